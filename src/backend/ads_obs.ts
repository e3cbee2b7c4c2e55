import { readText, readTruth, recordObject } from './fields';

// The house promotions and the update request are switched from a settings document that the
// operator edits; these are the thirty values the screens read from it.
export type RemoteSettings = {
  uv: string | null;
  directlink: string | null;
  playstore: string | null;
  title: string | null;
  appopenbanner: string | null;
  appopenlink: string | null;
  appopenmessenger: string | null;
  openonoff: string | null;
  topbannerimg: string | null;
  topbannerlink: string | null;
  topbannermessenger: string | null;
  topbanneronoff: string | null;
  p: string | null;
  pimg: string | null;
  pmessenger: string | null;
  plink: string | null;
  bannerimg: string | null;
  bannerlink: string | null;
  bannermessenger: string | null;
  banneronoff: string | null;
  inter: string | null;
  img: string | null;
  messenger: string | null;
  link: string | null;
  messagelink: string | null;
  messageno: string | null;
  imglink: string | null;
  textadsno: string | null;
  textads: string | null;
  videoad: string | null;
};

export type SettingName = keyof RemoteSettings;

function noSettings(): RemoteSettings {
  return {
    uv: null,
    directlink: null,
    playstore: null,
    title: null,
    appopenbanner: null,
    appopenlink: null,
    appopenmessenger: null,
    openonoff: null,
    topbannerimg: null,
    topbannerlink: null,
    topbannermessenger: null,
    topbanneronoff: null,
    p: null,
    pimg: null,
    pmessenger: null,
    plink: null,
    bannerimg: null,
    bannerlink: null,
    bannermessenger: null,
    banneronoff: null,
    inter: null,
    img: null,
    messenger: null,
    link: null,
    messagelink: null,
    messageno: null,
    imglink: null,
    textadsno: null,
    textads: null,
    videoad: null,
  };
}

const current: RemoteSettings = noSettings();

/** Process-wide; written only by `AdsObs.fromJson`, read by the screens when they render. */
export const remoteSettings: Readonly<RemoteSettings> = current;

/** Back to the start of a run: every setting none. For tests. */
export function resetRemoteSettings(): void {
  Object.assign(current, noSettings());
}

// Switches are compared exactly: "On", "YES" and none are all off.
export function isOn(value: string | null): boolean {
  return value === 'on';
}

export function isYes(value: string | null): boolean {
  return value === 'yes';
}

type DroppedKey =
  | 'reason'
  | 'dis'
  | 'backuponoff'
  | 'homebanner'
  | 'onoff'
  | 'usa'
  | 'newbannerimg'
  | 'newbannerlink'
  | 'newbannermessenger'
  | 'newbanneronoff'
  | 'newbannerimg1'
  | 'newbannerlink1'
  | 'newbannermessenger1'
  | 'newbanneronoff1'
  | 'tarvolo';

// The reading order matters: a value of the wrong kind stops the reading, so the settings before
// it take the new document's values and the ones from it onwards keep their old values.
const READING_ORDER: readonly (SettingName | DroppedKey)[] = [
  'uv',
  'directlink',
  'playstore',
  'title',
  'reason',
  'dis',
  'backuponoff',
  'homebanner',
  'onoff',
  'appopenbanner',
  'appopenlink',
  'appopenmessenger',
  'openonoff',
  'topbannerimg',
  'topbannerlink',
  'topbannermessenger',
  'topbanneronoff',
  'p',
  'pimg',
  'pmessenger',
  'plink',
  'bannerimg',
  'bannerlink',
  'bannermessenger',
  'banneronoff',
  'inter',
  'img',
  'messenger',
  'link',
  'messagelink',
  'messageno',
  'imglink',
  'textadsno',
  'textads',
  'videoad',
  'usa',
  'newbannerimg',
  'newbannerlink',
  'newbannermessenger',
  'newbanneronoff',
  'newbannerimg1',
  'newbannerlink1',
  'newbannermessenger1',
  'newbanneronoff1',
  'tarvolo',
];

function isSettingName(key: SettingName | DroppedKey): key is SettingName {
  return Object.prototype.hasOwnProperty.call(current, key);
}

/** The reading of one settings document. It carries nothing: the settings are its result. */
export class AdsObs {
  private constructor() {}

  static fromJson(document: unknown): AdsObs {
    const settings = recordObject(document, 'The settings document');
    for (const key of READING_ORDER) {
      if (key === 'dis') {
        readTruth(settings, key);
        continue;
      }
      const value = readText(settings, key);
      if (isSettingName(key)) current[key] = value;
    }
    return new AdsObs();
  }
}

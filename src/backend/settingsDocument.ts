import { PROMOTION_SWITCHES, type PromotionName, switchedOn } from '../../shared/promotions';
import { SETTINGS_KEYS, type SettingsKey } from '../../shared/settingsKeys';
import { readBoolean, readText, recordObject } from './fields';

// The keys of the document the screens never read.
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

// The house promotions and the update request are switched from a settings document that the
// operator edits; these are the thirty values the screens read from it.
export type SettingsDocument = { [K in Exclude<SettingsKey, DroppedKey>]: string | null };

type SettingName = keyof SettingsDocument;

/** Every setting none: what a run starts with. */
export function emptySettingsDocument(): SettingsDocument {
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

/** Whether the document switches the house promotion (or the update request) `name` on. */
export function promotionOn(document: SettingsDocument, name: PromotionName): boolean {
  const promotion = PROMOTION_SWITCHES[name];
  return switchedOn(promotion, document[promotion.switchKey]);
}

// Switches are compared exactly: "On", "YES" and none are all off.
export function isOn(value: string | null): boolean {
  return value === 'on';
}

export function isYes(value: string | null): boolean {
  return value === 'yes';
}

const SETTING_NAMES: ReadonlySet<string> = new Set(Object.keys(emptySettingsDocument()));

function isSettingName(key: SettingsKey): key is SettingName {
  return SETTING_NAMES.has(key);
}

/**
 * Reads one settings document into `onto`. A value of the wrong kind stops the reading with a
 * TypeError, so the settings before it take the new document's values and the ones from it
 * onwards keep the values `onto` had.
 */
export function readSettingsDocument(document: unknown, onto: SettingsDocument): void {
  const settings = recordObject(document, 'The settings document');
  for (const [key, kind] of SETTINGS_KEYS) {
    if (kind === 'truth') {
      readBoolean(settings, key);
      continue;
    }
    const value = readText(settings, key);
    if (isSettingName(key)) onto[key] = value;
  }
}

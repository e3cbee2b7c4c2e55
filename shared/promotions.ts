import type { SettingsKey } from './settingsKeys';

// The house promotions (and the update request) the settings document switches: the app shows
// one when its switch holds exactly its "on" text, and the console tells the operator which.

/** One house promotion (or the update request): the keys that switch and fill it. */
export interface Promotion {
  name: string;
  switchKey: SettingsKey;
  /** The exact text that turns it on. */
  on: 'on' | 'yes';
  picture: SettingsKey | null;
  link: SettingsKey | null;
  /** "yes": the link is opened as http:// followed by the link text. */
  messenger: SettingsKey | null;
}

export const PROMOTION_SWITCHES = {
  update: {
    name: 'update dialog',
    switchKey: 'uv',
    on: 'yes',
    picture: null,
    link: 'directlink',
    messenger: null,
  },
  appOpen: {
    name: 'app-open promotion',
    switchKey: 'openonoff',
    on: 'on',
    picture: 'appopenbanner',
    link: 'appopenlink',
    messenger: 'appopenmessenger',
  },
  topBanner: {
    name: 'first banner above the live list',
    switchKey: 'topbanneronoff',
    on: 'on',
    picture: 'topbannerimg',
    link: 'topbannerlink',
    messenger: 'topbannermessenger',
  },
  secondBanner: {
    name: 'second banner above the live list',
    switchKey: 'p',
    on: 'yes',
    picture: 'pimg',
    link: 'plink',
    messenger: 'pmessenger',
  },
  interstitial: {
    name: 'interstitial promotion before a live match',
    switchKey: 'inter',
    on: 'yes',
    picture: 'img',
    link: 'link',
    messenger: 'messenger',
  },
  playerBanner: {
    name: 'banner under the player',
    switchKey: 'banneronoff',
    on: 'on',
    picture: 'bannerimg',
    link: 'bannerlink',
    messenger: 'bannermessenger',
  },
  overlay: {
    name: 'player overlay with its promotion strip',
    switchKey: 'videoad',
    on: 'yes',
    picture: 'imglink',
    link: 'messagelink',
    messenger: 'messageno',
  },
} as const satisfies Record<string, Promotion>;

export type PromotionName = keyof typeof PROMOTION_SWITCHES;

/** Every promotion, in the order the console lists them. */
export const PROMOTIONS: readonly Promotion[] = Object.values(PROMOTION_SWITCHES);

/** Whether a switch's value turns `promotion` on: compared exactly, so "On", "YES" and none are off. */
export function switchedOn(promotion: Promotion, value: unknown): boolean {
  return value === promotion.on;
}

// Shared by the app, which reads the remote settings document, and the reference backend, which
// checks a document before it goes live: both must agree on the keys, their order and their kinds.

export type ValueKind = 'text' | 'truth';

// The keys of the settings document in the order the app reads them. The app stops reading at the
// first value of the wrong kind, so everything after that key keeps its old value.
export const SETTINGS_KEYS = [
  ['uv', 'text'],
  ['directlink', 'text'],
  ['playstore', 'text'],
  ['title', 'text'],
  ['reason', 'text'],
  ['dis', 'truth'],
  ['backuponoff', 'text'],
  ['homebanner', 'text'],
  ['onoff', 'text'],
  ['appopenbanner', 'text'],
  ['appopenlink', 'text'],
  ['appopenmessenger', 'text'],
  ['openonoff', 'text'],
  ['topbannerimg', 'text'],
  ['topbannerlink', 'text'],
  ['topbannermessenger', 'text'],
  ['topbanneronoff', 'text'],
  ['p', 'text'],
  ['pimg', 'text'],
  ['pmessenger', 'text'],
  ['plink', 'text'],
  ['bannerimg', 'text'],
  ['bannerlink', 'text'],
  ['bannermessenger', 'text'],
  ['banneronoff', 'text'],
  ['inter', 'text'],
  ['img', 'text'],
  ['messenger', 'text'],
  ['link', 'text'],
  ['messagelink', 'text'],
  ['messageno', 'text'],
  ['imglink', 'text'],
  ['textadsno', 'text'],
  ['textads', 'text'],
  ['videoad', 'text'],
  ['usa', 'text'],
  ['newbannerimg', 'text'],
  ['newbannerlink', 'text'],
  ['newbannermessenger', 'text'],
  ['newbanneronoff', 'text'],
  ['newbannerimg1', 'text'],
  ['newbannerlink1', 'text'],
  ['newbannermessenger1', 'text'],
  ['newbanneronoff1', 'text'],
  ['tarvolo', 'text'],
] as const satisfies readonly (readonly [string, ValueKind])[];

export type SettingsKey = (typeof SETTINGS_KEYS)[number][0];

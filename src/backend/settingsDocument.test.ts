import {
  emptySettingsDocument,
  isOn,
  isYes,
  readSettingsDocument,
  type SettingsDocument,
} from './settingsDocument';

// The settings document's keys in reading order; the dropped ones are only type-checked.
// prettier-ignore
const KEYS = [
  'uv', 'directlink', 'playstore', 'title', 'reason', 'dis', 'backuponoff', 'homebanner', 'onoff',
  'appopenbanner', 'appopenlink', 'appopenmessenger', 'openonoff', 'topbannerimg', 'topbannerlink',
  'topbannermessenger', 'topbanneronoff', 'p', 'pimg', 'pmessenger', 'plink', 'bannerimg',
  'bannerlink', 'bannermessenger', 'banneronoff', 'inter', 'img', 'messenger', 'link',
  'messagelink', 'messageno', 'imglink', 'textadsno', 'textads', 'videoad', 'usa', 'newbannerimg',
  'newbannerlink', 'newbannermessenger', 'newbanneronoff', 'newbannerimg1', 'newbannerlink1',
  'newbannermessenger1', 'newbanneronoff1', 'tarvolo',
];
// prettier-ignore
const DROPPED = new Set([
  'reason', 'dis', 'backuponoff', 'homebanner', 'onoff', 'usa', 'newbannerimg', 'newbannerlink',
  'newbannermessenger', 'newbanneronoff', 'newbannerimg1', 'newbannerlink1', 'newbannermessenger1',
  'newbanneronoff1', 'tarvolo',
]);
const STORED = KEYS.filter((key) => !DROPPED.has(key));

/** A complete document whose texts name their key and reading. */
function documentOf(reading: string): Record<string, unknown> {
  return Object.fromEntries(KEYS.map((key) => [key, key === 'dis' ? false : `${key} ${reading}`]));
}

/**
 * What the settings hold after reading `reading` up to the key `stop` (or to the end): the stored
 * keys before it from that reading, the others from `before`, or none.
 */
function settingsOf(reading: string | null, stop?: string, before: string | null = null) {
  const end = stop === undefined ? KEYS.length : KEYS.indexOf(stop);
  return Object.fromEntries(
    STORED.map((key) => {
      const from = KEYS.indexOf(key) < end ? reading : before;
      return [key, from === null ? null : `${key} ${from}`];
    }),
  );
}

let settings: SettingsDocument;
const read = (document: unknown) => readSettingsDocument(document, settings);

beforeEach(() => {
  settings = emptySettingsDocument();
});

test('a reading stores the thirty settings and nothing else', () => {
  read({ ...documentOf('1'), extra: 5 });
  expect({ ...settings }).toStrictEqual(settingsOf('1'));
});

test.each<[Record<string, unknown>, string]>([
  [{ p: 1 }, '"p" must be a text or null, not an integer'],
  [{ dis: 'yes' }, '"dis" must be true, false or null, not a text'],
  [{ uv: [] }, '"uv" must be a text or null, not a list'],
  [{ videoad: {} }, '"videoad" must be a text or null, not an object'],
  [{ tarvolo: true }, '"tarvolo" must be a text or null, not a truth value'],
])('%p stops the reading at that key', (bad, message) => {
  const [stop = ''] = Object.keys(bad);
  const document = { ...documentOf('2'), ...bad };

  // At the first reading of a run, the settings from the bad key on stay none.
  expect(() => read(document)).toThrow(new TypeError(message));
  expect({ ...settings }).toStrictEqual(settingsOf('2', stop));

  // At a second reading, they keep the values of the first.
  settings = emptySettingsDocument();
  read(documentOf('1'));
  expect(() => read(document)).toThrow(new TypeError(message));
  expect({ ...settings }).toStrictEqual(settingsOf('2', stop, '1'));
});

test('a key removed or null at a second reading becomes none', () => {
  read(documentOf('1'));
  const { inter: _removed, ...withoutInter } = documentOf('2');
  read({ ...withoutInter, img: null, title: '' });
  expect([settings.inter, settings.img, settings.title]).toEqual([null, null, '']);
  expect(settings.link).toBe('link 2');
});

test('a document that is not an object stores nothing', () => {
  expect(() => read([documentOf('1')])).toThrow(
    new TypeError('The settings document must be a JSON object, not a list'),
  );
  expect({ ...settings }).toStrictEqual(settingsOf(null));
});

test.each<[string | null, boolean, boolean]>([
  ['on', true, false],
  ['yes', false, true],
  ['On', false, false],
  ['ON', false, false],
  ['Yes', false, false],
  [' yes', false, false],
  ['', false, false],
  [null, false, false],
])('switch %p: isOn %p, isYes %p', (value, on, yes) => {
  expect([isOn(value), isYes(value)]).toEqual([on, yes]);
});

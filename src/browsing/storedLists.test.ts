import { debugLines } from '../../jest/debugLines';
import { channel, match } from '../../jest/fixtures';
import { ChannelListReply, MatchListReply } from '../backend/records';
import { preferencesFake } from '../platform/fakes/preferences';
import { offlineNoticeText } from './OfflineNotice';
import {
  readStoredList,
  STORED_LIST_LONGEST_MS,
  STORED_TEXT_LONGEST,
  type StoredListKind,
  storedText,
  storeList,
} from './storedLists';

const AT = Date.UTC(2027, 0, 2, 14, 1);

const matches = MatchListReply.fromJson({
  data: [
    match(1),
    // Every text of a match may be absent, and the id too.
    match(2, {
      id: null,
      league_name: null,
      home_name: 'ဧည့်သည်',
      home_logo: null,
      time: undefined,
      date: null,
      is_live: null,
    }),
  ],
}).data!;
const channels = ChannelListReply.fromJson({
  data: [channel(1), channel(2, { link_key: null, img: null })],
}).data!;

describe('a stored list', () => {
  test.each<[StoredListKind, readonly object[]]>([
    ['live', matches],
    ['highlights', matches],
    ['channels', channels],
    ['live', []],
  ])('of %s reads back as written, with its arrival', async (kind, value) => {
    await storeList(kind, value as never, AT);
    const stored = await readStoredList(kind, AT + 1000);
    expect(stored).toEqual({ value, at: AT });
    expect(stored?.value.every((r, i) => r.constructor === value[i]?.constructor)).toBe(true);
  });

  test('each tab has its own, and the newest write wins', async () => {
    void storeList('live', matches, AT);
    void storeList('live', matches.slice(1), AT + 5);
    await storeList('channels', channels, AT + 9);
    expect(await readStoredList('live', AT + 10)).toEqual({ value: matches.slice(1), at: AT + 5 });
    expect(await readStoredList('highlights', AT + 10)).toBeNull();
    expect(await readStoredList('channels', AT + 10)).toEqual({ value: channels, at: AT + 9 });
  });

  test.each([
    ['just arrived', 0, true],
    ['a day old', STORED_LIST_LONGEST_MS, true],
    ['older than a day', STORED_LIST_LONGEST_MS + 1, false],
    ['from a clock that has since gone back', -60_000, false],
  ])('%s is shown: %p', async (_name, age, shown) => {
    await storeList('live', matches, AT);
    const stored = await readStoredList('live', AT + age);
    expect(stored !== null).toBe(shown);
  });

  const written = storedText('live', matches, AT)!;
  const row = JSON.parse(written).rows[0] as unknown[];
  const withRows = (rows: unknown) => JSON.stringify({ format: 1, at: AT, rows });
  test.each<[string, StoredListKind, string | null]>([
    ['nothing', 'live', null],
    ['an empty text', 'live', ''],
    ['a text that is not JSON', 'live', '{"format":1,'],
    ['JSON that is no object', 'live', '[1,2]'],
    ['another format', 'live', written.replace('"format":1', '"format":2')],
    ['no arrival', 'live', withRows([row]).replace(`"at":${AT}`, '"at":"today"')],
    ['rows that are no list', 'live', withRows({ 0: row })],
    ['a row that is no list', 'live', withRows([row, { id: 1 }])],
    ['a row one field short', 'live', withRows([row.slice(1)])],
    ['a name that is a number', 'live', withRows([[...row.slice(0, 2), 7, ...row.slice(3)]])],
    ['an id with a fraction', 'live', withRows([[1.5, ...row.slice(1)]])],
    ['matches kept as channels', 'channels', written],
  ])('%s reads as none', async (_name, kind, text) => {
    if (text !== null) preferencesFake.values.set(`storedList.${kind}`, text);
    expect(await readStoredList(kind, AT)).toBeNull();
  });

  test('a store that cannot be read or written reads as none, and says so in the log', async () => {
    preferencesFake.failWrites = true;
    await expect(storeList('live', matches, AT)).resolves.toBeUndefined();
    preferencesFake.failWrites = false;
    await storeList('live', matches, AT);
    preferencesFake.failReads = true;
    expect(await readStoredList('live', AT)).toBeNull();
    expect(debugLines).toEqual([
      'live list not stored: preference store is full',
      'live list not read: preference store unavailable',
    ]);
  });

  test('a list too long to be read back clears the one before it', async () => {
    await storeList('live', matches, AT);
    const many = MatchListReply.fromJson({
      data: Array.from({ length: 6000 }, (_, i) => match(i + 1)),
    }).data!;
    expect(storedText('live', many, AT)).toBeNull();
    await storeList('live', many, AT + 1);
    expect(await readStoredList('live', AT + 2)).toBeNull();
    expect(preferencesFake.values.get('storedList.live')?.length ?? 0).toBeLessThan(
      STORED_TEXT_LONGEST,
    );
  });
});

describe('the notice', () => {
  // The arrival in the device's own time, whatever zone the tests run in.
  const local = (h: number, m: number, s = 0) => new Date(2027, 0, 2, h, m, s).getTime();
  test.each([
    [local(20, 31, 59), 'Offline · list from 20:31'],
    [local(0, 5), 'Offline · list from 00:05'],
    [local(9, 7), 'Offline · list from 09:07'],
    [local(23, 59, 59), 'Offline · list from 23:59'],
  ])('for a list from %p reads %p', (at, text) => {
    expect(offlineNoticeText(at)).toBe(text);
    expect(offlineNoticeText(at)).toContain('\u00B7');
  });
});

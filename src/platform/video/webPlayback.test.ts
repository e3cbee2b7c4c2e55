import {
  type Hole,
  pastHoles,
  startedOver,
  startsAsPlaylist,
  type StartsOver,
} from './webPlayback';

test.each<[string, string, boolean | null]>([
  ['a playlist', '#EXTM3U\n#EXT-X-VERSION:3\n', true],
  ['a playlist behind a byte-order mark', '\uFEFF#EXTM3U\n', true],
  ['a playlist after blank lines', ' \r\n\n#EXTM3U\n', true],
  ['nothing yet', '', null],
  ['the start of the header', '#EXT', null],
  ['an MP4 file', '\u0000\u0000\u0000\u0020ftypisom', false],
  ['a web page', '<!doctype html>', false],
  ['a playlist line that is not its header', '#EXTINF:2,\nseg0.ts', false],
  ['a byte-order mark then a web page', '\uFEFF<html>', false],
])('%s: %p', (_, text, expected) => {
  expect(startsAsPlaylist(text)).toBe(expected);
});

// Where the clock was and when, at each start over of one source.
test.each<[string, [number, number][], number[]]>([
  [
    'the clock never past its start',
    [
      [0, 0],
      [0.1, 50],
      [0, 90],
    ],
    [1, 2, 3],
  ],
  [
    'each a second further on',
    [
      [0, 0],
      [1.2, 1000],
      [2.4, 2000],
    ],
    [1, 1, 1],
  ],
  [
    'a run after playing a while',
    [
      [0, 0],
      [30, 30_000],
      [30.2, 30_100],
      [30.9, 30_200],
    ],
    [1, 1, 2, 3],
  ],
  [
    'a minute apart at the same second',
    [
      [5, 0],
      [5, 61_000],
      [5, 62_000],
    ],
    [1, 1, 2],
  ],
])('starting over: %s', (_, moments, counts) => {
  let seen: StartsOver | undefined;
  const told = moments.map(([position, now]) => (seen = startedOver(seen, position, now)).count);
  expect(told).toEqual(counts);
});

test.each<[string, Hole[], number, number | null]>([
  ['at none', [{ start: 4, end: 6 }], 3, null],
  ['stopped just short of one', [{ start: 4, end: 6 }], 3.96, 6],
  ['inside one', [{ start: 4, end: 6 }], 5, 6],
  ['at its end already', [{ start: 4, end: 6 }], 6, null],
  [
    'at the first of two in a row',
    [
      { start: 6, end: 8 },
      { start: 4, end: 6 },
    ],
    4,
    8,
  ],
  [
    'at one of two apart',
    [
      { start: 2, end: 4 },
      { start: 8, end: 10 },
    ],
    2,
    4,
  ],
  ['at the start, the hole first', [{ start: 0, end: 2 }], 0, 2],
])('past holes: %s', (_, holes, position, expected) => {
  expect(pastHoles(holes, position)).toBe(expected);
});

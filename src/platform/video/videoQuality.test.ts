import {
  nearestVariant,
  type QualityWish,
  saverCeiling,
  screenCeiling,
  variantHeights,
  variantRule,
  type VideoVariant,
} from './videoQuality';

const v = (height: number | null, bitrate: number | null, video = true): VideoVariant => ({
  height,
  bitrate,
  video,
});

// The ladders the player meets, in the order a master playlist may list them.
const LADDER = [v(240, 400_000), v(480, 900_000), v(720, 3_000_000)];
const SHUFFLED = [v(720, 3_000_000), v(240, 400_000), v(480, 900_000)];
const NO_HEIGHTS = [v(null, 400_000), v(null, 900_000), v(null, 3_000_000)];
// The test stream's: its 480p declares 1.4 Mbit/s.
const HEAVY_480 = [v(240, 542_000), v(480, 1_417_000), v(720, 3_339_000)];
const ONE = [v(720, 3_000_000)];
const WITH_AUDIO = [v(null, 64_000, false), v(240, 400_000), v(720, 3_000_000)];
const AUDIO_ONLY = [v(null, 64_000, false), v(null, 128_000, false)];
const ALL_HIGH = [v(720, 2_500_000), v(1080, 5_000_000)];
const ALL_LOW = [v(144, 150_000), v(240, 300_000)];
const TALL_BUT_HEAVY = [v(240, 400_000), v(360, 2_000_000), v(720, 3_000_000)];

test.each<[string, VideoVariant[], number | null]>([
  ['the lowest 360 lines and up within the bound', LADDER, 1],
  ['whatever order the playlist lists them in', SHUFFLED, 2],
  ['by bitrate where no height is given', NO_HEIGHTS, 1],
  ['a 480p over the bound leaves the lowest', HEAVY_480, 0],
  ['nothing to choose in a stream of one', ONE, null],
  ['an audio-only variant is never the picture', WITH_AUDIO, 1],
  ['an audio-only stream, by bitrate', AUDIO_ONLY, 1],
  ['everything over the bound: the lowest', ALL_HIGH, 0],
  ['nothing 360 lines tall: the best within the bound', ALL_LOW, 1],
  ['a tall variant over the bound is passed over', TALL_BUT_HEAVY, 0],
])('the data saver ceiling: %s', (_, variants, expected) => {
  expect(saverCeiling(variants)).toBe(expected);
});

test.each<[string, VideoVariant[], number | null, number | null]>([
  // A 412-pixel-wide phone at density 2: a 16:9 box 464 pixels tall.
  ['a phone in portrait takes 480p, not 720p', LADDER, 464, 1],
  ['fullscreen on the same phone takes 720p', LADDER, 824, 2],
  ['a box smaller than every variant: the lowest', LADDER, 100, 0],
  ['a box not measured yet holds nothing back', LADDER, null, null],
  ['in any order', SHUFFLED, 464, 2],
  ['variants without heights are not held back', NO_HEIGHTS, 464, 2],
])('the box ceiling: %s', (_, variants, box, expected) => {
  expect(screenCeiling(variants, box)).toBe(expected);
});

const wish = (change: Partial<QualityWish>): QualityWish => ({
  height: null,
  saver: false,
  metered: false,
  ...change,
});

test.each<[string, VideoVariant[], QualityWish, number | null, ReturnType<typeof variantRule>]>([
  ['Wi-Fi: the box alone', LADDER, wish({}), 464, { kind: 'capped', index: 1 }],
  ['the saver under a big box', LADDER, wish({ saver: true }), 1000, { kind: 'capped', index: 1 }],
  [
    'the lower of the saver and a small box',
    LADDER,
    wish({ saver: true }),
    200,
    { kind: 'capped', index: 0 },
  ],
  ['no box yet, no saver: free', LADDER, wish({}), null, { kind: 'capped', index: null }],
  [
    "the viewer's height over the saver",
    LADDER,
    wish({ height: 720, saver: true }),
    464,
    {
      kind: 'fixed',
      index: 2,
    },
  ],
  [
    'a height not in the ladder: its nearest',
    SHUFFLED,
    wish({ height: 540 }),
    464,
    {
      kind: 'fixed',
      index: 2,
    },
  ],
  [
    'a height on a ladder without heights: the saver',
    NO_HEIGHTS,
    wish({ height: 720, saver: true }),
    null,
    {
      kind: 'capped',
      index: 1,
    },
  ],
  ['one variant plays as it is', ONE, wish({ saver: true }), 464, { kind: 'capped', index: null }],
])('the rule: %s', (_, variants, wanted, box, expected) => {
  expect(variantRule(variants, wanted, box)).toEqual(expected);
});

test.each<[VideoVariant[], number, number | null]>([
  [LADDER, 720, 2],
  [LADDER, 600, 2],
  [LADDER, 360, 1],
  [LADDER, 100, 0],
  [NO_HEIGHTS, 480, null],
  [WITH_AUDIO, 400, 1],
  [WITH_AUDIO, 480, 2],
])('the variant nearest %#', (variants, height, expected) => {
  expect(nearestVariant(variants, height)).toBe(expected);
});

test('the heights offered: the picture ones, lowest first, each once', () => {
  expect(variantHeights(SHUFFLED)).toEqual([240, 480, 720]);
  expect(variantHeights([...WITH_AUDIO, v(720, 2_800_000)])).toEqual([240, 720]);
  expect(variantHeights(NO_HEIGHTS)).toEqual([]);
});

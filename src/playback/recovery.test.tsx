import { act, fireEvent, screen } from '@testing-library/react-native';

import { advance } from '../../jest/renderApp';
import { openMatch, openPlayer } from '../../jest/testStack';
import type { LinkParams } from '../navigation/routes';
import { setConnectivity } from '../platform/fakes/connectivity';
import { lastPlayer, videoFake } from '../platform/fakes/video';
import type { VideoFault } from '../platform/video';

const NOT_FOUND: VideoFault = { kind: 'http', status: 404 };

beforeEach(() => {
  jest.useFakeTimers();
});

const errorShown = () => screen.queryByText("Video can't be played") !== null;
const elements = () => videoFake.players.length;

// A stream that has shown pictures: ready, then two positions apart.
function playing(at = 41, duration = 600) {
  act(() => lastPlayer().ready({ duration }));
  act(() => lastPlayer().progress(at));
  act(() => lastPlayer().progress(at + 1));
}

function fail(fault?: VideoFault) {
  act(() => lastPlayer().error(fault));
}

// The next element comes exactly `ms` after now, not a moment earlier.
async function expectReloadAfter(ms: number) {
  const before = elements();
  await advance(ms - 1);
  expect(elements()).toBe(before);
  await advance(1);
  expect(elements()).toBe(before + 1);
}

test('a failing stream is loaded again after 1, 2, 4, then every 5 s behind the spinner; at 30 s it gives up', async () => {
  openMatch();
  playing();
  fail();
  for (const ms of [1000, 2000, 4000, 5000, 5000, 5000, 5000]) {
    expect(screen.getByTestId('player-loading')).toBeTruthy();
    expect(errorShown()).toBe(false);
    await expectReloadAfter(ms);
    fail();
  }
  // The last reload came at 27 s.
  await advance(2999);
  expect(errorShown()).toBe(false);
  await advance(1);
  expect(errorShown()).toBe(true);
  expect(lastPlayer().mounted).toBe(false);
  await advance(60_000);
  expect(elements()).toBe(8);
});

test.each([
  ['a live match rejoins its live edge', () => openMatch(), 0, []],
  ['a highlight goes on where it was', () => openMatch({ kind: 'highlights' }), 600, ['seek 42']],
  // A recorded match listed as live: its "live edge" would be its first second.
  [
    'a stream with an end on the live tab goes on where it was',
    () => openMatch(),
    600,
    ['seek 42'],
  ],
  [
    'a channel goes on where it was',
    () =>
      openPlayer({
        name: 'channelPlayer',
        params: { link: 'https://tv.example/1.m3u8', referer: 'r' },
      }),
    600,
    ['seek 42'],
  ],
])('a stream back within 30 s plays on without a tap: %s', async (_, open, duration, calls) => {
  open();
  playing(41, duration);
  fail();
  await advance(1000);
  fail();
  await advance(2000);
  videoFake.calls.length = 0;
  act(() => lastPlayer().ready({ duration }));
  expect(videoFake.calls).toEqual(calls);
  expect(lastPlayer().playing).toBe(true);
  act(() => lastPlayer().progress(42.5));
  act(() => lastPlayer().progress(43));
  expect(screen.queryByTestId('player-loading')).toBeNull();
  // The outage is over: while the stream plays on, no reload and no error view come later.
  for (let at = 44; at < 54; at++) {
    await advance(5000);
    act(() => lastPlayer().progress(at));
  }
  expect(errorShown()).toBe(false);
  expect(elements()).toBe(3);
});

test('falling behind the live window rejoins with the same player, without the error view', async () => {
  openMatch();
  playing();
  fail({ kind: 'behindLiveWindow' });
  await advance(5000);
  act(() => lastPlayer().progress(3));
  expect(errorShown()).toBe(false);
  expect(elements()).toBe(1);
  expect(lastPlayer().mounted).toBe(true);
});

test.each([
  ['playing, reloads', false, 2],
  ['paused by the viewer, waits', true, 1],
])('a stream without progress for 10 s while %s', async (_, paused, count) => {
  openMatch();
  playing();
  if (paused) fireEvent.press(screen.getByLabelText('Pause'));
  // Judged stalled at 10 s; the reload follows after the first backoff step.
  await advance(10_999);
  expect(elements()).toBe(1);
  await advance(1);
  expect(elements()).toBe(count);
  expect(errorShown()).toBe(false);
});

test('a first load that never gets ready is tried again after 10 s', async () => {
  openMatch();
  await advance(10_000);
  expect(elements()).toBe(1);
  await advance(1000);
  expect(elements()).toBe(2);
});

test.each([
  ['the device is offline', { online: false }, { online: true }],
  ['the app is in the background', { foreground: false }, { foreground: true }],
])(
  'while %s the player waits without giving up, and reloads at once on return',
  async (_, away, back) => {
    openMatch();
    playing();
    act(() => setConnectivity(away));
    fail();
    await advance(100_000);
    expect(elements()).toBe(1);
    expect(errorShown()).toBe(false);
    act(() => setConnectivity(back));
    expect(elements()).toBe(2);
    // The budget starts running again: 30 s online, whatever the time offline.
    fail();
    await expectReloadAfter(1000);
  },
);

test('offline, the player gives up after 2 minutes', async () => {
  openMatch();
  playing();
  act(() => setConnectivity({ online: false }));
  fail();
  await advance(119_999);
  expect(errorShown()).toBe(false);
  await advance(1);
  expect(errorShown()).toBe(true);
});

const REFUSED: VideoFault = { kind: 'refused', attempts: 1 };

test.each<[string, VideoFault[], number]>([
  ['404', [NOT_FOUND], 0],
  ['403', [{ kind: 'http', status: 403 }], 0],
  ['410', [{ kind: 'http', status: 410 }], 0],
  ['a link that is no address', [{ kind: 'unplayable' }], 0],
  ['refused after ExoPlayer tried 4 times', [{ kind: 'refused', attempts: 4 }], 0],
  ['refused three times', [REFUSED, REFUSED, REFUSED], 3000],
])('a stream dead from the start (%s) shows the error view within 5 s', async (_, faults, at) => {
  const start = Date.now();
  openMatch();
  for (const fault of faults) {
    const count = elements();
    fail(fault);
    // The next fault comes from the element of the reload, if there is one.
    for (let i = 0; i < 50 && elements() === count && !errorShown(); i++) await advance(100);
  }
  expect(errorShown()).toBe(true);
  expect(Date.now() - start).toBe(at);
  expect(lastPlayer().mounted).toBe(false);
});

test.each<[string, () => void, VideoFault]>([
  ['a server error', () => {}, { kind: 'http', status: 500 }],
  ['a 404 after pictures were shown', () => playing(), NOT_FOUND],
  [
    'refusals while offline',
    () => act(() => setConnectivity({ online: false })),
    { kind: 'refused', attempts: 4 },
  ],
])('%s is a passing fault', async (_, before, fault) => {
  openMatch();
  before();
  fail(fault);
  expect(errorShown()).toBe(false);
  act(() => setConnectivity({ online: true }));
  await advance(1000);
  expect(elements()).toBe(2);
});

const LINKS: LinkParams[] = [
  { name: 'HD', link: 'https://a.example/1.m3u8', referer: 'https://a.example/' },
  { name: 'SD', link: 'https://b.example/2.m3u8', referer: null },
  { name: 'Mobile', link: 'https://c.example/3.m3u8', referer: 'https://c.example/' },
];

test.each([
  ['a match with one link', () => openMatch({ links: LINKS.slice(0, 1), index: 0 })],
  ['a match opened without its links', () => openMatch()],
  [
    'a channel',
    () =>
      openPlayer({ name: 'channelPlayer', params: { link: 'https://tv.example/1', referer: 'r' } }),
  ],
])('%s offers no "Next link"', (_, open) => {
  open();
  fail(NOT_FOUND);
  expect(screen.getByText('Retry')).toBeTruthy();
  expect(screen.queryByText('Next link')).toBeNull();
});

// Each element the player makes replays `seconds` of a frozen window from where it joins, then
// nothing more comes.
async function replayFrozen(seconds: number) {
  act(() => lastPlayer().ready({ duration: 0 }));
  for (let t = 0; t <= seconds; t++) {
    act(() => lastPlayer().progress(100 + t));
    await advance(1000);
  }
}

// A stall is noticed after 10 s, a replay of n seconds lasts n + 1 here; the budget is 30 s.
test.each([
  // Replays never count as recovered: a stall, the budget, the replay in progress and its stall.
  ['a few seconds', 6, 10_000 + 30_000 + 7_000 + 10_000],
  // The first replay passes for a recovery; from then on a replay must play on past it.
  ['longer than a reload needs to count as back', 20, 10_000 + 1_000 + 21_000 + 10_000 + 61_000],
])(
  'a live playlist that stopped updating reaches the error view: each reload replays %s',
  async (_, seconds, within) => {
    openMatch();
    playing();
    const start = Date.now();
    for (let i = 0; i < 30 && !errorShown(); i++) {
      const count = elements();
      // The picture stands until the next element comes (or the player gives up).
      for (let j = 0; j < 200 && elements() === count && !errorShown(); j++) await advance(500);
      if (!errorShown()) await replayFrozen(seconds);
    }
    expect(errorShown()).toBe(true);
    expect(Date.now() - start).toBeLessThanOrEqual(within);
    expect(lastPlayer().mounted).toBe(false);
  },
);

test('a recorded stream with a hole it cannot get past goes on at its position each time, then shows the error view', async () => {
  openMatch({ kind: 'highlights' });
  playing(41);
  const resumedAt: string[] = [];
  for (let i = 0; i < 20 && !errorShown(); i++) {
    // The segment after 43 s is missing.
    act(() => lastPlayer().progress(43));
    fail(NOT_FOUND);
    const count = elements();
    for (let j = 0; j < 20 && elements() === count && !errorShown(); j++) await advance(500);
    if (errorShown()) break;
    videoFake.calls.length = 0;
    act(() => lastPlayer().ready({ duration: 600 }));
    resumedAt.push(...videoFake.calls);
  }
  expect(errorShown()).toBe(true);
  expect(new Set(resumedAt)).toEqual(new Set(['seek 43']));
});

test('before the first picture, media bytes still coming keep a slow first segment from counting as stalled', async () => {
  openMatch();
  for (let t = 0; t < 30; t++) {
    await advance(2000);
    act(() => lastPlayer().data());
  }
  expect(elements()).toBe(1);
  // Nothing more comes: stalled 10 s after the last bytes.
  await advance(10_000);
  await advance(1000);
  expect(elements()).toBe(2);
});

test.each([
  ['a link alone waits for it to the end of its budget', [], 'error'],
  ['with another link, the next link gets its turn 10 s after the open', LINKS, 'next'],
])(
  'a first load that is still fetching is not replaced by a reload: %s',
  async (_, links, outcome) => {
    openMatch({ ...LINKS[0], links, index: 0 });
    lastPlayer().fetching = true;
    await advance(10_000);
    if (outcome === 'next') {
      expect(lastPlayer().source?.uri).toBe('https://b.example/2.m3u8');
      return;
    }
    await advance(29_999);
    expect(elements()).toBe(1);
    expect(errorShown()).toBe(false);
    // It came in time after all: the first frames end the wait.
    act(() => lastPlayer().ready({ duration: 0 }));
    act(() => lastPlayer().progress(0));
    act(() => lastPlayer().progress(1));
    await advance(5_000);
    expect(errorShown()).toBe(false);
    expect(elements()).toBe(1);
  },
);

test('a first load still fetching at the end of the budget shows the error view', async () => {
  openMatch();
  lastPlayer().fetching = true;
  await advance(39_999);
  expect(errorShown()).toBe(false);
  await advance(1);
  expect(errorShown()).toBe(true);
  expect(elements()).toBe(1);
});

test('bytes do not stand for frames once the picture is there', async () => {
  openMatch();
  playing();
  for (let t = 0; t < 6; t++) {
    await advance(2000);
    act(() => lastPlayer().data());
  }
  expect(elements()).toBe(2);
});

test('an address that answers no playlist is played again at once as a plain file', async () => {
  openMatch({ link: 'https://iptv.example/play.php?id=7' });
  expect(lastPlayer().source?.format).toBeUndefined();
  fail({ kind: 'notPlaylist' });
  expect(elements()).toBe(2);
  expect(lastPlayer().source).toMatchObject({
    uri: 'https://iptv.example/play.php?id=7',
    format: 'progressive',
  });
  // Read as a file it fails as any stream does.
  fail({ kind: 'notPlaylist' });
  expect(errorShown()).toBe(false);
  await expectReloadAfter(1000);
  expect(lastPlayer().source?.format).toBe('progressive');
});

// One position a second from where the element joins, for `seconds`; the fault may follow at once.
async function playFor(seconds: number) {
  act(() => lastPlayer().ready({ duration: 0 }));
  for (let t = 0; t <= seconds; t++) {
    if (t > 0) await advance(1000);
    act(() => lastPlayer().progress(100 + t));
  }
}

test.each([
  ['after a blip', [2, 12]],
  ['after a long first stretch', [40, 12]],
  ['after a reload that played on long', [2, 90, 12]],
])(
  'a stream back from an outage gets its reloads at 1, 2 and 4 s again at its next fault: %s',
  async (_, stretches) => {
    openMatch();
    // Each stretch played, then a fault: a reload after 1 s, as at the first fault.
    for (const seconds of stretches) {
      await playFor(seconds);
      fail();
      await expectReloadAfter(1000);
    }
    fail();
    await expectReloadAfter(2000);
    fail();
    await expectReloadAfter(4000);
    expect(errorShown()).toBe(false);
  },
);

test('a stream back while paused by the viewer meets its next fault, long after, with reloads again', async () => {
  openMatch();
  playing();
  fireEvent.press(screen.getByLabelText('Pause'));
  fail();
  await expectReloadAfter(1000);
  // Ready is all a paused player shows of being back.
  act(() => lastPlayer().ready({ duration: 0 }));
  await advance(60_000);
  fireEvent.press(screen.getByLabelText('Play'));
  act(() => lastPlayer().progress(100));
  act(() => lastPlayer().progress(101));
  fail();
  expect(errorShown()).toBe(false);
  await expectReloadAfter(1000);
});

test.each<[string, (t: number) => [number, number], number]>([
  // Stalled 10 s after the last move, reloaded 1 s later.
  ['the same position again, as ExoPlayer sends every 500 ms: reloaded', () => [42, 42], 2],
  ['a position moving on with the buffered mark standing: plays on', (t) => [42 + t, 60], 1],
  ['a buffered mark moving on at a standing position: loading still', (t) => [42, 42 + t], 1],
])('position reports of %s', async (_, report, count) => {
  openMatch();
  playing();
  for (let t = 0.5; t <= 15; t += 0.5) {
    await advance(500);
    act(() => lastPlayer().progress(...report(t)));
  }
  expect(elements()).toBe(count);
  expect(errorShown()).toBe(false);
});

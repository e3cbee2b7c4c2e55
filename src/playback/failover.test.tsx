import { act, fireEvent, screen } from '@testing-library/react-native';

import { advance } from '../../jest/renderApp';
import { openMatch, pressBack } from '../../jest/testStack';
import type { LinkParams } from '../navigation/routes';
import { setConnectivity } from '../platform/fakes/connectivity';
import { lastPlayer, videoFake } from '../platform/fakes/video';
import type { VideoFault } from '../platform/video';
import { applySettingsDocument } from '../promotions/settingsStore';
import { linkRound } from './failover';

const UA = 'Mozilla/5.0 (Windows NT 10.0; Win64; x64)';
const NOT_FOUND: VideoFault = { kind: 'http', status: 404 };

const LINKS: LinkParams[] = [
  { name: 'HD', link: 'https://a.example/1.m3u8', referer: 'https://a.example/' },
  { name: 'SD', link: 'https://b.example/2.m3u8', referer: null },
  { name: 'Mobile', link: 'https://c.example/3.m3u8', referer: 'https://c.example/' },
];

beforeEach(() => {
  jest.useFakeTimers();
});

const errorShown = () => screen.queryByTestId('player-error') !== null;
const elements = () => videoFake.players.length;
const toastText = () => (screen.queryByTestId('snackbar') ? screen.getByTestId('snackbar') : null);

function playing(at = 41, duration = 600) {
  act(() => lastPlayer().ready({ duration }));
  act(() => lastPlayer().progress(at));
  act(() => lastPlayer().progress(at + 1));
}

function fail(fault: VideoFault = NOT_FOUND) {
  act(() => lastPlayer().error(fault));
}

function playingNow() {
  const { source } = lastPlayer();
  return [source?.uri, source?.headers.Referer, source?.headers['User-Agent']];
}

describe('the order of one round', () => {
  test.each<[string, number, number, (number | null)[]]>([
    ['from the first', 3, 0, [1, 2, null]],
    ['from the middle, round to the first', 3, 1, [2, 0, null]],
    ['from the last', 3, 2, [0, 1, null]],
    ['of two', 2, 1, [0, null]],
  ])('%s', (_, count, chosen, expected) => {
    const round = linkRound(count, chosen);
    expect(expected.map(() => round.failed())).toEqual(expected);
    expect(round.hasNext()).toBe(false);
  });

  test('a new round tries every link again, from where it starts', () => {
    const round = linkRound(3, 1);
    round.failed();
    round.failed();
    round.restart(1);
    expect(round.current()).toBe(1);
    expect([round.failed(), round.failed(), round.failed()]).toEqual([2, 0, null]);
  });
});

test('a dead link makes way for the next with its own headers, round to the first, each once; then the error view', async () => {
  openMatch({ ...LINKS[1], links: LINKS, index: 1 });
  fail();
  expect(errorShown()).toBe(false);
  expect(playingNow()).toEqual(['https://c.example/3.m3u8', 'https://c.example/', UA]);
  expect(toastText()).toHaveTextContent('Mobile');
  fail();
  expect(playingNow()).toEqual(['https://a.example/1.m3u8', 'https://a.example/', UA]);
  expect(toastText()).toHaveTextContent('HD');
  // Every link has failed in this round: the error view, no fourth element.
  fail();
  expect(errorShown()).toBe(true);
  expect(elements()).toBe(3);
  await advance(60_000);
  expect(elements()).toBe(3);
});

test('a link without a name is told as the chooser shows it', () => {
  const links = [LINKS[0]!, { ...LINKS[1]!, name: null }];
  openMatch({ ...LINKS[0], links, index: 0 });
  fail();
  expect(toastText()).toHaveTextContent('null');
});

test.each([
  ['a live match joins the new link at its live edge', 'live', []],
  ['a highlight goes on at the position reached', 'highlights', ['seek 42']],
] as const)(
  'a link whose picture stopped moves on 10 s later, not a moment earlier: %s',
  async (_, kind, calls) => {
    openMatch({ ...LINKS[0], kind, links: LINKS, index: 0 });
    playing(41);
    // Requests that get no answer: the picture stands still from here.
    await advance(9_999);
    expect(elements()).toBe(1);
    await advance(1);
    expect(elements()).toBe(2);
    expect(lastPlayer().source?.uri).toBe('https://b.example/2.m3u8');
    videoFake.calls.length = 0;
    act(() => lastPlayer().ready({ duration: kind === 'highlights' ? 600 : 0 }));
    expect(videoFake.calls).toEqual(calls);
  },
);

test('a passing fault on a link with others left gets 10 s of reloads from the picture stopping', async () => {
  openMatch({ ...LINKS[0], links: LINKS, index: 0 });
  playing();
  await advance(3_000);
  fail({ kind: 'http', status: 503 });
  // Reloads at 1 and 2 s more; the link's 10 s end 7 s after the fault.
  await advance(1_000);
  expect(elements()).toBe(2);
  fail({ kind: 'http', status: 503 });
  await advance(5_999);
  expect(lastPlayer().source?.uri).toBe('https://a.example/1.m3u8');
  await advance(1);
  expect(lastPlayer().source?.uri).toBe('https://b.example/2.m3u8');
});

test('offline, the player does not run through the links: it waits, then shows the error view', async () => {
  openMatch({ ...LINKS[0], links: LINKS, index: 0 });
  playing();
  act(() => setConnectivity({ online: false }));
  fail({ kind: 'refused', attempts: 4 });
  await advance(120_000);
  expect(errorShown()).toBe(true);
  expect(videoFake.players.map((p) => p.source?.uri)).toEqual(['https://a.example/1.m3u8']);
});

test('Retry after every link failed starts a new round from the link the viewer chose', () => {
  openMatch({ ...LINKS[1], links: LINKS, index: 1 });
  fail();
  fail();
  fail();
  fireEvent.press(screen.getByText('Retry'));
  expect(errorShown()).toBe(false);
  expect(playingNow()).toEqual(['https://b.example/2.m3u8', 'null', UA]);
  // The links that failed in the last round are tried again in this one.
  fail();
  expect(playingNow()).toEqual(['https://c.example/3.m3u8', 'https://c.example/', UA]);
});

test('"Next link" on the error view plays the link after the last one, and a new round goes on from it', () => {
  openMatch({ ...LINKS[0], links: LINKS, index: 0 });
  fail();
  fail();
  fail();
  // Given up on the third link: the next is the first.
  fireEvent.press(screen.getByTestId('player-next-link'));
  expect(playingNow()).toEqual(['https://a.example/1.m3u8', 'https://a.example/', UA]);
  fail();
  expect(playingNow()).toEqual(['https://b.example/2.m3u8', 'null', UA]);
});

test('the promotion strip moves on alike, and shows the error view once every link failed', async () => {
  applySettingsDocument({ videoad: 'yes' });
  openMatch({ ...LINKS[0], links: LINKS, index: 0 });
  expect(screen.getByTestId('overlay-progress')).toBeTruthy();
  fail();
  expect(lastPlayer().source?.uri).toBe('https://b.example/2.m3u8');
  fail();
  fail();
  expect(screen.queryByTestId('overlay-progress')).toBeNull();
  expect(screen.getByText("Video can't be played")).toBeTruthy();
  fireEvent.press(screen.getByText('Next link'));
  expect(lastPlayer().source?.uri).toBe('https://a.example/1.m3u8');
  expect(screen.getByTestId('overlay-progress')).toBeTruthy();
});

test('leaving the player leaves no timer and no further element', async () => {
  openMatch({ ...LINKS[0], links: LINKS, index: 0 });
  playing();
  fail({ kind: 'http', status: 503 });
  pressBack();
  await advance(0);
  expect(screen.queryByTestId('player')).toBeNull();
  const made = elements();
  await advance(60_000);
  expect(elements()).toBe(made);
  expect(jest.getTimerCount()).toBe(0);
});

test('leaving the player in the middle of an outage leaves nothing to move to the next link over the page below', async () => {
  openMatch({ ...LINKS[0], links: LINKS, index: 0 });
  playing();
  fail({ kind: 'http', status: 503 });
  pressBack();
  await advance(0);
  expect(screen.getByText('home page')).toBeTruthy();
  // The link's 10 s would be over: no switch is told on the home page's snackbar.
  await advance(10_000);
  expect(toastText()).toBeNull();
  expect(elements()).toBe(1);
  expect(jest.getTimerCount()).toBe(0);
});

test('"Next link" onto a link without an address shows the error view, and the next press goes on', async () => {
  const links = [LINKS[0]!, { ...LINKS[1]!, link: null }, LINKS[2]!];
  openMatch({ ...LINKS[0], links, index: 0 });
  playing();
  // Given up offline: no other link was tried.
  act(() => setConnectivity({ online: false }));
  fail({ kind: 'refused', attempts: 4 });
  await advance(120_000);
  expect(errorShown()).toBe(true);
  act(() => setConnectivity({ online: true }));
  fireEvent.press(screen.getByTestId('player-next-link'));
  expect(errorShown()).toBe(true);
  expect(elements()).toBe(1);
  fireEvent.press(screen.getByTestId('player-next-link'));
  expect(errorShown()).toBe(false);
  expect(elements()).toBe(2);
  expect(lastPlayer().source?.uri).toBe('https://c.example/3.m3u8');
});

// One position a second from where the element joins, for `seconds`; the fault may follow at once.
async function playFor(seconds: number) {
  act(() => lastPlayer().ready({ duration: 0 }));
  for (let t = 0; t <= seconds; t++) {
    if (t > 0) await advance(1000);
    act(() => lastPlayer().progress(100 + t));
  }
}

test('a link that played on for more than 10 s before its fault is reloaded at 1, 2 and 4 s before the next link', async () => {
  openMatch({ ...LINKS[0], links: LINKS, index: 0 });
  await playFor(20);
  fail({ kind: 'http', status: 503 });
  for (const ms of [1000, 2000, 4000]) {
    const count = elements();
    await advance(ms - 1);
    expect(elements()).toBe(count);
    await advance(1);
    expect(elements()).toBe(count + 1);
    expect(lastPlayer().source?.uri).toBe('https://a.example/1.m3u8');
    fail({ kind: 'http', status: 503 });
  }
  // Its 10 s from the picture stopping are over.
  await advance(2_999);
  expect(lastPlayer().source?.uri).toBe('https://a.example/1.m3u8');
  await advance(1);
  expect(lastPlayer().source?.uri).toBe('https://b.example/2.m3u8');
});

test.each([
  ['a fault before it counts as back moves on to the next link', 2, 'https://b.example/2.m3u8'],
  ['once it has played on 10 s, a fault has it reloaded again', 15, 'https://a.example/1.m3u8'],
])(
  "a reload still short of counting as back when the link's time runs out: %s",
  async (_, seconds, uri) => {
    openMatch({ ...LINKS[0], links: LINKS, index: 0 });
    playing();
    fail({ kind: 'http', status: 503 });
    await advance(1000);
    // Ready at once, its first frames 4 s later: it has played 5 s when the link's 10 s are over.
    act(() => lastPlayer().ready({ duration: 0 }));
    await advance(4000);
    for (let t = 0; t <= 5 + seconds; t++) {
      if (t > 0) await advance(1000);
      act(() => lastPlayer().progress(100 + t));
    }
    expect(elements()).toBe(2);
    fail({ kind: 'http', status: 503 });
    await advance(1000);
    expect(errorShown()).toBe(false);
    expect(elements()).toBe(3);
    expect(lastPlayer().source?.uri).toBe(uri);
  },
);

test.each([
  ['offline', { online: false }],
  ['in the background', { foreground: false }],
])(
  '%s, a link whose picture stopped is not left for the next one when its stall is noticed',
  async (_, away) => {
    openMatch({ ...LINKS[0], links: LINKS, index: 0 });
    playing();
    act(() => setConnectivity(away));
    // The stall is noticed 10 s after the picture stopped, when the link's own time is over.
    await advance(60_000);
    expect(videoFake.players.map((p) => p.source?.uri)).toEqual(['https://a.example/1.m3u8']);
    expect(errorShown()).toBe(false);
  },
);

test('reports of a standing position, as ExoPlayer sends every 500 ms, do not hold off the next link', async () => {
  openMatch({ ...LINKS[0], links: LINKS, index: 0 });
  playing(41);
  for (let t = 0; t < 19; t++) {
    await advance(500);
    act(() => lastPlayer().progress(42));
  }
  expect(elements()).toBe(1);
  await advance(500);
  expect(elements()).toBe(2);
  expect(lastPlayer().source?.uri).toBe('https://b.example/2.m3u8');
});

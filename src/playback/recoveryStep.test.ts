import type { VideoSource } from '../platform/video';
import { startRound } from './failover';
import {
  initialRecovery,
  type RecoveryEffect,
  type RecoveryHappening,
  type RecoveryState,
  recoveryStep,
} from './recoveryStep';
import type { Net, OutageClock } from './videoRecovery';

const T0 = 1_000_000;
const ONLINE: Net = { online: true, foreground: true };
const OFFLINE: Net = { online: false, foreground: true };
const AWAY: Net = { online: true, foreground: false };

const stream = (uri: string): VideoSource => ({
  uri,
  headers: {},
  live: true,
  bufferConfig: {
    minBufferMs: 25_000,
    maxBufferMs: 50_000,
    bufferForPlaybackMs: 3_000,
    bufferForPlaybackAfterRebufferMs: 6_000,
  },
});
const A = stream('https://a.example/1.m3u8');
const B = stream('https://b.example/2.m3u8');
const C = stream('https://c.example/3.m3u8');

const clock = (change: Partial<OutageClock> = {}): OutageClock => ({
  net: ONLINE,
  mark: T0,
  onlineMs: 0,
  offlineMs: 0,
  failures: 1,
  budgetMs: 30_000,
  ...change,
});
const outage = (change: Partial<OutageClock> = {}) =>
  ({ name: 'outage', clock: clock(change) }) as const;

// A live stream's element in place, not ready yet.
const opened: RecoveryState = { ...initialRecovery(A, 'liveEdge', undefined, T0), attached: true };
// It plays at 41 s; the picture last moved at T0.
const playing: RecoveryState = {
  ...opened,
  phase: { name: 'ready' },
  status: { ...opened.status, ready: true, playing: true, position: 41, buffered: 41 },
  seen: { firstReport: 40, advanced: 1, reloaded: false },
  timers: { stall: true, reload: false, giveUp: false },
  lastError: 'Source error',
};
// It failed; its reload waits.
const broken: RecoveryState = {
  ...playing,
  phase: { name: 'broken', played: true, retried: false },
  status: { ...playing.status, ready: false, playing: false },
  errorAt: 41,
  recovery: outage(),
  timers: { stall: false, reload: true, giveUp: true },
};
// The reload's element, not ready yet.
const reloading: RecoveryState = {
  ...broken,
  phase: { name: 'loading', played: true, retried: false },
  attempt: 1,
  seen: { firstReport: null, advanced: 0, reloaded: true },
  timers: { stall: true, reload: false, giveUp: true },
};
// The reload plays again, from 100 s.
const reloadPlaying: RecoveryState = {
  ...reloading,
  phase: { name: 'ready' },
  status: { ...playing.status, position: 100, buffered: 100 },
  seen: { firstReport: 100, advanced: 0, reloaded: true },
};

const withLinks = (
  state: RecoveryState,
  chosen: number,
  sources: (VideoSource | null)[] = [A, B, C],
  round = startRound(sources.length, chosen),
): RecoveryState => ({
  ...state,
  source: sources[round.current] ?? null,
  links: { sources, chosen, round },
});

const fault = (f: Extract<RecoveryHappening, { type: 'failed' }>['fault']): RecoveryHappening => ({
  type: 'failed',
  message: 'Source error',
  fault: f,
});
const NOT_FOUND = fault({ kind: 'http', status: 404 });
const UNAVAILABLE = fault({ kind: 'http', status: 503 });
const progressed = (position: number): RecoveryHappening => ({
  type: 'progressed',
  position,
  buffered: position,
});
const timer = (name: 'stall' | 'reload' | 'giveUp', fetching = false): RecoveryHappening => ({
  type: 'timer',
  timer: name,
  fetching,
});
const connectivity: RecoveryHappening = { type: 'connectivity' };

// What the step is to do: the effects other than status updates, in their order, and what is
// to hold of the state after it.
interface Expected {
  effects: RecoveryEffect[];
  state?: object;
}
type Row = [string, RecoveryState, RecoveryHappening, { at?: number; net?: Net }, Expected];

const stall = { type: 'startTimer', timer: 'stall', ms: 10_000 } as const;
const startGiveUp = (ms: number) => ({ type: 'startTimer', timer: 'giveUp', ms }) as const;
const startReload = (ms: number) => ({ type: 'startTimer', timer: 'reload', ms }) as const;
const clear = (t: 'stall' | 'reload' | 'giveUp') => ({ type: 'clearTimer', timer: t }) as const;
const follow = (on: boolean) => ({ type: 'followConnectivity', on }) as const;
const emit = (event: string) => ({ type: 'emit', event }) as RecoveryEffect;
const switchedTo = (index: number) => ({ type: 'switchedLink', index }) as const;
// The error view: nothing plays or spins behind it.
const gaveUp = {
  phase: { name: 'gaveUp' },
  status: { error: 'Source error', ready: false, playing: false, buffering: false },
};
// A fresh outage, its first reload after 1 s and 30 s of budget.
const firstFault = [follow(true), startGiveUp(30_000), startReload(1000)];

const links: Row[] = [
  [
    'a dead link makes way for the next one not tried, round to the first',
    withLinks(opened, 2),
    NOT_FOUND,
    {},
    {
      effects: [emit('error'), switchedTo(0)],
      state: { source: A, links: { round: { current: 0, tried: [2, 0] } }, attempt: 1 },
    },
  ],
  [
    'a link without an address is passed over',
    withLinks(opened, 0, [A, null, C]),
    NOT_FOUND,
    {},
    { effects: [emit('error'), switchedTo(2)], state: { source: C } },
  ],
  [
    'every link failed in this round: the error view',
    withLinks(opened, 1, [A, B, C], { count: 3, current: 0, tried: [1, 2, 0] }),
    NOT_FOUND,
    {},
    { effects: [emit('error')], state: gaveUp },
  ],
  [
    'Retry starts the round again from the viewer’s choice',
    {
      ...withLinks(opened, 1, [A, B, C], { count: 3, current: 0, tried: [1, 2, 0] }),
      phase: { name: 'gaveUp' },
    },
    { type: 'retry' },
    {},
    {
      effects: [],
      state: {
        source: B,
        links: { round: { current: 1, tried: [1] } },
        phase: { name: 'loading', retried: true },
      },
    },
  ],
  // Where Retry rejoins once the round moved on from the viewer's choice (41 s in).
  ...(
    [
      ['the link in place again goes on where it was', 'liveEdge', 0, 41],
      ['another link of a live match rejoins its live edge', 'liveEdge', 2, null],
      ['another link of a highlight goes on where it was', 'position', 2, 41],
    ] as const
  ).map(([name, rejoin, current, resumeAt]): Row => [
    `Retry: ${name}`,
    {
      ...withLinks(opened, 0, [A, B, C], {
        count: 3,
        current,
        tried: [0, 1, 2].slice(0, current + 1),
      }),
      phase: { name: 'gaveUp' },
      rejoin,
      errorAt: 41,
    },
    { type: 'retry' },
    {},
    { effects: [], state: { source: A, resumeAt } },
  ]),
  [
    'Next link: the one after the link in place, a new round from there',
    withLinks(playing, 1),
    { type: 'nextLink' },
    {},
    {
      effects: [clear('stall')],
      state: { source: C, links: { chosen: 2, round: { current: 2 } }, phase: { name: 'loading' } },
    },
  ],
  [
    'time running out offline moves to no other link: it would fail alike',
    {
      ...withLinks(broken, 0),
      recovery: outage({ net: OFFLINE }),
      timers: { stall: false, reload: false, giveUp: true },
    },
    timer('giveUp'),
    { at: T0 + 120_000, net: OFFLINE },
    { effects: [follow(false)], state: { ...gaveUp, source: A } },
  ],
];

const stalls: Row[] = [
  [
    'a picture that moves on restarts the stall watch',
    playing,
    progressed(42),
    { at: T0 + 5000 },
    { effects: [emit('progress'), stall], state: { judged: { movedAt: T0 + 5000 } } },
  ],
  [
    'a picture that stands still is no sign of life',
    playing,
    progressed(41),
    { at: T0 + 5000 },
    { effects: [emit('progress')], state: { judged: { movedAt: T0 } } },
  ],
  [
    'a ready stream neither playing nor buffering is held, not watched',
    { ...playing, status: { ...playing.status, playing: false } },
    progressed(42),
    {},
    { effects: [emit('progress'), clear('stall')] },
  ],
  ['a paused player is not watched', playing, { type: 'pause' }, {}, { effects: [clear('stall')] }],
  [
    'ten quiet seconds of a playing stream: an outage, rejoining the live edge',
    playing,
    timer('stall'),
    { at: T0 + 10_000 },
    {
      effects: firstFault,
      state: {
        lastError: 'Playback stalled',
        errorAt: 41,
        phase: { name: 'broken', played: true },
        recovery: { name: 'outage', clock: { mark: T0 + 10_000, failures: 1 } },
      },
    },
  ],
  [
    'a first load still fetching is slow, not stalled: the clock runs, no new element',
    { ...opened, timers: { ...opened.timers, stall: true } },
    timer('stall', true),
    {},
    {
      effects: [follow(true), startGiveUp(30_000)],
      state: { phase: { name: 'loading' }, attempt: 0, lastError: 'Playback stalled' },
    },
  ],
  [
    'a first load that fetches nothing has stalled',
    { ...opened, timers: { ...opened.timers, stall: true } },
    timer('stall'),
    {},
    { effects: firstFault, state: { phase: { name: 'broken', played: false } } },
  ],
  [
    'with a link left, a stall noticed 10 s after the picture stopped: the next link at once',
    withLinks(playing, 0),
    timer('stall'),
    { at: T0 + 10_000 },
    { effects: [switchedTo(1)], state: { source: B } },
  ],
  [
    'a link left without an address is none: the whole budget',
    withLinks(playing, 0, [A, null]),
    timer('stall'),
    { at: T0 + 10_000 },
    { effects: firstFault, state: { source: A } },
  ],
  [
    'with a link left, a passing fault gets what is left of the 10 s since the picture stopped',
    withLinks(playing, 0),
    UNAVAILABLE,
    { at: T0 + 3000 },
    {
      effects: [emit('error'), clear('stall'), follow(true), startGiveUp(7000), startReload(1000)],
    },
  ],
  [
    'buffering that starts and stops puts the stall off only until 20 s after the picture moved',
    playing,
    { type: 'buffering', on: true },
    { at: T0 + 15_000 },
    { effects: [emit('bufferingStart'), { type: 'startTimer', timer: 'stall', ms: 5000 }] },
  ],
  [
    'bytes still coming to a picture 20 s still: stalled at once',
    playing,
    { type: 'progressed', position: 41, buffered: 45 },
    { at: T0 + 25_000 },
    { effects: [emit('progress'), { type: 'startTimer', timer: 'stall', ms: 0 }] },
  ],
  [
    'before a first picture, bytes coming put the stall off only until 90 s after the element came',
    opened,
    { type: 'dataArrived' },
    { at: T0 + 85_000 },
    { effects: [{ type: 'startTimer', timer: 'stall', ms: 5000 }] },
  ],
  [
    'a picture that moves on gives the watch its time again',
    playing,
    progressed(42),
    { at: T0 + 25_000 },
    { effects: [emit('progress'), stall], state: { stillSince: T0 + 25_000 } },
  ],
  // No stall watch where nothing is meant to move: a report that comes changes nothing.
  ...(
    [
      ['paused by the viewer', { status: { ...playing.status, paused: true } }],
      ['at its end', { status: { ...playing.status, ended: true } }],
      ['out of the page', { attached: false }],
    ] as const
  ).map(([name, change]): Row => [
    `${name}, bytes coming to a picture 20 s still are no stall`,
    { ...playing, ...change },
    { type: 'progressed', position: 41, buffered: 45 },
    { at: T0 + 25_000 },
    { effects: [emit('progress'), clear('stall')] },
  ]),
  [
    'played again after a long pause, the watch starts afresh',
    {
      ...playing,
      status: { ...playing.status, paused: true },
      timers: { ...playing.timers, stall: false },
    },
    { type: 'play' },
    { at: T0 + 60_000 },
    { effects: [stall], state: { stillSince: T0 + 60_000 } },
  ],
];

const dead = { effects: [emit('error')], state: gaveUp };
const passing = {
  effects: [emit('error'), ...firstFault],
  state: { recovery: { name: 'outage' } },
};
const faults: Row[] = [
  ['404 before a picture is dead', opened, NOT_FOUND, {}, dead],
  ['403 before a picture is dead', opened, fault({ kind: 'http', status: 403 }), {}, dead],
  ['410 before a picture is dead', opened, fault({ kind: 'http', status: 410 }), {}, dead],
  ['nothing playable is dead', opened, fault({ kind: 'unplayable' }), {}, dead],
  ['three refusals online are dead', opened, fault({ kind: 'refused', attempts: 3 }), {}, dead],
  [
    'the refusals add up',
    { ...opened, judged: { ...opened.judged, refusals: 2 } },
    fault({ kind: 'refused', attempts: 1 }),
    {},
    dead,
  ],
  ['503 passes', opened, UNAVAILABLE, {}, passing],
  // A reload that fails before it is ready: where does the stream go on once it is back?
  ...(
    [
      ['a live stream rejoins its live edge', 'liveEdge', false, null],
      ['a highlight goes on where it was', 'position', false, 41],
      ['a live stream with an end goes on where it was', 'liveEdge', true, 41],
    ] as const
  ).map(([name, rejoin, finite, errorAt]): Row => [
    `before it is ready, ${name}`,
    { ...opened, rejoin, errorAt: 41, judged: { ...opened.judged, finite } },
    UNAVAILABLE,
    {},
    { effects: [emit('error'), ...firstFault], state: { errorAt } },
  ]),
  [
    'a passing fault while playing takes the picture down and keeps where it came for the rejoin',
    playing,
    UNAVAILABLE,
    {},
    {
      effects: [emit('error'), clear('stall'), ...firstFault],
      state: {
        status: { ready: false, playing: false, buffering: false, error: null },
        errorAt: 41,
        recovery: { name: 'outage' },
      },
    },
  ],
  // A browser that starts the stream over and over (its picture at its first second) says so.
  [
    'nothing playable after a picture that barely moved is dead',
    { ...playing, seen: { ...playing.seen, advanced: 0.5 } },
    fault({ kind: 'unplayable' }),
    {},
    { effects: [emit('error'), clear('stall')], state: gaveUp },
  ],
  [
    'nothing playable after playing on a while passes',
    playing,
    fault({ kind: 'unplayable' }),
    {},
    {
      effects: [emit('error'), clear('stall'), ...firstFault],
      state: { recovery: { name: 'outage' } },
    },
  ],
  [
    'the failed element then telling that nothing plays it, its picture barely moved: dead',
    { ...broken, seen: { ...broken.seen, advanced: 0.5 } },
    fault({ kind: 'unplayable' }),
    {},
    { effects: [clear('reload'), clear('giveUp'), follow(false)], state: gaveUp },
  ],
  [
    'the failed element failing again is nothing new',
    broken,
    UNAVAILABLE,
    {},
    { effects: [], state: { recovery: outage(), phase: broken.phase } },
  ],
  ['an unknown fault passes', opened, fault({ kind: 'other' }), {}, passing],
  [
    'two refusals pass, and are counted',
    opened,
    fault({ kind: 'refused', attempts: 2 }),
    {},
    { ...passing, state: { judged: { refusals: 2 } } },
  ],
  [
    'refusals offline say nothing of the stream; no reload while offline',
    opened,
    fault({ kind: 'refused', attempts: 4 }),
    { net: OFFLINE },
    {
      effects: [emit('error'), follow(true), startGiveUp(120_000)],
      state: { judged: { refusals: 0 } },
    },
  ],
  [
    '404 after a picture passes, rejoining the live edge',
    playing,
    NOT_FOUND,
    {},
    { effects: [emit('error'), clear('stall'), ...firstFault], state: { errorAt: 41 } },
  ],
  [
    'behind the live window the element rejoins by itself: only watched',
    playing,
    fault({ kind: 'behindLiveWindow' }),
    {},
    {
      effects: [emit('error'), stall],
      state: { phase: { name: 'ready' }, recovery: { name: 'steady' } },
    },
  ],
  [
    'no playlist before a picture: the same address as a plain file',
    opened,
    fault({ kind: 'notPlaylist' }),
    {},
    {
      effects: [emit('error')],
      state: { source: { ...A, format: 'progressive' }, attempt: 1, recovery: { name: 'steady' } },
    },
  ],
];

const backoff: Row[] = [1, 2, 3, 7].map((failures, i) => [
  `the reload after failure ${failures + 1} waits ${[2, 4, 5, 5][i]} s`,
  { ...reloading, recovery: outage({ failures }) },
  UNAVAILABLE,
  {},
  {
    effects: [emit('error'), clear('stall'), startReload([2000, 4000, 5000, 5000][i]!)],
    state: { recovery: { clock: { failures: failures + 1 } } },
  },
]);

const reloads: Row[] = [
  [
    'a reload of a live stream is a new element that joins the live edge',
    broken,
    timer('reload'),
    {},
    {
      effects: [],
      state: {
        attempt: 1,
        phase: { name: 'loading', played: true },
        resumeAt: null,
        seen: { reloaded: true },
      },
    },
  ],
  [
    'a reload of a highlight goes on where the error came',
    { ...broken, rejoin: 'position' },
    timer('reload'),
    {},
    { effects: [], state: { resumeAt: 41 } },
  ],
  [
    'a reload that played on 10 s is back: the outage ends',
    reloadPlaying,
    progressed(110),
    {},
    {
      effects: [emit('progress'), clear('giveUp'), follow(false), stall],
      state: { recovery: { name: 'steady' } },
    },
  ],
  [
    'nine seconds of a reload are not enough',
    reloadPlaying,
    progressed(109),
    {},
    { effects: [emit('progress'), stall], state: { recovery: { name: 'outage' } } },
  ],
  [
    'after a frozen window replayed 12 s, a reload has to play on 13 s',
    { ...reloadPlaying, judged: { ...reloadPlaying.judged, replayed: 12 } },
    progressed(112),
    {},
    { effects: [emit('progress'), stall], state: { recovery: { name: 'outage' } } },
  ],
  [
    'the element that failed first plays on: the stream is back at once',
    { ...playing, recovery: outage(), timers: { stall: true, reload: true, giveUp: true } },
    progressed(42),
    {},
    {
      effects: [emit('progress'), clear('reload'), clear('giveUp'), follow(false), stall],
      state: { recovery: { name: 'steady' } },
    },
  ],
  [
    'a fault after a recovered stretch is a fresh outage: reloads from 1 s, the budget from then',
    {
      ...reloadPlaying,
      status: { ...reloadPlaying.status, position: 110, buffered: 110 },
      recovery: { name: 'steady' },
      seen: { firstReport: 100, advanced: 10, reloaded: true },
      timers: { stall: true, reload: false, giveUp: false },
    },
    UNAVAILABLE,
    { at: T0 + 60_000 },
    {
      effects: [emit('error'), clear('stall'), ...firstFault],
      state: {
        recovery: { clock: { failures: 1, mark: T0 + 60_000, onlineMs: 0 } },
        judged: { replayed: 10 },
        errorAt: 110,
      },
    },
  ],
  [
    'Retry ends the outage and judges the stream afresh',
    { ...broken, judged: { ...broken.judged, refusals: 2, replayed: 5 } },
    { type: 'retry' },
    { at: T0 + 1000 },
    {
      effects: [clear('reload'), clear('giveUp'), follow(false)],
      state: {
        recovery: { name: 'steady' },
        judged: { refusals: 0, replayed: 0, movedAt: T0 + 1000 },
        resumeAt: 41,
      },
    },
  ],
];

const budget: Row[] = [
  [
    'online, time is up after 30 s: the error view',
    broken,
    timer('giveUp'),
    { at: T0 + 30_000 },
    { effects: [clear('reload'), follow(false)], state: gaveUp },
  ],
  [
    'time is counted up to the timer: what is left is set again',
    broken,
    timer('giveUp'),
    { at: T0 + 20_000 },
    { effects: [startGiveUp(10_000)], state: { recovery: { clock: { onlineMs: 20_000 } } } },
  ],
  [
    'time up while a reload plays: it has its chance to show it recovered',
    reloadPlaying,
    timer('giveUp'),
    { at: T0 + 30_000 },
    { effects: [follow(false)], state: { recovery: { name: 'spent' }, phase: { name: 'ready' } } },
  ],
  [
    'the spent reload’s next fault gives up at once',
    {
      ...reloadPlaying,
      recovery: { name: 'spent' },
      timers: { stall: true, reload: false, giveUp: false },
    },
    UNAVAILABLE,
    {},
    { effects: [emit('error'), clear('stall')], state: gaveUp },
  ],
  [
    'going offline: the reload waits, the limit of 120 s in all counts on',
    broken,
    connectivity,
    { at: T0 + 10_000, net: OFFLINE },
    {
      effects: [clear('giveUp'), startGiveUp(110_000), clear('reload')],
      state: { recovery: { clock: { onlineMs: 10_000, net: OFFLINE } } },
    },
  ],
  [
    'offline, time is up 120 s into the outage',
    {
      ...broken,
      recovery: outage({ net: OFFLINE, onlineMs: 10_000 }),
      timers: { stall: false, reload: false, giveUp: true },
    },
    timer('giveUp'),
    { at: T0 + 110_000, net: OFFLINE },
    { effects: [follow(false)], state: gaveUp },
  ],
  [
    'back online: a reload at once, its backoff from 1 s again, the budget less what was spent',
    {
      ...broken,
      recovery: outage({ net: OFFLINE, onlineMs: 10_000, failures: 3 }),
      timers: { stall: false, reload: false, giveUp: true },
    },
    connectivity,
    { at: T0 + 20_000 },
    {
      effects: [clear('giveUp'), startGiveUp(20_000)],
      state: {
        attempt: 1,
        recovery: { clock: { failures: 0, offlineMs: 20_000 } },
        seen: { reloaded: true },
      },
    },
  ],
  [
    'going to the background: no timer runs',
    broken,
    connectivity,
    { at: T0 + 1000, net: AWAY },
    {
      effects: [clear('giveUp'), clear('reload')],
      state: { recovery: { clock: { onlineMs: 1000 } } },
    },
  ],
  [
    'time in the background counts for nothing: back on screen, the same budget is left',
    {
      ...broken,
      recovery: outage({ net: AWAY, onlineMs: 5000 }),
      timers: { stall: false, reload: false, giveUp: false },
    },
    connectivity,
    { at: T0 + 600_000 },
    {
      effects: [startGiveUp(25_000)],
      state: { attempt: 1, recovery: { clock: { onlineMs: 5000, offlineMs: 0 } } },
    },
  ],
  [
    'nor does it count offline: back on screen still offline, what was left of 120 s is left',
    {
      ...broken,
      recovery: outage({ net: { online: false, foreground: false }, offlineMs: 60_000 }),
      timers: { stall: false, reload: false, giveUp: false },
    },
    connectivity,
    { at: T0 + 600_000, net: OFFLINE },
    { effects: [startGiveUp(60_000)], state: { attempt: 0 } },
  ],
];

const ready: Row[] = [
  [
    'ready after Retry plays by itself, even paused before',
    {
      ...opened,
      phase: { name: 'loading', played: false, retried: true },
      status: { ...opened.status, paused: true },
    },
    { type: 'loaded', duration: 0, width: 1280, height: 720 },
    {},
    { effects: [emit('ready')], state: { phase: { name: 'ready' }, status: { paused: false } } },
  ],
  [
    'a reload of a highlight, once ready, seeks to where the error came',
    { ...reloading, rejoin: 'position', resumeAt: 41 },
    { type: 'loaded', duration: 600, width: 1280, height: 720 },
    {},
    {
      effects: [emit('ready'), { type: 'seek', to: 41 }, emit('seek'), clear('stall')],
      state: { resumeAt: null, judged: { finite: true } },
    },
  ],
  [
    'ready while paused: the outage ends, being ready is all a paused player can show',
    { ...reloading, status: { ...reloading.status, paused: true } },
    { type: 'loaded', duration: 0, width: 1280, height: 720 },
    {},
    {
      effects: [emit('ready'), clear('giveUp'), follow(false), clear('stall')],
      state: { recovery: { name: 'steady' } },
    },
  ],
  [
    'released: nothing happens any more',
    { ...broken, phase: { name: 'released' } },
    timer('reload'),
    {},
    { effects: [], state: { attempt: 0, timers: { reload: true } } },
  ],
];

describe.each([
  ['links', links],
  ['stalls', stalls],
  ['faults', faults],
  ['backoff', backoff],
  ['reloads and recovery', reloads],
  ['the budget', budget],
  ['ready', ready],
])('%s', (_, rows) => {
  test.each(rows)('%s', (_name, state, happening, { at = T0, net = ONLINE }, expected) => {
    const { state: next, effects } = recoveryStep(state, { ...happening, now: at, net });
    expect(effects.filter((e) => e.type !== 'status')).toEqual(expected.effects);
    if (expected.state) expect(next).toMatchObject(expected.state);
  });
});

test('the step leaves the state it was given as it was', () => {
  const before = structuredClone(broken);
  recoveryStep(broken, { ...connectivity, now: T0 + 20_000, net: OFFLINE });
  recoveryStep(broken, { ...timer('reload'), now: T0, net: ONLINE });
  expect(broken).toEqual(before);
});

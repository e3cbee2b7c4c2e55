import {
  elementFailed,
  elementReady,
  elementReplaced,
  gaveUp,
  hasPlayed,
  initialPhase,
  isIdle,
  isLive,
  opened,
  type PlayerPhase,
  released,
  retried,
  retryAsked,
  switched,
} from './playerPhase';

const noSource: PlayerPhase = { name: 'noSource' };
const fresh: PlayerPhase = { name: 'loading', played: false, retried: false };
const freshRetry: PlayerPhase = { name: 'loading', played: false, retried: true };
const reloadedAfterPicture: PlayerPhase = { name: 'loading', played: true, retried: false };
const ready: PlayerPhase = { name: 'ready' };
const brokenEarly: PlayerPhase = { name: 'broken', played: false, retried: false };
const brokenRetry: PlayerPhase = { name: 'broken', played: false, retried: true };
const brokenAfterPicture: PlayerPhase = { name: 'broken', played: true, retried: false };
const gone: PlayerPhase = { name: 'gaveUp' };
const releasedPhase: PlayerPhase = { name: 'released' };

type Step = [string, (phase: PlayerPhase) => PlayerPhase];
const openWith: Step = ['opened (an address)', (p) => opened(p, true)];
const openWithout: Step = ['opened (no address)', (p) => opened(p, false)];
const retry: Step = ['retryAsked', retryAsked];
const switchLink: Step = ['switched', switched];
const isReady: Step = ['elementReady', elementReady];
const fails: Step = ['elementFailed', elementFailed];
const replaced: Step = ['elementReplaced', elementReplaced];
const givesUp: Step = ['gaveUp', gaveUp];
const release: Step = ['released', () => released()];

const table: [PlayerPhase, Step, PlayerPhase][] = [
  [noSource, openWith, fresh],
  [gone, openWithout, noSource],
  // A new source forgets a Retry not yet answered.
  [brokenRetry, openWith, fresh],
  [gone, retry, freshRetry],
  [ready, retry, freshRetry],
  // Another link keeps a pending Retry, but its picture is judged afresh.
  [brokenRetry, switchLink, freshRetry],
  [brokenAfterPicture, switchLink, fresh],
  [fresh, isReady, ready],
  // Ready consumes the Retry.
  [freshRetry, isReady, ready],
  // A stalled element that comes up before its replacement stays broken, having shown a picture.
  [brokenRetry, isReady, brokenAfterPicture],
  [ready, isReady, ready],
  [gone, isReady, gone],
  [fresh, fails, brokenEarly],
  [freshRetry, fails, brokenRetry],
  [reloadedAfterPicture, fails, brokenAfterPicture],
  [ready, fails, brokenAfterPicture],
  [brokenEarly, fails, brokenEarly],
  [noSource, fails, noSource],
  // A reload keeps what was played and a pending Retry.
  [brokenAfterPicture, replaced, reloadedAfterPicture],
  [brokenRetry, replaced, freshRetry],
  [ready, replaced, reloadedAfterPicture],
  [fresh, replaced, fresh],
  [gone, replaced, gone],
  [fresh, givesUp, gone],
  [brokenRetry, givesUp, gone],
  [ready, release, releasedPhase],
  [gone, release, releasedPhase],
  // Released is for good.
  [releasedPhase, openWith, releasedPhase],
  [releasedPhase, retry, releasedPhase],
  [releasedPhase, switchLink, releasedPhase],
  [releasedPhase, isReady, releasedPhase],
  [releasedPhase, fails, releasedPhase],
  [releasedPhase, replaced, releasedPhase],
  [releasedPhase, givesUp, releasedPhase],
];

test.each(table.map(([from, [name, step], to]) => ({ from, name, step, to })))(
  '$from.name --$name--> $to.name',
  ({ from, step, to }) => {
    expect(step(from)).toEqual(to);
  },
);

test('a new player loads its address, or shows that it has none', () => {
  expect(initialPhase(true)).toEqual(fresh);
  expect(initialPhase(false)).toEqual(noSource);
});

test('what the old flags read from each phase', () => {
  const read = (p: PlayerPhase) => [isIdle(p), isLive(p), hasPlayed(p), retried(p)];
  expect(read(noSource)).toEqual([true, false, false, false]);
  expect(read(freshRetry)).toEqual([false, true, false, true]);
  expect(read(reloadedAfterPicture)).toEqual([false, true, true, false]);
  expect(read(ready)).toEqual([false, true, true, false]);
  expect(read(brokenRetry)).toEqual([false, false, false, true]);
  expect(read(brokenAfterPicture)).toEqual([false, false, true, false]);
  expect(read(gone)).toEqual([true, false, false, false]);
  expect(read(releasedPhase)).toEqual([false, false, false, false]);
});

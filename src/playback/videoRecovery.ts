import { backoffDelay } from '../backend/retry';
import { connectivity } from '../platform/connectivity';
import type { ConnectivityState } from '../platform/connectivity.types';
import { cameBack } from '../platform/connectivityStore';
import type { VideoFault } from '../platform/video';

// How long a player keeps trying before it shows its error view, and how it paces itself.
export const RECOVERY = {
  // Trying time while the device is online and the app on screen.
  budgetMs: 30_000,
  // An outage with the device offline may last this long in all before the player gives up.
  offlineLimitMs: 120_000,
  // Quick at first for a network that only blinked, then no slower than ExoPlayer's own cap, so a
  // stream that is back plays again within a few seconds.
  backoffMs: [1000, 2000, 4000] as readonly number[],
  steadyMs: 5000,
  // No progress for this long while playing (or loading) counts as a failed load.
  stallMs: 10_000,
  // Signs of life (bytes coming, buffering that starts and stops) put that off only this long
  // since the picture last moved on: a stream that keeps fetching and never moves is stalled too.
  stillLimitMs: 20_000,
  // Before its first picture an element has this long: a first segment of a few seconds may come
  // at a fifteenth of its bitrate.
  firstPictureLimitMs: 90_000,
  // With another link of the match left to try, a link whose picture stopped this long ago and
  // has not come back makes way for it.
  switchMs: 10_000,
  // A reload counts as recovered once it has played on this long: a live playlist that stopped
  // updating replays its window's last seconds after every reload, then stalls again.
  recoveredMs: 10_000,
  // A failed reload that had played no longer than this may have only replayed a frozen window:
  // the next one must play on past it to count as recovered. Longer stretches were real playing.
  replayLimitMs: 60_000,
  // Answers that tell a stream is gone, not merely away for a while.
  deadStatuses: [403, 404, 410] as readonly number[],
  // Refused connections before the first picture that make a stream count as dead.
  deadRefusals: 3,
} as const;

// The wait before the reload that follows each failed load in a row.
const RELOAD_BACKOFF = { steps: RECOVERY.backoffMs, steady: RECOVERY.steadyMs };

// The part of the device's state an outage follows.
export type Net = Pick<ConnectivityState, 'online' | 'foreground'>;

/**
 * Judges a fault of a stream that has not shown a picture yet: a dead one goes to the error view
 * at once instead of spending the whole budget. `refusals` are those counted so far; refusals
 * while the device is offline say nothing about the stream.
 */
export function judgeFault(
  fault: VideoFault,
  refusals: number,
  online: boolean,
): { dead: boolean; refusals: number } {
  if (fault.kind === 'unplayable') return { dead: true, refusals };
  if (fault.kind === 'http')
    return { dead: RECOVERY.deadStatuses.includes(fault.status), refusals };
  if (fault.kind !== 'refused' || !online) return { dead: false, refusals };
  const counted = refusals + fault.attempts;
  return { dead: counted >= RECOVERY.deadRefusals, refusals: counted };
}

// The same judgement with its count kept, for one stream.
export function deadFromStart() {
  let refusals = 0;
  return (fault: VideoFault): boolean => {
    const judged = judgeFault(fault, refusals, connectivity.current().online);
    refusals = judged.refusals;
    return judged.dead;
  };
}

// Whether the budget of an outage would run now: the device online and the app on screen.
export function budgetRuns(net: Net = connectivity.current()): boolean {
  return net.online && net.foreground;
}

/**
 * One stretch of failed loads, from the first fault until the stream plays again or the player
 * gives up. The budget runs only while the device is online and the app on screen; offline time
 * counts towards the longer limit only; time in the background counts for nothing.
 */
export interface OutageClock {
  // The device as it was when time was last counted, and when that was.
  net: Net;
  mark: number;
  onlineMs: number;
  offlineMs: number;
  // Failed loads in a row, for the backoff.
  failures: number;
  budgetMs: number;
}

export type OutageTimer = 'reload' | 'giveUp';

export type OutageEffect =
  | { type: 'startTimer'; timer: OutageTimer; ms: number }
  | { type: 'clearTimer'; timer: OutageTimer }
  | { type: 'reload' }
  // `offline`: the device was offline when time ran out, so the stream itself is not to blame.
  | { type: 'outOfTime'; offline: boolean };

type Turn = [OutageClock, OutageEffect[]];

function account(clock: OutageClock, now: number): OutageClock {
  const spent = now - clock.mark;
  const { online, foreground } = clock.net;
  return {
    ...clock,
    mark: now,
    onlineMs: clock.onlineMs + (foreground && online ? spent : 0),
    offlineMs: clock.offlineMs + (foreground && !online ? spent : 0),
  };
}

function left({ net, onlineMs, offlineMs, budgetMs }: OutageClock): number | null {
  if (!net.foreground) return null;
  const overall = RECOVERY.offlineLimitMs - onlineMs - offlineMs;
  return net.online ? Math.min(budgetMs - onlineMs, overall) : overall;
}

function armGiveUp(clock: OutageClock): OutageEffect[] {
  const ms = left(clock);
  const clear: OutageEffect = { type: 'clearTimer', timer: 'giveUp' };
  return ms === null
    ? [clear]
    : [clear, { type: 'startTimer', timer: 'giveUp', ms: Math.max(0, ms) }];
}

export function startOutageClock(net: Net, now: number, budgetMs: number): Turn {
  const clock = { net, mark: now, onlineMs: 0, offlineMs: 0, failures: 0, budgetMs };
  return [clock, armGiveUp(clock)];
}

// A load failed: the next one comes after the backoff. Offline or in the background a reload only
// fails or costs data; the return reloads at once.
export function outageFailed(clock: OutageClock): Turn {
  const next = { ...clock, failures: clock.failures + 1 };
  const clear: OutageEffect = { type: 'clearTimer', timer: 'reload' };
  if (!budgetRuns(next.net)) return [next, [clear]];
  const ms = backoffDelay(next.failures, RELOAD_BACKOFF);
  return [next, [clear, { type: 'startTimer', timer: 'reload', ms }]];
}

export function outageTimer(clock: OutageClock, timer: OutageTimer, now: number): Turn {
  if (timer === 'reload') return [clock, [{ type: 'reload' }]];
  const counted = account(clock, now);
  const still = left(counted);
  if (still !== null && still > 0) return [counted, armGiveUp(counted)];
  return [counted, [...stopOutage(), { type: 'outOfTime', offline: !counted.net.online }]];
}

export function outageConnectivity(clock: OutageClock, net: Net, now: number): Turn {
  const back = cameBack(clock.net, net);
  const counted = {
    ...account(clock, now),
    net: { online: net.online, foreground: net.foreground },
  };
  const effects = armGiveUp(counted);
  const clearReload: OutageEffect = { type: 'clearTimer', timer: 'reload' };
  if (!budgetRuns(net)) return [counted, [...effects, clearReload]];
  if (!back) return [counted, effects];
  return [{ ...counted, failures: 0 }, [...effects, clearReload, { type: 'reload' }]];
}

// No timer is left.
export function stopOutage(): OutageEffect[] {
  return [
    { type: 'clearTimer', timer: 'reload' },
    { type: 'clearTimer', timer: 'giveUp' },
  ];
}

export interface Outage {
  // A load failed: the next one comes after the backoff, or at once when the network is back.
  failed(): void;
  // No timer and no listener is left.
  stop(): void;
}

// An outage of its own, with its timers and the device's state followed.
export function startOutage({
  reload,
  giveUp,
  budgetMs = RECOVERY.budgetMs,
}: {
  reload(): void;
  giveUp(offline: boolean): void;
  budgetMs?: number;
}): Outage {
  const timers = new Map<OutageTimer, ReturnType<typeof setTimeout>>();
  const clear = (timer: OutageTimer) => {
    clearTimeout(timers.get(timer));
    timers.delete(timer);
  };
  let clock: OutageClock;
  const run = ([next, effects]: Turn) => {
    clock = next;
    for (const effect of effects) {
      if (effect.type === 'clearTimer') clear(effect.timer);
      else if (effect.type === 'reload') reload();
      else if (effect.type === 'outOfTime') {
        unsubscribe();
        giveUp(effect.offline);
      } else {
        const { timer } = effect;
        clear(timer);
        const handle = setTimeout(() => {
          timers.delete(timer);
          run(outageTimer(clock, timer, Date.now()));
        }, effect.ms);
        timers.set(timer, handle);
      }
    }
  };
  const unsubscribe = connectivity.subscribe((net) =>
    run(outageConnectivity(clock, net, Date.now())),
  );
  run(startOutageClock(connectivity.current(), Date.now(), budgetMs));
  return {
    failed: () => run(outageFailed(clock)),
    stop() {
      run([clock, stopOutage()]);
      unsubscribe();
    },
  };
}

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

/** The wait before the reload that follows the `failures`-th failed load in a row. */
export function reloadDelay(failures: number): number {
  return RECOVERY.backoffMs[Math.max(0, failures - 1)] ?? RECOVERY.steadyMs;
}

/**
 * Judges the faults of a stream that has not shown a picture yet: a dead one goes to the error
 * view at once instead of spending the whole budget. Refusals while the device is offline say
 * nothing about the stream.
 */
export function deadFromStart() {
  let refusals = 0;
  return (fault: VideoFault): boolean => {
    if (fault.kind === 'unplayable') return true;
    if (fault.kind === 'http') return RECOVERY.deadStatuses.includes(fault.status);
    if (fault.kind !== 'refused' || !connectivity.current().online) return false;
    refusals += fault.attempts;
    return refusals >= RECOVERY.deadRefusals;
  };
}

// Whether the budget of an outage would run now: the device online and the app on screen.
export function budgetRuns(): boolean {
  const { online, foreground } = connectivity.current();
  return online && foreground;
}

export interface Outage {
  // A load failed: the next one comes after the backoff, or at once when the network is back.
  failed(): void;
  // No timer and no listener is left.
  stop(): void;
}

/**
 * One stretch of failed loads, from the first fault until the stream plays again or the player
 * gives up. The budget runs only while the device is online and the app on screen; offline time
 * counts towards the longer limit only; time in the background counts for nothing.
 */
export function startOutage({
  reload,
  giveUp,
  budgetMs = RECOVERY.budgetMs,
}: {
  reload(): void;
  // `offline`: the device was offline when time ran out, so the stream itself is not to blame.
  giveUp(offline: boolean): void;
  budgetMs?: number;
}): Outage {
  let state: ConnectivityState = connectivity.current();
  let mark = Date.now();
  let onlineMs = 0;
  let offlineMs = 0;
  let failures = 0;
  let reloadTimer: ReturnType<typeof setTimeout> | null = null;
  let giveUpTimer: ReturnType<typeof setTimeout> | null = null;

  const account = () => {
    const now = Date.now();
    if (state.foreground && state.online) onlineMs += now - mark;
    else if (state.foreground) offlineMs += now - mark;
    mark = now;
  };
  const left = (): number | null => {
    if (!state.foreground) return null;
    const overall = RECOVERY.offlineLimitMs - onlineMs - offlineMs;
    return state.online ? Math.min(budgetMs - onlineMs, overall) : overall;
  };
  const clearReload = () => {
    if (reloadTimer !== null) clearTimeout(reloadTimer);
    reloadTimer = null;
  };
  const armGiveUp = () => {
    if (giveUpTimer !== null) clearTimeout(giveUpTimer);
    giveUpTimer = null;
    const ms = left();
    if (ms === null) return;
    giveUpTimer = setTimeout(
      () => {
        giveUpTimer = null;
        account();
        const still = left();
        if (still !== null && still > 0) return armGiveUp();
        outage.stop();
        giveUp(!state.online);
      },
      Math.max(0, ms),
    );
  };
  // Offline or in the background a reload only fails or costs data; the return reloads at once.
  const reloadLater = () => {
    clearReload();
    if (!state.online || !state.foreground) return;
    reloadTimer = setTimeout(() => {
      reloadTimer = null;
      reload();
    }, reloadDelay(failures));
  };

  const unsubscribe = connectivity.subscribe((next) => {
    account();
    const back = cameBack(state, next);
    state = next;
    armGiveUp();
    if (!next.online || !next.foreground) clearReload();
    else if (back) {
      failures = 0;
      clearReload();
      reload();
    }
  });

  const outage: Outage = {
    failed() {
      failures += 1;
      reloadLater();
    },
    stop() {
      clearReload();
      if (giveUpTimer !== null) clearTimeout(giveUpTimer);
      giveUpTimer = null;
      unsubscribe();
    },
  };
  armGiveUp();
  return outage;
}

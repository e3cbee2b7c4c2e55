import { errorText } from '../debugLog';
import { connectivity } from '../platform/connectivity';
import { onReturn } from '../platform/connectivityStore';
import type { Result } from './result';

/**
 * How long to wait before each next try: `steps` after the first failures in a row, then `steady`
 * after every further one, or no more tries where `steady` is null.
 */
export interface Backoff {
  readonly steps: readonly number[];
  readonly steady: number | null;
}

export const STEADY_RETRY_MS = 30_000;

// Quick at first, for a network that only blinked, then a steady pace that costs little on
// mobile data while the backend stays away.
const LIST_BACKOFF = { steps: [1000, 2000, 4000, 8000, 16000], steady: STEADY_RETRY_MS };

/** The wait after the `failures`-th failure in a row (1 for the first) before the next try. */
export function backoffDelay<B extends Backoff>(
  failures: number,
  backoff: B,
): number | B['steady'] {
  return backoff.steps[Math.max(0, failures - 1)] ?? backoff.steady;
}

/**
 * Sends `request` until a reply yields a value and hands that one value to `onValue`. A failure,
 * of whatever kind, is tried again after the backoff, and at once when the device comes back online or the app
 * comes back to the foreground; while the app is in the background nothing is sent. The returned
 * stop ends it: no further request, no timer left, and a reply still outstanding is dropped.
 */
export function retryUntilAnswered<T>(
  request: () => Promise<Result<T>>,
  onValue: (value: T) => void,
): () => void {
  let done = false;
  let failures = 0;
  let outstanding = 0;
  let timer: ReturnType<typeof setTimeout> | null = null;

  const clearTimer = () => {
    if (timer !== null) clearTimeout(timer);
    timer = null;
  };

  const settle = (result: Result<T>) => {
    outstanding--;
    if (done) return;
    if (result.ok) {
      stop();
      onValue(result.value);
      return;
    }
    failures++;
    // Another try already on its way decides for itself when it fails.
    if (outstanding > 0) return;
    clearTimer();
    const delay = backoffDelay(failures, LIST_BACKOFF);
    timer = setTimeout(() => {
      timer = null;
      // The return to the foreground tries again.
      if (connectivity.current().foreground) attempt();
    }, delay);
  };

  const attempt = () => {
    clearTimer();
    outstanding++;
    request().then(settle, (error: unknown) =>
      settle({ ok: false, failure: { kind: 'network', message: errorText(error) } }),
    );
  };

  const unsubscribe = onReturn(connectivity, (now) => {
    // A network back while the app is away waits for the return to the foreground.
    if (done || !now.foreground) return;
    // A network that has just come back gets the quick steps again.
    failures = 0;
    attempt();
  });

  function stop() {
    if (done) return;
    done = true;
    clearTimer();
    unsubscribe();
  }

  attempt();
  return stop;
}

import { listenerSet } from '../listeners';
import type { Connectivity, ConnectivityListener, ConnectivityState } from './connectivity.types';

// The state both platforms keep: one value, changed only by the platform's own reports, told to
// every listener when it really changes. The platform's listeners are attached on first use.
export function connectivityStore(
  initial: () => ConnectivityState,
  attach: (report: (change: Partial<ConnectivityState>) => void) => void,
): Connectivity {
  let state: ConnectivityState | null = null;
  const listeners = listenerSet<[ConnectivityState]>();
  const report = (change: Partial<ConnectivityState>) => {
    const current = state ?? initial();
    const next = { ...current, ...change };
    state = next;
    if (
      next.online === current.online &&
      next.foreground === current.foreground &&
      next.metered === current.metered
    ) {
      return;
    }
    listeners.tell(next);
  };
  const started = (): ConnectivityState => {
    if (state === null) {
      state = initial();
      attach(report);
    }
    return state;
  };
  return {
    current: started,
    subscribe(listener) {
      started();
      return listeners.add(listener);
    },
  };
}

/** Whether `now` is a moment worth trying again at once: back online, or back on screen. */
export function cameBack(
  before: Pick<ConnectivityState, 'online' | 'foreground'>,
  now: Pick<ConnectivityState, 'online' | 'foreground'>,
): boolean {
  return (now.online && !before.online) || (now.foreground && !before.foreground);
}

/**
 * Tells `listener` of each moment the device comes back online or the app back on screen, as
 * judged against the state last heard; returns the unsubscribe.
 */
export function onReturn(source: Connectivity, listener: ConnectivityListener): () => void {
  let last = source.current();
  return source.subscribe((now) => {
    const back = cameBack(last, now);
    last = now;
    if (back) listener(now);
  });
}

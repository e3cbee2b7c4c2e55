import type { Connectivity, ConnectivityListener, ConnectivityState } from './connectivity.types';

export type * from './connectivity.types';

const listeners = new Set<ConnectivityListener>();
let started = false;

function read(): ConnectivityState {
  return {
    online: typeof navigator === 'undefined' || navigator.onLine !== false,
    foreground: typeof document === 'undefined' || document.visibilityState !== 'hidden',
  };
}

let state = read();

function refresh(): void {
  const next = read();
  if (next.online === state.online && next.foreground === state.foreground) return;
  state = next;
  for (const listener of [...listeners]) listener(state);
}

function start(): void {
  if (started || typeof window === 'undefined') return;
  started = true;
  window.addEventListener('online', refresh);
  window.addEventListener('offline', refresh);
  document.addEventListener('visibilitychange', refresh);
}

export const connectivity = {
  current() {
    start();
    return state;
  },
  subscribe(listener) {
    start();
    listeners.add(listener);
    return () => listeners.delete(listener);
  },
} satisfies Connectivity;

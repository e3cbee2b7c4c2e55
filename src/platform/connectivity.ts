import NetInfo from '@react-native-community/netinfo';
import { AppState } from 'react-native';

import type { Connectivity, ConnectivityListener, ConnectivityState } from './connectivity.types';

export type * from './connectivity.types';

// Until the first report the device counts as online: requests are tried, and their failure
// is what tells otherwise.
let state: ConnectivityState = { online: true, foreground: AppState.currentState !== 'background' };
const listeners = new Set<ConnectivityListener>();
let started = false;

function update(next: Partial<ConnectivityState>): void {
  const merged = { ...state, ...next };
  if (merged.online === state.online && merged.foreground === state.foreground) return;
  state = merged;
  for (const listener of [...listeners]) listener(state);
}

function start(): void {
  if (started) return;
  started = true;
  // A null reachability (not tested yet) is not an outage.
  NetInfo.addEventListener((info) => update({ online: info.isConnected !== false }));
  AppState.addEventListener('change', (s) => update({ foreground: s === 'active' }));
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

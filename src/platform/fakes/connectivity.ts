import type {
  Connectivity,
  ConnectivityListener,
  ConnectivityModule,
  ConnectivityState,
} from '../connectivity.types';

function fresh() {
  return { state: { online: true, foreground: true, metered: false } as ConnectivityState };
}

const listeners = new Set<ConnectivityListener>();

// Tests change the device's state with `setConnectivity`; listeners hear it at once.
export const connectivityFake = fresh();

export function resetConnectivityFake(): void {
  Object.assign(connectivityFake, fresh());
  listeners.clear();
}

export function setConnectivity(change: Partial<ConnectivityState>): void {
  connectivityFake.state = { ...connectivityFake.state, ...change };
  for (const listener of [...listeners]) listener(connectivityFake.state);
}

export function connectivityListeners(): number {
  return listeners.size;
}

export const connectivity = {
  current: () => connectivityFake.state,
  subscribe(listener) {
    listeners.add(listener);
    return () => listeners.delete(listener);
  },
} satisfies Connectivity;

// This fake keeps to the surface every variant shares.
export const connectivityModule = { connectivity } satisfies ConnectivityModule;

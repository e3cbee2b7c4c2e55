import { listenerSet } from '../../listeners';
import type { Connectivity, ConnectivityModule, ConnectivityState } from '../connectivity.types';

function fresh() {
  return { state: { online: true, foreground: true, metered: false } as ConnectivityState };
}

const listeners = listenerSet<[ConnectivityState]>();

// Tests change the device's state with `setConnectivity`; listeners hear it at once.
export const connectivityFake = fresh();

export function resetConnectivityFake(): void {
  Object.assign(connectivityFake, fresh());
  listeners.clear();
}

export function setConnectivity(change: Partial<ConnectivityState>): void {
  connectivityFake.state = { ...connectivityFake.state, ...change };
  listeners.tell(connectivityFake.state);
}

export function connectivityListeners(): number {
  return listeners.size;
}

export const connectivity = {
  current: () => connectivityFake.state,
  subscribe: listeners.add,
} satisfies Connectivity;

// This fake keeps to the surface every variant shares.
export const connectivityModule = { connectivity } satisfies ConnectivityModule;

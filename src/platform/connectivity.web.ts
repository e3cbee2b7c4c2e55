import type { Connectivity, ConnectivityModule, ConnectivityState } from './connectivity.types';
import { connectivityStore } from './connectivityStore';

export type * from './connectivity.types';

function read(): ConnectivityState {
  return {
    online: typeof navigator === 'undefined' || navigator.onLine !== false,
    foreground: typeof document === 'undefined' || document.visibilityState !== 'hidden',
  };
}

export const connectivity = connectivityStore(read, (report) => {
  if (typeof window === 'undefined') return;
  const refresh = () => report(read());
  window.addEventListener('online', refresh);
  window.addEventListener('offline', refresh);
  document.addEventListener('visibilitychange', refresh);
}) satisfies Connectivity;

// This web twin keeps to the surface every variant shares.
export const connectivityModule = { connectivity } satisfies ConnectivityModule;

import type { Connectivity, ConnectivityModule, ConnectivityState } from './connectivity.types';
import { connectivityStore } from './connectivityStore';

export type * from './connectivity.types';

// The Network Information API, where the browser has it (Chromium on Android does; desktop
// browsers and Firefox tell nothing, and count as not metered).
interface NetworkInformation extends EventTarget {
  type?: string;
  saveData?: boolean;
}

function networkInformation(): NetworkInformation | undefined {
  if (typeof navigator === 'undefined') return undefined;
  return (navigator as Navigator & { connection?: NetworkInformation }).connection;
}

function read(): ConnectivityState {
  const network = networkInformation();
  return {
    online: typeof navigator === 'undefined' || navigator.onLine !== false,
    foreground: typeof document === 'undefined' || document.visibilityState !== 'hidden',
    metered: network?.type === 'cellular' || network?.saveData === true,
  };
}

export const connectivity = connectivityStore(read, (report) => {
  if (typeof window === 'undefined') return;
  const refresh = () => report(read());
  window.addEventListener('online', refresh);
  window.addEventListener('offline', refresh);
  document.addEventListener('visibilitychange', refresh);
  networkInformation()?.addEventListener('change', refresh);
}) satisfies Connectivity;

// This web twin keeps to the surface every variant shares.
export const connectivityModule = { connectivity } satisfies ConnectivityModule;

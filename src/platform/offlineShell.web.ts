import { debugLog, errorText } from '../debugLog';
import type { OfflineShell, OfflineShellModule } from './offlineShell.types';

// Made by the export, at the root of the app's own origin so it serves every page of the app. A
// new export's worker installs beside the running one and waits (the registration's `waiting`);
// it takes over once every window of the app has closed, so an open page never mixes chunks of two
// exports, and the next open runs the new one.
const WORKER_PATH = '/sw.js';

let installed = false;

export const offlineShell = {
  install(): void {
    // Only an export has a worker; a development server answers its path with the page.
    if (installed || process.env.NODE_ENV !== 'production') return;
    if (typeof navigator === 'undefined' || !('serviceWorker' in navigator)) return;
    installed = true;
    // Once the browser is idle: the worker fetches the whole app, which must not hold up the
    // first screen's own requests.
    const register = () => {
      navigator.serviceWorker
        .register(WORKER_PATH, { scope: '/' })
        .catch((e: unknown) => debugLog(`web app: no service worker: ${errorText(e)}`));
    };
    if (typeof requestIdleCallback === 'function') requestIdleCallback(register, { timeout: 2000 });
    else setTimeout(register, 0);
  },
} satisfies OfflineShell;

// This web twin keeps to the surface every variant shares.
export const offlineShellModule = { offlineShell } satisfies OfflineShellModule;

import { debugLog, errorText } from '../debugLog';
import type { OfflineShell, OfflineShellModule } from './offlineShell.types';

// Made by the export, at the root of the app's own origin so it serves every page of the app.
const WORKER_PATH = '/sw.js';

// A new export's worker installs beside the running one and waits; it takes over once every window
// of the app has closed, so an open page never mixes chunks of two exports.
function followUpdates(registration: ServiceWorkerRegistration): void {
  registration.addEventListener('updatefound', () => {
    const worker = registration.installing;
    worker?.addEventListener('statechange', () => {
      if (worker.state === 'installed' && navigator.serviceWorker.controller) {
        debugLog('web app: a new version is ready for the next open');
      }
    });
  });
}

export const offlineShell = {
  install(): void {
    // Only an export has a worker; a development server answers its path with the page.
    if (process.env.NODE_ENV !== 'production') return;
    if (typeof navigator === 'undefined' || !('serviceWorker' in navigator)) return;
    const register = () => {
      navigator.serviceWorker
        .register(WORKER_PATH, { scope: '/' })
        .then(followUpdates, (e: unknown) =>
          debugLog(`web app: no service worker: ${errorText(e)}`),
        );
    };
    // After the page has loaded: what the worker fetches for itself never competes with the first
    // screen's own scripts and requests.
    if (document.readyState === 'complete') register();
    else window.addEventListener('load', register, { once: true });
  },
} satisfies OfflineShell;

// This web twin keeps to the surface every variant shares.
export const offlineShellModule = { offlineShell } satisfies OfflineShellModule;

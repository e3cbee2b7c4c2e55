import type { KeepAwakeModule } from './keepAwake.types';

// The Screen Wake Lock API where the browser has it, else nothing. The browser drops the lock
// whenever the page is hidden, so it is asked for again when the page shows.
let wanted = false;
let sentinel: WakeLockSentinel | null = null;
let asking = false;

function supported(): boolean {
  return typeof navigator !== 'undefined' && 'wakeLock' in navigator;
}

async function acquire(): Promise<void> {
  if (!wanted || sentinel || asking || !supported()) return;
  if (document.visibilityState !== 'visible') return;
  asking = true;
  try {
    const lock = await navigator.wakeLock.request('screen');
    if (!wanted) {
      await lock.release();
      return;
    }
    sentinel = lock;
    lock.addEventListener('release', () => {
      if (sentinel === lock) sentinel = null;
    });
  } catch {
    // Refused (no permission, battery saver): the screen keeps its own timeout.
  } finally {
    asking = false;
  }
}

if (typeof document !== 'undefined') {
  document.addEventListener('visibilitychange', () => void acquire());
}

export const screenWakeLock = {
  activate(): void {
    wanted = true;
    void acquire();
  },
  deactivate(): void {
    wanted = false;
    const lock = sentinel;
    sentinel = null;
    lock?.release().catch(() => {});
  },
};

// This web twin keeps to the surface every variant shares.
export const keepAwakeModule = { screenWakeLock } satisfies KeepAwakeModule;

import type { OfflineShell, OfflineShellModule } from './offlineShell.types';

// The installed app carries its code: nothing to keep.
export const offlineShell = {
  install(): void {},
} satisfies OfflineShell;

/** @public This native module keeps to the surface every variant shares. */
export const offlineShellModule = { offlineShell } satisfies OfflineShellModule;

import type { OfflineShell, OfflineShellModule } from '../offlineShell.types';

function fresh() {
  // Kept apart from the shared call record, which tests of start-up read whole.
  return { installs: 0 };
}

export const offlineShellFake = fresh();

export function resetOfflineShellFake(): void {
  Object.assign(offlineShellFake, fresh());
}

export const offlineShell = {
  install(): void {
    offlineShellFake.installs += 1;
  },
} satisfies OfflineShell;

// This fake keeps to the surface every variant shares.
export const offlineShellModule = { offlineShell } satisfies OfflineShellModule;

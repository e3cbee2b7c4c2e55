import { activateKeepAwakeAsync, deactivateKeepAwake } from 'expo-keep-awake';

import type { KeepAwakeModule } from './keepAwake.types';

// One switch for the whole app. A failure leaves the screen's own timeout in charge.
const TAG = 'dorvane';

export const screenWakeLock = {
  activate(): void {
    activateKeepAwakeAsync(TAG).catch(() => {});
  },
  deactivate(): void {
    deactivateKeepAwake(TAG).catch(() => {});
  },
};

/** @public This native module keeps to the surface every variant shares. */
export const keepAwakeModule = { screenWakeLock } satisfies KeepAwakeModule;

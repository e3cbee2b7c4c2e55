import * as Application from 'expo-application';

import type { DeviceIdModule } from './deviceId.types';

// A read the platform could not make (as opposed to a device that has no identifier).
export class PlatformError extends Error {}

export async function getAndroidId(): Promise<string | null> {
  try {
    return Application.getAndroidId() || null;
  } catch (e) {
    throw new PlatformError(e instanceof Error ? e.message : String(e));
  }
}

/** @public This native module keeps to the surface every variant shares. */
export const deviceIdModule = { PlatformError, getAndroidId } satisfies DeviceIdModule;

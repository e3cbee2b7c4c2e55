import type { DeviceIdModule } from './deviceId.types';

export class PlatformError extends Error {}

// Browsers have no Android ID.
export async function getAndroidId(): Promise<string | null> {
  return null;
}

// This web twin keeps to the surface every variant shares.
export const deviceIdModule = { PlatformError, getAndroidId } satisfies DeviceIdModule;

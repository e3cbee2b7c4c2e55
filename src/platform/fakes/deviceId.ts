import type { DeviceIdModule } from '../deviceId.types';
import { record } from './calls';

export class PlatformError extends Error {}

function fresh() {
  return { read: (async () => 'a1b2c3d4e5f60718') as () => Promise<string | null> };
}

export const deviceIdFake = fresh();

export function resetDeviceIdFake(): void {
  Object.assign(deviceIdFake, fresh());
}

export function getAndroidId(): Promise<string | null> {
  record('deviceId.getAndroidId');
  return deviceIdFake.read();
}

// This fake keeps to the surface every variant shares.
export const deviceIdModule = { PlatformError, getAndroidId } satisfies DeviceIdModule;

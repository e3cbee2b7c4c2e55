import * as Application from 'expo-application';

// A read the platform could not make (as opposed to a device that has no identifier).
export class PlatformError extends Error {}

export async function getAndroidId(): Promise<string | null> {
  try {
    return Application.getAndroidId() || null;
  } catch (e) {
    throw new PlatformError(e instanceof Error ? e.message : String(e));
  }
}

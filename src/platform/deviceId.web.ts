export class PlatformError extends Error {}

// Browsers have no Android ID.
export async function getAndroidId(): Promise<string | null> {
  return null;
}

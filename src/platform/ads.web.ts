// The browser build has no ad network client to start.
export async function initializeAds(): Promise<void> {}

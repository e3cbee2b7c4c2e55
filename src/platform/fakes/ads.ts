import { record } from './calls';

function fresh() {
  return { initialize: (async () => {}) as () => Promise<void> };
}

export const adsFake = fresh();

export function resetAdsFake(): void {
  Object.assign(adsFake, fresh());
}

export function initializeAds(): Promise<void> {
  record('ads.initialize');
  return adsFake.initialize();
}

import type { PreferencesModule, PreferenceStore } from '../preferences.types';
import { record } from './calls';

function fresh() {
  return {
    values: new Map<string, string>(),
    failReads: false,
    failWrites: false,
  };
}

export const preferencesFake = fresh();

export function resetPreferencesFake(): void {
  Object.assign(preferencesFake, fresh());
}

const store: PreferenceStore = {
  async getString(key) {
    record('preferences.get');
    if (preferencesFake.failReads) throw new Error('preference store unavailable');
    return preferencesFake.values.get(key) ?? null;
  },
  async setString(key, value) {
    record('preferences.set');
    if (preferencesFake.failWrites) throw new Error('preference store is full');
    preferencesFake.values.set(key, value);
  },
};

export async function getPreferenceStore(): Promise<PreferenceStore> {
  return store;
}

// This fake keeps to the surface every variant shares.
export const preferencesModule = { getPreferenceStore } satisfies PreferencesModule;

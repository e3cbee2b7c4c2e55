import AsyncStorage from '@react-native-async-storage/async-storage';

import type { PreferencesModule, PreferenceStore } from './preferences.types';

export type * from './preferences.types';

// On the web the library keeps the texts in localStorage.
const store: PreferenceStore = {
  getString: (key) => AsyncStorage.getItem(key),
  setString: (key, value) => AsyncStorage.setItem(key, value),
};

export async function getPreferenceStore(): Promise<PreferenceStore> {
  return store;
}

/** @public This native module keeps to the surface every variant shares. */
export const preferencesModule = { getPreferenceStore } satisfies PreferencesModule;

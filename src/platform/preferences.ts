import AsyncStorage from '@react-native-async-storage/async-storage';

// The key-value store for texts; on the web the library keeps them in localStorage.
export interface PreferenceStore {
  getString(key: string): Promise<string | null>;
  setString(key: string, value: string): Promise<void>;
}

const store: PreferenceStore = {
  getString: (key) => AsyncStorage.getItem(key),
  setString: (key, value) => AsyncStorage.setItem(key, value),
};

export async function getPreferenceStore(): Promise<PreferenceStore> {
  return store;
}

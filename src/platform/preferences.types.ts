// The key-value store for texts.
export interface PreferenceStore {
  getString(key: string): Promise<string | null>;
  setString(key: string, value: string): Promise<void>;
}

// The module's whole surface: the native module and the fake each satisfy it.
export interface PreferencesModule {
  getPreferenceStore(): Promise<PreferenceStore>;
}

import { debugLog, errorText } from '../debugLog';
import { getPreferenceStore } from '../platform/preferences';

const THEME_KEY = 'theme';

// The app's one stored preference: the theme's name.
export async function readThemeChoice(): Promise<string | null> {
  const store = await getPreferenceStore();
  return store.getString(THEME_KEY);
}

// Answers at once; the write finishes on its own.
export async function saveThemeChoice(value: string): Promise<boolean> {
  const store = await getPreferenceStore();
  store.setString(THEME_KEY, value).catch((e: unknown) => {
    debugLog(`theme not stored: ${errorText(e)}`);
  });
  return true;
}

import { useFonts } from 'expo-font';

import type { FontsModule } from './fonts.types';

const myanmar = require('../../assets/fonts/Pyidaungsu.ttf');

// One Myanmar Unicode font under both family names the screens use.
export function useAppFonts(): boolean {
  const [loaded, error] = useFonts({ Pyidaungsu: myanmar, pyidaungsu: myanmar });
  return loaded || error !== null;
}

// Bundled with the app: nothing to fetch.
export function fetchFontsAhead(): void {}

/** @public This native module keeps to the surface every variant shares. */
export const fontsModule = { useAppFonts, fetchFontsAhead } satisfies FontsModule;

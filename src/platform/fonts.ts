import { useFonts } from 'expo-font';

import type { FontsModule } from './fonts.types';

const myanmar = require('../../assets/fonts/Pyidaungsu.ttf');

// One Myanmar Unicode font under both family names the screens use.
export function useAppFonts(): boolean {
  const [loaded, error] = useFonts({ Pyidaungsu: myanmar, pyidaungsu: myanmar });
  return loaded || error !== null;
}

/** @public This native module keeps to the surface every variant shares. */
export const fontsModule = { useAppFonts } satisfies FontsModule;

import { addFontFace } from './fontFace';
import type { FontsModule } from './fonts.types';

const myanmar = require('../../assets/fonts/Pyidaungsu.ttf');

// The Myanmar font is half a megabyte: on a slow line the first frame must not wait for it. Texts
// are drawn in the browser's own font and swap to it when it arrives.
export function useAppFonts(): boolean {
  addFontFace('Pyidaungsu', myanmar, 'swap');
  addFontFace('pyidaungsu', myanmar, 'swap');
  return true;
}

// This web twin keeps to the surface every variant shares.
export const fontsModule = { useAppFonts } satisfies FontsModule;

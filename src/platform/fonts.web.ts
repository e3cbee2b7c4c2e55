import { addFontFace, fetchFontNow } from './fontFace';
import type { FontsModule } from './fonts.types';

const myanmar = require('../../assets/fonts/Pyidaungsu.ttf');

// Myanmar, Myanmar Extended-A and Extended-B.
const MYANMAR_RANGE = 'U+1000-109F,U+A9E0-A9FF,U+AA60-AA7F';

// Texts without a font of their own get react-native-web's system stack (-apple-system,
// BlinkMacSystemFont, "Segoe UI", Roboto, Helvetica, Arial, sans-serif). Where the browser has no
// Myanmar font, Chromium on Linux stops at Helvetica (an alias of a Latin font there) and draws
// boxes. Declared as "Helvetica" for the Myanmar code points alone, the bundled font draws that
// Burmese instead; Latin text that would reach Helvetica goes on to Arial, which is the same
// alias on Linux, and browsers elsewhere meet their own system font first.
const FALLBACK_FAMILY = 'Helvetica';

// The Myanmar font is half a megabyte: on a slow line the first frame must not wait for it. Texts
// are drawn in the browser's own font and swap to it when it arrives.
export function useAppFonts(): boolean {
  addFontFace('Pyidaungsu', myanmar, 'swap');
  addFontFace('pyidaungsu', myanmar, 'swap');
  addFontFace(FALLBACK_FAMILY, myanmar, 'swap', MYANMAR_RANGE);
  return true;
}

// Not with the page nor beside the home screen's chunk: on a slow line it would hold both up. The
// start asks for it once that chunk has come, before the home screen's texts need it.
export function fetchFontsAhead(): void {
  fetchFontNow(myanmar);
}

// This web twin keeps to the surface every variant shares.
export const fontsModule = { useAppFonts, fetchFontsAhead } satisfies FontsModule;

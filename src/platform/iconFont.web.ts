import { addFontFace } from './fontFace';
import type { IconFontModule } from './iconFont.types';

// The browser holds the glyphs back until their font is there.
export function useIconFont(family: string, source: number): boolean {
  addFontFace(family, source, 'block');
  return true;
}

// This web twin keeps to the surface every variant shares.
export const iconFontModule = { useIconFont } satisfies IconFontModule;

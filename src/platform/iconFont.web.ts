import { addFontFace } from './fontFace';

// The browser holds the glyphs back until their font is there.
export function useIconFont(family: string, source: number): boolean {
  addFontFace(family, source, 'block');
  return true;
}

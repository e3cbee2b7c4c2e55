import type { FontsModule } from '../fonts.types';

export function useAppFonts(): boolean {
  return true;
}

export function fetchFontsAhead(): void {}

// This fake keeps to the surface every variant shares.
export const fontsModule = { useAppFonts, fetchFontsAhead } satisfies FontsModule;

import type { FontsModule } from '../fonts.types';

export function useAppFonts(): boolean {
  return true;
}

// This fake keeps to the surface every variant shares.
export const fontsModule = { useAppFonts } satisfies FontsModule;

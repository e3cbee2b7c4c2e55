import { isLoaded, loadAsync } from 'expo-font';
import { useEffect, useState } from 'react';

import type { IconFontModule } from './iconFont.types';

/** Whether an icon font can be drawn yet; loads it on first use. */
export function useIconFont(family: string, source: number): boolean {
  const [loaded, setLoaded] = useState(() => isLoaded(family));
  useEffect(() => {
    if (loaded) return;
    let live = true;
    loadAsync({ [family]: source }).then(
      () => live && setLoaded(true),
      // Without its font an icon stays blank, as it would with a missing glyph.
      () => undefined,
    );
    return () => {
      live = false;
    };
  }, [family, source, loaded]);
  return loaded;
}

/** @public This native module keeps to the surface every variant shares. */
export const iconFontModule = { useIconFont } satisfies IconFontModule;

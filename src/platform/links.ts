import { Linking } from 'react-native';

import type { LinksModule } from './links.types';

// Hands a link to the system, which opens it in another app; answers whether that worked.
export async function openExternal(url: string): Promise<boolean> {
  try {
    await Linking.openURL(url);
    return true;
  } catch {
    return false;
  }
}

/** @public This native module keeps to the surface every variant shares. */
export const linksModule = { openExternal } satisfies LinksModule;

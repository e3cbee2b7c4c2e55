import type { LinksModule } from './links.types';

// A browser cannot tell whether another app took the link. A web address opens in a new tab. Any
// other scheme (an app's own, such as fb:// or market://) is refused: the browser hands it on and
// reports success whether or not anything answered, so a caller with a web fallback would never
// reach it.
export async function openExternal(url: string): Promise<boolean> {
  let address: URL;
  try {
    address = new URL(url);
  } catch {
    return false;
  }
  if (address.protocol !== 'http:' && address.protocol !== 'https:') return false;
  const opened = window.open(url, '_blank');
  if (!opened) return false;
  opened.opener = null;
  return true;
}

// This web twin keeps to the surface every variant shares.
export const linksModule = { openExternal } satisfies LinksModule;

import type { LinksModule } from '../links.types';
import { record } from './calls';

function fresh() {
  return { opened: [] as string[], canOpen: (_url: string) => true };
}

export const linksFake = fresh();

export function resetLinksFake(): void {
  Object.assign(linksFake, fresh());
}

export async function openExternal(url: string): Promise<boolean> {
  record('links.openExternal');
  if (!linksFake.canOpen(url)) return false;
  linksFake.opened.push(url);
  return true;
}

// This fake keeps to the surface every variant shares.
export const linksModule = { openExternal } satisfies LinksModule;

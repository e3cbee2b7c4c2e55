import type { Link } from '../backend/records';
import type { LinkParams } from '../navigation/routes';

// A match's links as the chooser and the player are opened with: plain data.
export function toLinkParams(links: readonly Link[]): LinkParams[] {
  return links.map((l) => ({ name: l.name, link: l.link, referer: l.referer }));
}

// The Referer a stream is asked for with, by the player and by the backend's link checks alike:
// a highlight sends the header empty; a live match's link and a channel send their referer, the
// text "null" when they have none.
export function streamReferer(referer: string | null, highlight = false): string {
  return highlight ? '' : String(referer);
}

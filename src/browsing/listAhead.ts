import { fetchMatches } from '../backend/api';
import type { Match } from '../backend/records';
import type { Result } from '../backend/result';

// The live list asked for while the splash is up, so the tab finds its reply, or the request on
// its way, when it opens instead of starting one round trip later.
interface Ahead {
  reply: Promise<Result<readonly Match[]>>;
  // When the reply came in; null while it is on its way.
  at: number | null;
}

// A reply older than this is asked for again rather than shown: the splash's longest stay and the
// app-open promotion both fit well inside it.
export const LIST_AHEAD_FRESH_MS = 30_000;

let ahead: Ahead | null = null;

/** Sends the live list's request now; dropped again by the returned function. */
export function fetchLiveListAhead(): () => void {
  const started: Ahead = { reply: fetchMatches('live'), at: null };
  ahead = started;
  void started.reply.then(() => (started.at = Date.now()));
  return () => {
    if (ahead === started) ahead = null;
  };
}

/**
 * The request sent ahead for the live tab, at most once: the first opening takes it, in flight or
 * answered, as its first reply (a failure too: the tab's repeats take over from it), and every
 * later request is the tab's own. One answered too long ago is not taken: the tab asks itself.
 */
export function takeListAhead(): Promise<Result<readonly Match[]>> | null {
  const taken = ahead;
  ahead = null;
  if (taken === null) return null;
  if (taken.at !== null && Date.now() - taken.at > LIST_AHEAD_FRESH_MS) return null;
  return taken.reply;
}

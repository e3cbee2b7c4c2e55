import type { LinkParams, RootStackParamList } from '../navigation/routes';
import type { VideoSource } from '../platform/video';
import { showSnackBar } from '../ui/Snackbar';
import type { LinkFallback } from './player.types';

// Which of a match's links plays, and which comes after it fails. One round goes through the links
// in their order from where it started, round to the first; a link that failed in a round is not
// tried again in it, so a dead link costs one try, not one per pass.
export interface Round {
  count: number;
  // The link playing now.
  current: number;
  tried: readonly number[];
}

export function startRound(count: number, chosen: number): Round {
  const current = Math.min(Math.max(0, chosen), Math.max(0, count - 1));
  return { count, current, tried: [current] };
}

// The next link not yet tried in this round; none when every link has been.
export function untried({ count, current, tried }: Round): number | null {
  for (let step = 1; step < count; step++) {
    const candidate = (current + step) % count;
    if (!tried.includes(candidate)) return candidate;
  }
  return null;
}

// The link playing now failed: the next one not yet tried plays (the round stays when none is).
export function failedOver(round: Round): Round {
  const next = untried(round);
  return next === null ? round : { ...round, current: next, tried: [...round.tried, next] };
}

// A new round from the given link (the viewer's choice, or the one "Next link" moved to).
export function restartRound(round: Round, from: number): Round {
  const { count } = round;
  const current = ((from % count) + count) % count;
  return { count, current, tried: [current] };
}

export interface LinkRound {
  current(): number;
  hasNext(): boolean;
  // The link playing now failed: the one that plays next; none when every link has failed.
  failed(): number | null;
  restart(from: number): void;
}

// The same round, kept in one place.
export function linkRound(count: number, chosen: number): LinkRound {
  let round = startRound(count, chosen);
  return {
    current: () => round.current,
    hasNext: () => untried(round) !== null,
    failed() {
      const next = untried(round);
      round = failedOver(round);
      return next;
    },
    restart(from) {
      round = restartRound(round, from);
    },
  };
}

// The match's other links, for when the one in place fails. The player moves on by itself, once
// through every link from the viewer's choice; the switch is told with the link's name as the
// chooser shows it.
export function matchLinks(
  { links, index, link, referer }: RootStackParamList['matchPlayer'],
  sourceOf: (entry: LinkParams) => VideoSource | null,
): LinkFallback | undefined {
  if (!links || links.length < 2) return undefined;
  const chosen = index ?? links.findIndex((l) => l.link === link && l.referer === referer);
  return {
    sources: links.map(sourceOf),
    chosen: startRound(links.length, chosen).current,
    switched: (i) => showSnackBar({ text: String(links[i]?.name) }),
  };
}

// Which of a match's links plays, and which comes after it fails. One round goes through the links
// in their order from where it started, round to the first; a link that failed in a round is not
// tried again in it, so a dead link costs one try, not one per pass.
export interface LinkRound {
  // The link playing now.
  current(): number;
  // Whether a link not yet tried in this round is left.
  hasNext(): boolean;
  // The link playing now failed: the next one not yet tried, which then plays; none when every
  // link has failed in this round.
  failed(): number | null;
  // A new round from the given link (the viewer's choice, or the one "Next link" moved to).
  restart(from: number): void;
}

export function linkRound(count: number, chosen: number): LinkRound {
  let current = Math.min(Math.max(0, chosen), Math.max(0, count - 1));
  const tried = new Set<number>([current]);

  const nextUntried = (): number | null => {
    for (let step = 1; step < count; step++) {
      const candidate = (current + step) % count;
      if (!tried.has(candidate)) return candidate;
    }
    return null;
  };

  return {
    current: () => current,
    hasNext: () => nextUntried() !== null,
    failed() {
      const next = nextUntried();
      if (next === null) return null;
      current = next;
      tried.add(next);
      return next;
    },
    restart(from) {
      current = ((from % count) + count) % count;
      tried.clear();
      tried.add(current);
    },
  };
}

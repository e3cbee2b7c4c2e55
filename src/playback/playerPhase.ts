// Where a player is in its life. `played`: this source has shown a picture since it was opened
// (or Retry, or another link); a reload keeps it. `retried`: the viewer asked for Retry and the
// stream has not been ready since; the player then starts playing by itself.
export type PlayerPhase =
  // No address: no element, the error view.
  | { name: 'noSource' }
  // An element is in place and not ready yet in this attempt.
  | { name: 'loading'; played: boolean; retried: boolean }
  // The element in place is ready (it has shown a picture).
  | { name: 'ready' }
  // The element in place failed and waits for its replacement.
  | { name: 'broken'; played: boolean; retried: boolean }
  // Every try failed: no element, the error view until Retry or another source.
  | { name: 'gaveUp' }
  // The screen has gone: nothing updates or emits any more.
  | { name: 'released' };

const RELEASED: PlayerPhase = { name: 'released' };

// A new player, with or without an address.
export function initialPhase(hasSource: boolean): PlayerPhase {
  return hasSource ? { name: 'loading', played: false, retried: false } : { name: 'noSource' };
}

// A source opened afresh, by the screen or by a new source.
export function opened(phase: PlayerPhase, hasSource: boolean): PlayerPhase {
  return phase.name === 'released' ? phase : initialPhase(hasSource);
}

// The viewer's Retry: a new round that plays by itself once ready.
export function retryAsked(phase: PlayerPhase): PlayerPhase {
  if (phase.name === 'released') return phase;
  return { name: 'loading', played: false, retried: true };
}

// Another link of the match takes over: judged afresh, and a Retry not yet answered carries over.
export function switched(phase: PlayerPhase): PlayerPhase {
  if (phase.name === 'released') return phase;
  return { name: 'loading', played: false, retried: retried(phase) };
}

// The first answer that the stream is set up in this attempt. An element that failed (a stall)
// may still come up before its replacement: it stays broken, though it has shown a picture.
export function elementReady(phase: PlayerPhase): PlayerPhase {
  if (phase.name === 'loading') return { name: 'ready' };
  if (phase.name === 'broken') return { ...phase, played: true, retried: false };
  return phase;
}

export function elementFailed(phase: PlayerPhase): PlayerPhase {
  if (phase.name === 'loading') return { ...phase, name: 'broken' };
  if (phase.name === 'ready') return { name: 'broken', played: true, retried: false };
  return phase;
}

// A fresh element for the same source (a reload, or the same address read another way).
export function elementReplaced(phase: PlayerPhase): PlayerPhase {
  if (phase.name === 'ready') return { name: 'loading', played: true, retried: false };
  if (phase.name === 'broken') return { ...phase, name: 'loading' };
  return phase;
}

export function gaveUp(phase: PlayerPhase): PlayerPhase {
  return phase.name === 'released' ? phase : { name: 'gaveUp' };
}

export function released(): PlayerPhase {
  return RELEASED;
}

// Nothing to play: no element is in place.
export function isIdle(phase: PlayerPhase): boolean {
  return phase.name === 'noSource' || phase.name === 'gaveUp';
}

// An element is in place and may still fail or stall.
export function isLive(phase: PlayerPhase): boolean {
  return phase.name === 'loading' || phase.name === 'ready';
}

export function hasPlayed(phase: PlayerPhase): boolean {
  if (phase.name === 'ready') return true;
  return phase.name === 'loading' || phase.name === 'broken' ? phase.played : false;
}

export function retried(phase: PlayerPhase): boolean {
  return phase.name === 'loading' || phase.name === 'broken' ? phase.retried : false;
}

import type { VideoSource } from '../platform/video';

// Times are in seconds.
export interface VideoStatus {
  // What the viewer or the app asked for.
  paused: boolean;
  muted: boolean;
  // What the player reports. Ready means the stream is set up and its duration known.
  ready: boolean;
  playing: boolean;
  buffering: boolean;
  ended: boolean;
  position: number;
  // None until ready, and for a stream without an end.
  duration: number | null;
  buffered: number;
  // Width divided by height; none until the picture's size is known.
  aspectRatio: number | null;
  error: string | null;
}

export type VideoEventType =
  | 'loadStart'
  | 'ready'
  | 'play'
  | 'pause'
  | 'bufferingStart'
  | 'bufferingEnd'
  | 'progress'
  | 'seek'
  | 'error'
  | 'end';

export interface VideoEvent {
  type: VideoEventType;
}

// Where a stream that came back after a fault goes on.
export type Rejoin = 'liveEdge' | 'position';

// The other links of the same match, for when the one in place fails for good.
export interface LinkFallback {
  // Every link of the match in the chooser's order; none where a link has no address.
  sources: readonly (VideoSource | null)[];
  // The viewer's choice: where a round starts.
  chosen: number;
  // The player moved on to this link by itself.
  switched?(index: number): void;
}

// One player: made by `useVideoController`, shown by `VideoView` through its element port,
// released with its screen.
export interface VideoController {
  getStatus(): VideoStatus;
  subscribe(onChange: () => void): () => void;
  // The player's events, in the order they happen; listeners go when the player is released.
  addEventListener(listener: (event: VideoEvent) => void): () => void;
  play(): void;
  pause(): void;
  seek(seconds: number): void;
  setMuted(muted: boolean): void;
  // Sets the same source up again after an error, then goes back to where the error came.
  retry(): void;
  // Plays another source from its start, as a fresh open would.
  load(source: VideoSource | null): void;
  // Plays the link after the one in place, a new round from there; nothing without other links.
  nextLink(): void;
  // The picture plays in a picture-in-picture window: the app counts as on screen.
  setInSmallWindow(on: boolean): void;
}

import type { ReactElement } from 'react';
import type { StyleProp, ViewStyle } from 'react-native';

// How much of the stream the player keeps ahead of the playhead.
export interface BufferLimits {
  minBufferMs: number;
  maxBufferMs: number;
  // Needed to start, and to go on after a seek.
  bufferForPlaybackMs: number;
  // Needed to go on after the buffer ran dry.
  bufferForPlaybackAfterRebufferMs: number;
}

// What to play and how to ask for it.
export interface VideoSource {
  uri: string;
  // Sent, in this order, with the playlist and with every segment request.
  headers: Readonly<Record<string, string>>;
  live: boolean;
  bufferConfig: Readonly<BufferLimits>;
  // How the player reads it, once it is known; until then the platform decides (Android tries HLS
  // first for an address that does not name its kind).
  format?: 'hls' | 'progressive';
}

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

// What a failed load tells of its cause, as far as the platform can find out.
export type VideoFault =
  // The server answered, with this status.
  | { kind: 'http'; status: number }
  // No connection could be made, after this many tries.
  | { kind: 'refused'; attempts: number }
  // Nothing there to fetch, or nothing this player may fetch (a missing file, a refused scheme).
  | { kind: 'unplayable' }
  // A live stream played so far behind that its window moved on without it.
  | { kind: 'behindLiveWindow' }
  // Read as an HLS playlist, the answer was none: the address serves a plain file.
  | { kind: 'notPlaylist' }
  | { kind: 'other' };

// Where a stream that came back after a fault goes on.
export type Rejoin = 'liveEdge' | 'position';

// The other links of the same match, for when the one in place fails for good.
export interface LinkFallback {
  // Whether a link not yet tried in this round is left.
  hasNext(): boolean;
  // The link in place failed for good: the next link not yet tried, now the one in place.
  next(): VideoSource | null;
  // Retry after every link failed: a new round, from the source this returns.
  restart(): VideoSource | null;
}

// One player: made by `useVideoController`, shown by `VideoView`, released with its screen.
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
}

export interface VideoViewProps {
  controller: VideoController;
  style?: StyleProp<ViewStyle>;
}

// The module's whole surface: the native module, the web twin and the fake each satisfy it.
export interface VideoModule {
  VideoView(props: VideoViewProps): ReactElement | null;
  useVideoController(
    source: VideoSource | null,
    rejoin: Rejoin,
    fallback?: LinkFallback,
  ): VideoController;
}

import type { ReactElement } from 'react';
import type { StyleProp, ViewStyle } from 'react-native';

import type { QualityWish, VideoVariant } from './videoQuality';

export type { QualityWish, VideoVariant } from './videoQuality';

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

// What a video element reports; the native element, its browser twin and the jest fake all feed
// the same player.
export interface VideoFeed {
  loadStarted(): void;
  loaded(duration: number, width: number, height: number): void;
  progressed(position: number, buffered: number): void;
  bufferingChanged(buffering: boolean): void;
  playingChanged(playing: boolean): void;
  sizeChanged(width: number, height: number): void;
  failed(message: string, fault: VideoFault): void;
  ended(): void;
  // Media bytes came in: before the first picture, the only sign that a slow load is alive.
  dataArrived(): void;
}

export interface ElementHandle {
  seek(seconds: number): void;
  // Plays although the paused setting has not changed: a browser's element pauses itself at the
  // end of its stream, and a setting that stays "not paused" tells it nothing.
  play(): void;
  // Whether the element is still fetching media, where the platform tells it (a browser's
  // <video> does, but not how much came: its HLS reports no bytes until a segment is whole).
  fetching?(): boolean;
}

// What the element in place plays. Each attempt (a reload, Retry, another link) gets an element
// of its own.
export interface ElementTurn {
  source: VideoSource;
  attempt: number;
}

// What the viewer or the app asked the element for.
export interface ElementWish {
  paused: boolean;
  muted: boolean;
}

// How a player drives its video element: the element follows it and reports back through `feed`.
export interface VideoElementPort {
  // What the element follows changed.
  subscribe(onChange: () => void): () => void;
  // The same object until something changed.
  wanted(): ElementWish;
  // None while there is nothing to play: no address, or the player gave up.
  current(): ElementTurn | null;
  // Whether this source has shown a picture yet; before it, a failure is worth a closer look.
  played(): boolean;
  attach(element: ElementHandle): () => void;
  feed: VideoFeed;
}

// Which variant the element plays: what the viewer and the data saver want, and what the element
// found in the stream.
export interface QualityPort {
  subscribe(onChange: () => void): () => void;
  // The same object until something changed.
  wanted(): QualityWish;
  // The stream's variants, once its master playlist is read (none for a stream of one).
  variantsFound(variants: readonly VideoVariant[]): void;
  // The variant now playing, by its index in what was found.
  variantPlaying(index: number): void;
}

// What opens and closes the small window where the page may ask for it (a browser's <video>).
export interface PictureInPictureControl {
  enter(): Promise<void>;
  leave(): Promise<void>;
}

// The picture-in-picture window. Android's element goes into it by itself as the viewer leaves
// the app while it plays; a browser's opens it when the viewer asks through a control.
export interface PictureInPicturePort {
  // The element went into the small window.
  entered(): void;
  // It came out of it: `closed` when the viewer closed the window rather than went back to the
  // player with it.
  left(closed: boolean): void;
  // The element in place offers a control for the window; returns the detach.
  attach(control: PictureInPictureControl): () => void;
}

export interface VideoViewProps {
  port: VideoElementPort;
  quality?: QualityPort;
  // Without it the element never goes into a small window.
  pictureInPicture?: PictureInPicturePort;
  style?: StyleProp<ViewStyle>;
}

// The module's whole surface: the native module, the web twin and the fake each satisfy it.
export interface VideoModule {
  VideoView(props: VideoViewProps): ReactElement | null;
  // Gets ready to play before a source is chosen, where that saves the viewer a wait (the web
  // build's HLS player is a chunk of its own).
  preparePlayback(): void;
  // The viewer touches (`chosen` false) or chose this stream: where it saves a wait, its first
  // requests go out before its player is on screen, and that player takes them over.
  prepareStream(uri: string, chosen: boolean, quality?: QualityWish): void;
}

import { useEffect, useRef, useState, useSyncExternalStore } from 'react';
import { View } from 'react-native';

import type {
  PictureInPicturePort,
  QualityPort,
  QualityWish,
  VideoElementPort,
  VideoFault,
  VideoModule,
  VideoSource,
  VideoViewProps,
} from '../video/video.types';

export type * from '../video/video.types';

// One mounted video element, for a test to drive as the player would.
export interface FakePlayer {
  source: VideoSource | null;
  readonly mounted: boolean;
  // Whether the element itself is playing, whatever the app asked for.
  readonly playing: boolean;
  ready(size?: { duration?: number; width?: number; height?: number }): void;
  progress(position: number, buffered?: number): void;
  buffering(on: boolean): void;
  // Media bytes came in, with no picture yet.
  data(): void;
  // Whether the element says it is still fetching media (a browser's does; off at first).
  fetching: boolean;
  // A failed load with what the platform found out about it. After it the element is dead, as a
  // real one is, except behind a live window: ExoPlayer rejoins the live edge with the same player.
  error(fault?: VideoFault, message?: string): void;
  // The stream's end: like a browser's element, it pauses itself there.
  end(): void;
  // Into the small window (as Android's element goes on leaving the app), and out of it: closed,
  // or back to the player.
  enterSmallWindow(): void;
  leaveSmallWindow(closed: boolean): void;
}

function fresh() {
  return {
    // Every element mounted, in order: a remount shows as a second entry.
    players: [] as FakePlayer[],
    // What reached the element: "play", "pause", "mute", "unmute", "seek 12".
    calls: [] as string[],
    // The quality the view in place was given, for a test to report variants through.
    quality: null as QualityPort | null,
    // Streams started before their player: address, chosen, the quality then wanted.
    prepared: [] as [string, boolean, QualityWish | undefined][],
    // The element offers a control for its small window, as a browser's does where it may.
    windowControl: false,
    // The view in place was given a small window to report to.
    pictureInPicture: null as PictureInPicturePort | null,
  };
}

export const videoFake = fresh();

const mountedNow = new Set<FakePlayer>();

export function resetVideoFake(): void {
  Object.assign(videoFake, fresh());
}

export function lastPlayer(): FakePlayer {
  const player = videoFake.players.at(-1);
  if (!player) throw new Error('no video element was mounted');
  return player;
}

export function VideoView({ port, quality, pictureInPicture, style }: VideoViewProps) {
  const wanted = useSyncExternalStore(port.subscribe, port.wanted);
  useEffect(() => {
    videoFake.quality = quality ?? null;
  }, [quality]);
  useEffect(() => {
    videoFake.pictureInPicture = pictureInPicture ?? null;
  }, [pictureInPicture]);
  const turn = port.current();
  if (!turn) return <View style={style} testID="video-empty" />;
  return (
    <FakeElement
      key={turn.attempt}
      link={port}
      pictureInPicture={pictureInPicture}
      source={turn.source}
      paused={wanted.paused}
      muted={wanted.muted}
      style={style}
    />
  );
}

interface FakeElementProps {
  link: VideoElementPort;
  pictureInPicture: PictureInPicturePort | undefined;
  source: VideoSource;
  paused: boolean;
  muted: boolean;
  style: VideoViewProps['style'];
}

function FakeElement({ link, pictureInPicture, source, paused, muted, style }: FakeElementProps) {
  const { feed } = link;
  const told = useRef({ paused, muted });
  // The element's own state, as a browser's <video> keeps it.
  const [element] = useState(() => {
    const state = { loaded: false, playing: false, atEnd: false, dead: false };
    return {
      state,
      setPlaying(on: boolean) {
        if (!state.loaded) return;
        // Played after its end, an element starts again from the beginning.
        if (on && state.atEnd) feed.progressed(0, 0);
        if (on) state.atEnd = false;
        state.playing = on;
        feed.playingChanged(on);
      },
    };
  });
  const [player] = useState((): FakePlayer => ({
    source,
    get mounted(): boolean {
      return mountedNow.has(this);
    },
    get playing(): boolean {
      return element.state.playing;
    },
    ready({ duration = 600, width = 1280, height = 720 } = {}) {
      if (element.state.dead) return;
      element.state.loaded = true;
      feed.loaded(duration, width, height);
      // Starts on its own once ready, unless told to wait.
      if (!told.current.paused) element.setPlaying(true);
    },
    progress(position, buffered = position) {
      if (!element.state.dead) feed.progressed(position, buffered);
    },
    buffering: (on) => feed.bufferingChanged(on),
    data: () => feed.dataArrived(),
    fetching: false,
    error(fault = { kind: 'other' }, message = 'Source error') {
      if (fault.kind !== 'behindLiveWindow') {
        element.state.dead = true;
        element.state.playing = false;
      }
      feed.failed(message, fault);
    },
    end() {
      element.setPlaying(false);
      element.state.atEnd = true;
      feed.ended();
    },
    enterSmallWindow: () => pictureInPicture?.entered(),
    leaveSmallWindow(closed) {
      // A closed window pauses the element, as a browser's and Android's do.
      if (closed) element.setPlaying(false);
      pictureInPicture?.left(closed);
    },
  }));

  useEffect(() => {
    if (!pictureInPicture || !videoFake.windowControl) return;
    return pictureInPicture.attach({
      enter: async () => {
        videoFake.calls.push('enter small window');
        pictureInPicture.entered();
      },
      leave: async () => {
        videoFake.calls.push('leave small window');
        pictureInPicture.left(false);
      },
    });
  }, [pictureInPicture]);

  useEffect(() => {
    mountedNow.add(player);
    videoFake.players.push(player);
    const detach = link.attach({
      // A seek moves the playhead only: a paused element, one paused at its end included, stays
      // paused.
      seek(seconds) {
        videoFake.calls.push(`seek ${seconds}`);
        element.state.atEnd = false;
      },
      play() {
        videoFake.calls.push('play');
        element.setPlaying(true);
      },
      fetching: () => player.fetching,
    });
    feed.loadStarted();
    return () => {
      mountedNow.delete(player);
      detach();
    };
  }, [player, link, feed, element]);

  useEffect(() => {
    if (told.current.paused !== paused) {
      videoFake.calls.push(paused ? 'pause' : 'play');
      element.setPlaying(!paused);
    }
    if (told.current.muted !== muted) videoFake.calls.push(muted ? 'mute' : 'unmute');
    told.current = { paused, muted };
  }, [paused, muted, element]);

  return <View style={style} testID="video" />;
}

// Nothing to get ready in a test.
export function preparePlayback(): void {}
export function prepareStream(uri: string, chosen: boolean, quality?: QualityWish): void {
  videoFake.prepared.push([uri, chosen, quality]);
}

// This fake keeps to the surface every variant shares.
export const videoModule = { VideoView, preparePlayback, prepareStream } satisfies VideoModule;

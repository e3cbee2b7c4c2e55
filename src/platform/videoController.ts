import { useEffect, useState } from 'react';

import type {
  VideoController,
  VideoEvent,
  VideoEventType,
  VideoSource,
  VideoStatus,
} from './video.types';

// What a video element reports; the native element, its browser twin and the jest fake all feed
// the same controller.
export interface VideoFeed {
  loadStarted(): void;
  loaded(duration: number, width: number, height: number): void;
  progressed(position: number, buffered: number): void;
  bufferingChanged(buffering: boolean): void;
  playingChanged(playing: boolean): void;
  sizeChanged(width: number, height: number): void;
  failed(message: string): void;
  ended(): void;
}

export interface ElementHandle {
  seek(seconds: number): void;
  // Plays although the paused setting has not changed: a browser's element pauses itself at the
  // end of its stream, and a setting that stays "not paused" tells it nothing.
  play(): void;
}

// The side of a controller that only video elements use.
export interface ElementLink {
  source: VideoSource | null;
  // Grows with every retry; an element is made afresh for each attempt.
  attempt(): number;
  attach(element: ElementHandle): () => void;
  feed: VideoFeed;
  release(): void;
}

export const NO_SOURCE = 'No stream address';

const links = new WeakMap<VideoController, ElementLink>();

export function elementLink(controller: VideoController): ElementLink {
  const link = links.get(controller);
  if (!link) throw new Error('not a controller made by useVideoController');
  return link;
}

function waiting(muted: boolean): VideoStatus {
  return {
    paused: false,
    muted,
    ready: false,
    playing: false,
    buffering: false,
    ended: false,
    position: 0,
    duration: null,
    buffered: 0,
    aspectRatio: null,
    error: null,
  };
}

// A live stream reports no usable end (zero, or not a finite number on the web).
function usableDuration(seconds: number): number | null {
  return Number.isFinite(seconds) && seconds > 0 ? seconds : null;
}

function ratio(width: number, height: number): number | null {
  return width > 0 && height > 0 ? width / height : null;
}

export function createVideoController(source: VideoSource | null): VideoController {
  let status: VideoStatus = { ...waiting(false), error: source === null ? NO_SOURCE : null };
  let attempt = 0;
  let element: ElementHandle | null = null;
  // Where the last error came; none when it came before the stream was ready (a live stream then
  // rejoins at its live edge instead of the start of its window).
  let errorAt: number | null = null;
  let resumeAt: number | null = null;
  let retried = false;
  let released = false;
  const watchers = new Set<() => void>();
  const listeners = new Set<(event: VideoEvent) => void>();

  const update = (change: Partial<VideoStatus>) => {
    if (released) return;
    status = { ...status, ...change };
    for (const w of [...watchers]) w();
  };
  const emit = (type: VideoEventType) => {
    if (released) return;
    for (const l of [...listeners]) l({ type });
  };

  const controller: VideoController = {
    getStatus: () => status,
    subscribe(onChange) {
      watchers.add(onChange);
      return () => {
        watchers.delete(onChange);
      };
    },
    addEventListener(listener) {
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
      };
    },
    play() {
      // A finished stream starts again from the beginning rather than doing nothing.
      const ended = status.ended;
      if (ended) controller.seek(0);
      update({ paused: false });
      if (ended) element?.play();
    },
    pause() {
      update({ paused: true });
    },
    seek(seconds) {
      const end = status.duration ?? Infinity;
      const to = Math.min(Math.max(0, seconds), end);
      update({ position: to, ended: false });
      element?.seek(to);
      emit('seek');
    },
    setMuted(muted) {
      update({ muted });
    },
    retry() {
      // Without an address there is nothing to set up again.
      if (source === null) return;
      resumeAt = errorAt;
      retried = true;
      attempt += 1;
      update(waiting(status.muted));
    },
  };

  const feed: VideoFeed = {
    loadStarted: () => emit('loadStart'),
    loaded(duration, width, height) {
      const first = !status.ready;
      update({
        ready: true,
        duration: usableDuration(duration),
        aspectRatio: ratio(width, height) ?? status.aspectRatio,
      });
      if (!first) return;
      emit('ready');
      if (retried) {
        retried = false;
        if (resumeAt !== null) controller.seek(resumeAt);
        resumeAt = null;
        controller.play();
      }
    },
    progressed(position, buffered) {
      update({ position, buffered });
      emit('progress');
    },
    bufferingChanged(buffering) {
      if (buffering === status.buffering) return;
      update({ buffering });
      emit(buffering ? 'bufferingStart' : 'bufferingEnd');
    },
    playingChanged(playing) {
      if (playing === status.playing) return;
      update({ playing, ended: playing ? false : status.ended });
      emit(playing ? 'play' : 'pause');
    },
    sizeChanged(width, height) {
      const aspectRatio = ratio(width, height);
      if (aspectRatio !== null && aspectRatio !== status.aspectRatio) update({ aspectRatio });
    },
    failed(message) {
      errorAt = status.ready ? status.position : null;
      update({ error: message, playing: false, buffering: false });
      emit('error');
    },
    ended() {
      update({ ended: true, playing: false });
      emit('end');
    },
  };

  links.set(controller, {
    source,
    attempt: () => attempt,
    attach(handle) {
      element = handle;
      return () => {
        if (element === handle) element = null;
      };
    },
    feed,
    release() {
      released = true;
      element = null;
      watchers.clear();
      listeners.clear();
    },
  });
  return controller;
}

// One player for the life of the calling component; leaving releases it.
export function useVideoController(source: VideoSource | null): VideoController {
  const [controller] = useState(() => createVideoController(source));
  useEffect(() => () => elementLink(controller).release(), [controller]);
  return controller;
}

import { useEffect, useState } from 'react';

import { listenerSet } from '../listeners';
import { connectivity } from '../platform/connectivity';
import type { ElementHandle, VideoElementPort, VideoFeed, VideoSource } from '../platform/video';
import type {
  LinkFallback,
  Rejoin,
  VideoController,
  VideoEvent,
  VideoStatus,
} from './player.types';
import { hasPlayed, isIdle } from './playerPhase';
import {
  initialRecovery,
  type RecoveryEffect,
  type RecoveryHappening,
  recoveryStep,
  type TimerName,
} from './recoveryStep';
import type { Net } from './videoRecovery';

export type * from './player.types';

// The element's side of a player, and letting go of it when its screen has gone.
interface ElementLink extends VideoElementPort {
  release(): void;
}

const links = new WeakMap<VideoController, ElementLink>();

function elementLink(controller: VideoController): ElementLink {
  const link = links.get(controller);
  if (!link) throw new Error('not a controller made by useVideoController');
  return link;
}

// What a video element follows and feeds, for `VideoView`.
export function elementPort(controller: VideoController): VideoElementPort {
  return elementLink(controller);
}

/**
 * A player that recovers before it gives up: a failed or stalled load is tried again with backoff
 * for a while (see RECOVERY), and only then is the error reported. A stream dead from the start
 * is reported at once. What it decides is `recoveryStep`'s; this carries it out.
 */
export function createVideoController(
  initial: VideoSource | null,
  rejoin: Rejoin,
  fallback?: LinkFallback,
): VideoController {
  let state = initialRecovery(initial, rejoin, fallback, Date.now());
  let status: VideoStatus = state.status;
  let element: ElementHandle | null = null;
  const timers = new Map<TimerName, ReturnType<typeof setTimeout>>();
  let unfollow: (() => void) | null = null;
  const watchers = listenerSet();
  const listeners = listenerSet<[VideoEvent]>();
  // What an effect sets off (an element that reports at once) waits for the effects before it.
  const queue: RecoveryHappening[] = [];
  let running = false;

  // The app whose picture plays in a small window is on screen, whatever the system says of it:
  // recovery goes on there as in the app.
  let inSmallWindow = false;
  const seen = (net: Net): Net =>
    inSmallWindow && !net.foreground ? { ...net, foreground: true } : net;

  const dispatch = (happening: RecoveryHappening) => {
    queue.push(happening);
    if (running) return;
    running = true;
    try {
      for (let next = queue.shift(); next; next = queue.shift()) {
        const { net = connectivity.current(), ...happened } = next;
        const turn = recoveryStep(state, { now: Date.now(), ...happened, net: seen(net) });
        state = turn.state;
        turn.effects.forEach(run);
      }
    } finally {
      running = false;
      queue.length = 0;
    }
  };

  const clear = (timer: TimerName) => {
    clearTimeout(timers.get(timer));
    timers.delete(timer);
  };
  const run = (effect: RecoveryEffect) => {
    switch (effect.type) {
      case 'status':
        status = effect.status;
        watchers.tell();
        return;
      case 'emit':
        listeners.tell({ type: effect.event });
        return;
      case 'startTimer': {
        const { timer } = effect;
        clear(timer);
        const handle = setTimeout(() => {
          timers.delete(timer);
          dispatch({ type: 'timer', timer, fetching: element?.fetching?.() ?? false });
        }, effect.ms);
        timers.set(timer, handle);
        return;
      }
      case 'clearTimer':
        return clear(effect.timer);
      case 'seek':
        return element?.seek(effect.to);
      case 'play':
        return element?.play();
      case 'followConnectivity':
        unfollow?.();
        unfollow = effect.on
          ? connectivity.subscribe((net) => dispatch({ type: 'connectivity', net }))
          : null;
        return;
      case 'switchedLink':
        return fallback?.switched?.(effect.index);
    }
  };

  const controller: VideoController = {
    getStatus: () => status,
    subscribe: watchers.add,
    addEventListener: listeners.add,
    play: () => dispatch({ type: 'play' }),
    pause: () => dispatch({ type: 'pause' }),
    seek: (seconds) => dispatch({ type: 'seek', seconds }),
    setMuted: (muted) => dispatch({ type: 'mute', muted }),
    retry: () => dispatch({ type: 'retry' }),
    load: (source) => dispatch({ type: 'load', source }),
    nextLink: () => dispatch({ type: 'nextLink' }),
    setInSmallWindow(on) {
      if (on === inSmallWindow) return;
      inSmallWindow = on;
      dispatch({ type: 'connectivity' });
    },
  };

  const feed: VideoFeed = {
    loadStarted: () => dispatch({ type: 'loadStarted' }),
    loaded: (duration, width, height) => dispatch({ type: 'loaded', duration, width, height }),
    progressed: (position, buffered) => dispatch({ type: 'progressed', position, buffered }),
    bufferingChanged: (on) => dispatch({ type: 'buffering', on }),
    playingChanged: (on) => dispatch({ type: 'playing', on }),
    sizeChanged: (width, height) => dispatch({ type: 'resized', width, height }),
    failed: (message, fault) => dispatch({ type: 'failed', message, fault }),
    ended: () => dispatch({ type: 'ended' }),
    dataArrived: () => dispatch({ type: 'dataArrived' }),
  };

  links.set(controller, {
    subscribe: controller.subscribe,
    wanted: controller.getStatus,
    current: () =>
      isIdle(state.phase) || state.source === null
        ? null
        : { source: state.source, attempt: state.attempt },
    played: () => hasPlayed(state.phase),
    attach(handle) {
      element = handle;
      dispatch({ type: 'attached' });
      return () => {
        if (element !== handle) return;
        element = null;
        dispatch({ type: 'detached' });
      };
    },
    feed,
    release() {
      dispatch({ type: 'release' });
      element = null;
      watchers.clear();
      listeners.clear();
    },
  });
  return controller;
}

// One player for the life of the calling component; leaving releases it.
export function useVideoController(
  source: VideoSource | null,
  rejoin: Rejoin,
  fallback?: LinkFallback,
): VideoController {
  const [controller] = useState(() => createVideoController(source, rejoin, fallback));
  useEffect(() => () => elementLink(controller).release(), [controller]);
  return controller;
}

import { useEffect, useState } from 'react';

import type {
  ElementHandle,
  VideoElementPort,
  VideoFault,
  VideoFeed,
  VideoSource,
} from '../platform/video';
import type {
  LinkFallback,
  Rejoin,
  VideoController,
  VideoEvent,
  VideoEventType,
  VideoStatus,
} from './player.types';
import {
  elementFailed,
  elementReady,
  elementReplaced,
  gaveUp,
  hasPlayed,
  initialPhase,
  isIdle,
  isLive,
  opened,
  type PlayerPhase,
  released,
  retried,
  retryAsked,
  switched,
} from './playerPhase';
import { budgetRuns, deadFromStart, type Outage, RECOVERY, startOutage } from './videoRecovery';

export type * from './player.types';

// The element's side of a player, and letting go of it when its screen has gone.
interface ElementLink extends VideoElementPort {
  release(): void;
}

export const NO_SOURCE = 'No stream address';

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

// What is known of a source since it was opened (or Retry, or another link).
interface Judgement {
  isDead: (fault: VideoFault) => boolean;
  // The longest stretch a failed reload of this source played: what a frozen window replays.
  replayed: number;
  // The stream has an end: a reload goes on at its position, whatever the rejoin rule.
  finite: boolean;
  // When the picture last moved on (or the source was opened): the link's wait runs from here.
  movedAt: number;
}

function freshJudgement(): Judgement {
  return { isDead: deadFromStart(), replayed: 0, finite: false, movedAt: Date.now() };
}

// What the element in place has shown; each element starts with nothing seen.
interface AttemptSeen {
  // The first position it reports after it is ready; a different one shows frames advance.
  firstReport: number | null;
  // How far it has played on from its first report, in seconds.
  advanced: number;
  // It was made by a reload during an outage.
  reloaded: boolean;
}

function freshAttempt(): AttemptSeen {
  return { firstReport: null, advanced: 0, reloaded: false };
}

/**
 * A player that recovers before it gives up: a failed or stalled load is tried again with backoff
 * for a while (see RECOVERY), and only then is the error reported. A stream dead from the start
 * is reported at once.
 */
export function createVideoController(
  initial: VideoSource | null,
  rejoin: Rejoin,
  fallback?: LinkFallback,
): VideoController {
  let source = initial;
  let status: VideoStatus = { ...waiting(false), error: source === null ? NO_SOURCE : null };
  let attempt = 0;
  // Idle (no element, nothing plays on behind the error view), loading, ready, broken or released.
  let phase: PlayerPhase = initialPhase(source !== null);
  let element: ElementHandle | null = null;
  // Where the error came; none when it came before the stream was ready (a live stream then
  // rejoins at its live edge instead of the start of its window).
  let errorAt: number | null = null;
  let resumeAt: number | null = null;
  let judged = freshJudgement();
  let seen = freshAttempt();
  let outage: Outage | null = null;
  // The budget ran out while a reload played: it has until it counts as recovered, and its next
  // failure gives up at once.
  let spent = false;
  let stall: ReturnType<typeof setTimeout> | null = null;
  let lastError = '';
  const watchers = new Set<() => void>();
  const listeners = new Set<(event: VideoEvent) => void>();

  const update = (change: Partial<VideoStatus>) => {
    if (phase.name === 'released') return;
    status = { ...status, ...change };
    for (const w of [...watchers]) w();
  };
  const emit = (type: VideoEventType) => {
    if (phase.name === 'released') return;
    for (const l of [...listeners]) l({ type });
  };

  const unwatch = () => {
    if (stall !== null) clearTimeout(stall);
    stall = null;
  };
  // Restarted by every sign of life; runs out when a loading, playing or buffering element goes
  // quiet. One that is ready but neither plays nor buffers is held (a browser that refused to
  // start it by itself), not stalled.
  const watch = () => {
    unwatch();
    if (!isLive(phase) || element === null || status.paused || status.ended) return;
    if (status.ready && !status.playing && !status.buffering) return;
    stall = setTimeout(() => {
      stall = null;
      // Before its first picture an element still fetching is slow, not stalled: a new element
      // would only start the same slow segment again. Its load goes on while the outage's clock
      // runs; an error of its own still brings the reloads.
      if (!status.ready && element?.fetching?.()) return slowStart();
      fail('Playback stalled', { kind: 'other' });
    }, RECOVERY.stallMs);
  };

  const slowStart = () => {
    lastError = 'Playback stalled';
    if (outage !== null || spent) return;
    const budgetMs = budget();
    if (budgetMs === 0 && budgetRuns()) return giveUp();
    outage = startOutage({ reload, giveUp: outOfTime, budgetMs });
  };
  const endOutage = () => {
    outage?.stop();
    outage = null;
    spent = false;
  };
  // A fresh element for the same source, or for another one.
  const nextAttempt = () => {
    attempt += 1;
    seen = freshAttempt();
  };
  // Open, Retry and another link start afresh: the stream is judged from its first answers again.
  const startOver = () => {
    endOutage();
    unwatch();
    judged = freshJudgement();
    nextAttempt();
  };

  const reload = () => {
    if (phase.name === 'released' || source === null) return;
    // A stream with an end has no live edge to rejoin: its "edge" would be its first second.
    resumeAt = rejoin === 'position' || judged.finite ? errorAt : null;
    phase = elementReplaced(phase);
    nextAttempt();
    seen.reloaded = true;
    update({ ready: false, playing: false, buffering: false, ended: false });
  };
  // The budget ran out; a reload that is playing is given the time to show it recovered.
  const outOfTime = (offline: boolean) => {
    outage = null;
    if (status.ready && phase.name !== 'broken') spent = true;
    else giveUp(offline);
  };
  // The link in place failed for good: the next link of the match, else the error view. Offline,
  // every link would fail alike.
  const giveUp = (offline = false) => {
    endOutage();
    unwatch();
    const next = !offline && fallback?.hasNext() ? fallback.next() : null;
    if (next) return switchTo(next);
    phase = gaveUp(phase);
    nextAttempt();
    update({ error: lastError, ready: false, playing: false, buffering: false });
  };
  // A live match joins the new link's live edge; a highlight goes on where the viewer was.
  const switchTo = (next: VideoSource) => {
    const at =
      rejoin === 'position' ? (errorAt ?? (hasPlayed(phase) ? status.position : null)) : null;
    source = next;
    phase = switched(phase);
    startOver();
    errorAt = at;
    resumeAt = at;
    update({ ...waiting(status.muted), paused: status.paused });
  };
  // With a link left to try, this one has what is left of its wait since the picture stopped.
  const budget = () =>
    fallback?.hasNext()
      ? Math.max(0, RECOVERY.switchMs - (Date.now() - judged.movedAt))
      : RECOVERY.budgetMs;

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
      watch();
    },
    pause() {
      update({ paused: true });
      unwatch();
    },
    seek(seconds) {
      const end = status.duration ?? Infinity;
      const to = Math.min(Math.max(0, seconds), end);
      update({ position: to, ended: false });
      element?.seek(to);
      emit('seek');
      if (phase.name !== 'broken') watch();
    },
    setMuted(muted) {
      update({ muted });
    },
    retry() {
      // Without an address there is nothing to set up again.
      if (source === null) return;
      // A new round from the viewer's choice; another link than this one rejoins as a switch does.
      const first = fallback?.restart() ?? source;
      const same = first === source || first.uri === source.uri;
      resumeAt = same || rejoin === 'position' ? errorAt : null;
      source = first;
      phase = retryAsked(phase);
      startOver();
      update(waiting(status.muted));
    },
    load(next) {
      source = next;
      errorAt = null;
      resumeAt = null;
      phase = opened(phase, next !== null);
      startOver();
      update({ ...waiting(status.muted), error: next === null ? NO_SOURCE : null });
    },
  };

  const feed: VideoFeed = {
    loadStarted: () => emit('loadStart'),
    loaded(duration, width, height) {
      const first = !status.ready;
      if (usableDuration(duration) !== null) judged.finite = true;
      update({
        ready: true,
        duration: usableDuration(duration),
        aspectRatio: ratio(width, height) ?? status.aspectRatio,
      });
      if (!first) return;
      // Asked for by Retry: it plays once ready, even if it was paused before.
      const playNow = retried(phase);
      phase = elementReady(phase);
      emit('ready');
      if (resumeAt !== null) controller.seek(resumeAt);
      resumeAt = null;
      if (playNow) controller.play();
      // A paused player shows no progress; being ready is all it can show.
      if (status.paused) endOutage();
      watch();
    },
    progressed(position, buffered) {
      // ExoPlayer reports every 500 ms, a picture that stands still included.
      const movedOn = position !== status.position;
      const moved = movedOn || buffered !== status.buffered;
      update({ position, buffered });
      emit('progress');
      if (status.ready) {
        if (seen.firstReport === null) seen.firstReport = position;
        else if (movedOn && position !== seen.firstReport) {
          judged.movedAt = Date.now();
          seen.advanced = Math.max(seen.advanced, position - seen.firstReport);
          // Only playing on past what a frozen window could replay shows the stream is back.
          const needed = Math.max(RECOVERY.recoveredMs, judged.replayed * 1000 + 1000) / 1000;
          if ((outage !== null || spent) && (!seen.reloaded || seen.advanced >= needed))
            endOutage();
        }
      }
      if (moved && phase.name !== 'broken') watch();
    },
    bufferingChanged(buffering) {
      if (buffering === status.buffering) return;
      update({ buffering });
      emit(buffering ? 'bufferingStart' : 'bufferingEnd');
      watch();
    },
    playingChanged(playing) {
      if (playing === status.playing) return;
      update({ playing, ended: playing ? false : status.ended });
      emit(playing ? 'play' : 'pause');
      watch();
    },
    sizeChanged(width, height) {
      const aspectRatio = ratio(width, height);
      if (aspectRatio !== null && aspectRatio !== status.aspectRatio) update({ aspectRatio });
    },
    failed(message, fault) {
      if (!isLive(phase)) return;
      emit('error');
      fail(message, fault);
    },
    ended() {
      update({ ended: true, playing: false });
      unwatch();
      emit('end');
    },
    dataArrived() {
      if (isLive(phase) && !status.ready) watch();
    },
  };

  function fail(message: string, fault: VideoFault) {
    // ExoPlayer (through react-native-video) seeks to the live edge and prepares again by
    // itself: nothing to show, only to watch that it plays on.
    if (fault.kind === 'behindLiveWindow') return watch();
    lastError = message;
    phase = elementFailed(phase);
    unwatch();
    if (seen.reloaded && seen.advanced * 1000 <= RECOVERY.replayLimitMs) {
      judged.replayed = Math.max(judged.replayed, seen.advanced);
    }
    // Read as a playlist the answer was none: the same address again, read as a plain file.
    if (
      fault.kind === 'notPlaylist' &&
      !hasPlayed(phase) &&
      source !== null &&
      source.format !== 'progressive'
    ) {
      source = { ...source, format: 'progressive' };
      phase = elementReplaced(phase);
      nextAttempt();
      return update({ ready: false, playing: false, buffering: false });
    }
    if (spent) return giveUp(!budgetRuns());
    // Before the stream was ready a live stream rejoins at its live edge, not the start of its
    // window; a stream with an end keeps the position it was at.
    if (outage === null && status.ready) errorAt = status.position;
    else if (outage === null && rejoin !== 'position' && !judged.finite) errorAt = null;
    update({ ready: false, playing: false, buffering: false });
    if (!hasPlayed(phase) && judged.isDead(fault)) return giveUp();
    if (outage === null) {
      const budgetMs = budget();
      // The link's wait is over already (a stall is noticed only when it is): the next link now.
      if (budgetMs === 0 && budgetRuns()) return giveUp();
      outage = startOutage({ reload, giveUp: outOfTime, budgetMs });
    }
    outage.failed();
  }

  links.set(controller, {
    subscribe: controller.subscribe,
    wanted: controller.getStatus,
    current: () => (isIdle(phase) || source === null ? null : { source, attempt }),
    played: () => hasPlayed(phase),
    attach(handle) {
      element = handle;
      watch();
      return () => {
        if (element !== handle) return;
        element = null;
        unwatch();
      };
    },
    feed,
    release() {
      phase = released();
      endOutage();
      unwatch();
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

import type { VideoFault, VideoSource } from '../platform/video';
import { failedOver, restartRound, type Round, startRound, untried } from './failover';
import type { LinkFallback, Rejoin, VideoEventType, VideoStatus } from './player.types';
import {
  elementFailed,
  elementReady,
  elementReplaced,
  gaveUp,
  hasPlayed,
  initialPhase,
  isLive,
  opened,
  type PlayerPhase,
  released,
  retried,
  retryAsked,
  switched,
} from './playerPhase';
import {
  budgetRuns,
  judgeFault,
  type Net,
  type OutageClock,
  outageConnectivity,
  type OutageEffect,
  outageFailed,
  outageTimer,
  RECOVERY,
  startOutageClock,
  stopOutage,
} from './videoRecovery';

const NO_SOURCE = 'No stream address';

export type TimerName = 'stall' | 'reload' | 'giveUp';

// What is known of a source since it was opened (or Retry, or another link).
interface Judgement {
  // Refused connections counted before the first picture.
  refusals: number;
  // The longest stretch a failed reload of this source played: what a frozen window replays.
  replayed: number;
  // The stream has an end: a reload goes on at its position, whatever the rejoin rule.
  finite: boolean;
  // When the picture last moved on (or the source was opened): the link's wait runs from here.
  movedAt: number;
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

type Recovery =
  | { name: 'steady' }
  // Failed loads in a row, tried again with backoff until the stream plays again or time is up.
  | { name: 'outage'; clock: OutageClock }
  // Time ran out while a reload played: it has until it counts as recovered, and its next failure
  // gives up at once.
  | { name: 'spent' };

interface Links {
  sources: readonly (VideoSource | null)[];
  round: Round;
  // Where Retry starts a round.
  chosen: number;
}

export interface RecoveryState {
  phase: PlayerPhase;
  source: VideoSource | null;
  rejoin: Rejoin;
  links: Links | null;
  // Counts the elements made for the player: each reload, link or fresh start makes another.
  attempt: number;
  status: VideoStatus;
  // An element is in place to watch.
  attached: boolean;
  // Where the error came; none when it came before the stream was ready (a live stream then
  // rejoins at its live edge instead of the start of its window).
  errorAt: number | null;
  // Where the next element seeks once ready.
  resumeAt: number | null;
  seen: AttemptSeen;
  // When the picture last moved on, or the element in place was made, showed its first picture,
  // or was played or sought by the viewer.
  stillSince: number;
  judged: Judgement;
  recovery: Recovery;
  lastError: string;
  timers: Readonly<Record<TimerName, boolean>>;
}

type Happening =
  // The element's reports.
  | { type: 'loadStarted' }
  | { type: 'loaded'; duration: number; width: number; height: number }
  | { type: 'progressed'; position: number; buffered: number }
  | { type: 'buffering'; on: boolean }
  | { type: 'playing'; on: boolean }
  | { type: 'resized'; width: number; height: number }
  | { type: 'failed'; message: string; fault: VideoFault }
  | { type: 'ended' }
  | { type: 'dataArrived' }
  | { type: 'attached' }
  | { type: 'detached' }
  // The controls.
  | { type: 'play' }
  | { type: 'pause' }
  | { type: 'seek'; seconds: number }
  | { type: 'mute'; muted: boolean }
  | { type: 'retry' }
  | { type: 'load'; source: VideoSource | null }
  | { type: 'nextLink' }
  | { type: 'release' }
  // The world: a timer ran out (`fetching`: the element says it is still fetching), the device's
  // state changed.
  | { type: 'timer'; timer: TimerName; fetching: boolean }
  | { type: 'connectivity' };

// Every event comes with the time and the device's state when it happened.
export type RecoveryEvent = Happening & { now: number; net: Net };
// What the runner hands in; it adds the time, and the device's state unless the event brings its own.
export type RecoveryHappening = Happening & { net?: Net };

export type RecoveryEffect =
  | { type: 'startTimer'; timer: TimerName; ms: number }
  | { type: 'clearTimer'; timer: TimerName }
  | { type: 'status'; status: VideoStatus }
  | { type: 'emit'; event: VideoEventType }
  // Commands to the element in place.
  | { type: 'seek'; to: number }
  | { type: 'play' }
  // The device's state matters only while an outage runs.
  | { type: 'followConnectivity'; on: boolean }
  // The player moved on to this link by itself.
  | { type: 'switchedLink'; index: number };

export interface RecoveryTurn {
  state: RecoveryState;
  effects: RecoveryEffect[];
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

const freshJudgement = (now: number): Judgement => ({
  refusals: 0,
  replayed: 0,
  finite: false,
  movedAt: now,
});
const FRESH_ATTEMPT: AttemptSeen = { firstReport: null, advanced: 0, reloaded: false };
const STEADY: Recovery = { name: 'steady' };

export function initialRecovery(
  source: VideoSource | null,
  rejoin: Rejoin,
  fallback: LinkFallback | undefined,
  now: number,
): RecoveryState {
  const links = fallback
    ? {
        sources: fallback.sources,
        round: startRound(fallback.sources.length, fallback.chosen),
        chosen: fallback.chosen,
      }
    : null;
  return {
    phase: initialPhase(source !== null),
    source,
    rejoin,
    links,
    attempt: 0,
    status: { ...waiting(false), error: source === null ? NO_SOURCE : null },
    attached: false,
    errorAt: null,
    resumeAt: null,
    seen: FRESH_ATTEMPT,
    stillSince: now,
    judged: freshJudgement(now),
    recovery: STEADY,
    lastError: '',
    timers: { stall: false, reload: false, giveUp: false },
  };
}

// One event's work: the state as it goes, the effects in the order they are due.
interface Turn {
  s: RecoveryState;
  fx: RecoveryEffect[];
  now: number;
  net: Net;
}

function update(t: Turn, change: Partial<VideoStatus>) {
  t.s.status = { ...t.s.status, ...change };
  t.fx.push({ type: 'status', status: t.s.status });
}

function emit(t: Turn, event: VideoEventType) {
  t.fx.push({ type: 'emit', event });
}

function startTimer(t: Turn, timer: TimerName, ms: number) {
  t.s.timers = { ...t.s.timers, [timer]: true };
  t.fx.push({ type: 'startTimer', timer, ms });
}

function clearTimer(t: Turn, timer: TimerName) {
  if (!t.s.timers[timer]) return;
  t.s.timers = { ...t.s.timers, [timer]: false };
  t.fx.push({ type: 'clearTimer', timer });
}

const unwatch = (t: Turn) => clearTimer(t, 'stall');

// Restarted by every sign of life; runs out when a loading, playing or buffering element goes
// quiet, or stays still for too long whatever it does. One that is ready but neither plays nor
// buffers is held (a browser that refused to start it by itself), not stalled.
function watch(t: Turn) {
  const { phase, attached, status, stillSince } = t.s;
  const quiet = !isLive(phase) || !attached || status.paused || status.ended;
  if (quiet || (status.ready && !status.playing && !status.buffering)) return unwatch(t);
  const limit = status.ready ? RECOVERY.stillLimitMs : RECOVERY.firstPictureLimitMs;
  const left = stillSince + limit - t.now;
  startTimer(t, 'stall', Math.max(0, Math.min(RECOVERY.stallMs, left)));
}

// The picture moved on, or has a new start: the stall watch's limit counts from now.
function movedOn(t: Turn) {
  t.s.stillSince = t.now;
}

function runOutage(t: Turn, [clock, effects]: [OutageClock, OutageEffect[]]) {
  t.s.recovery = { name: 'outage', clock };
  for (const effect of effects) {
    if (effect.type === 'startTimer') startTimer(t, effect.timer, effect.ms);
    else if (effect.type === 'clearTimer') clearTimer(t, effect.timer);
    else if (effect.type === 'reload') reload(t);
    else outOfTime(t, effect.offline);
  }
}

function endOutage(t: Turn) {
  if (t.s.recovery.name === 'outage') {
    for (const effect of stopOutage())
      if (effect.type === 'clearTimer') clearTimer(t, effect.timer);
    t.fx.push({ type: 'followConnectivity', on: false });
  }
  t.s.recovery = STEADY;
}

// Whether a link not yet tried in this round has an address: one without is nothing to go to.
function linkLeft(links: Links | null): boolean {
  if (!links) return false;
  for (let round = links.round, i = untried(round); i !== null; i = untried(round)) {
    if (links.sources[i]) return true;
    round = failedOver(round);
  }
  return false;
}

// With a link left to try, this one has what is left of its wait since the picture stopped.
function budget(t: Turn): number {
  const { links, judged } = t.s;
  return linkLeft(links)
    ? Math.max(0, RECOVERY.switchMs - (t.now - judged.movedAt))
    : RECOVERY.budgetMs;
}

// The one way into an outage, whatever noticed the fault; false when the link was given up.
function intoOutage(t: Turn): boolean {
  if (t.s.recovery.name === 'outage') return true;
  const budgetMs = budget(t);
  // The link's wait is over already (a stall is noticed only when it is): the next link now.
  if (budgetMs === 0 && budgetRuns(t.net)) {
    giveUp(t);
    return false;
  }
  t.fx.push({ type: 'followConnectivity', on: true });
  runOutage(t, startOutageClock(t.net, t.now, budgetMs));
  return true;
}

// A fresh element for the same source, or for another one.
function nextAttempt(t: Turn) {
  t.s.attempt += 1;
  t.s.seen = FRESH_ATTEMPT;
  movedOn(t);
}

// Open, Retry and another link start afresh: the stream is judged from its first answers again.
function startOver(t: Turn) {
  endOutage(t);
  unwatch(t);
  t.s.judged = freshJudgement(t.now);
  nextAttempt(t);
}

function reload(t: Turn) {
  const { s } = t;
  if (s.source === null) return;
  // A stream with an end has no live edge to rejoin: its "edge" would be its first second.
  s.resumeAt = s.rejoin === 'position' || s.judged.finite ? s.errorAt : null;
  s.phase = elementReplaced(s.phase);
  nextAttempt(t);
  s.seen = { ...s.seen, reloaded: true };
  update(t, { ready: false, playing: false, buffering: false, ended: false });
}

// The budget ran out; a reload that is playing is given the time to show it recovered.
function outOfTime(t: Turn, offline: boolean) {
  t.s.recovery = STEADY;
  t.fx.push({ type: 'followConnectivity', on: false });
  if (t.s.status.ready && t.s.phase.name !== 'broken') t.s.recovery = { name: 'spent' };
  else giveUp(t, offline);
}

// The next link of the round with an address; it is told, and it is the one in place.
function nextLinkOf(t: Turn): VideoSource | null {
  const { links } = t.s;
  if (!links) return null;
  let round = links.round;
  for (let i = untried(round); i !== null; i = untried(round)) {
    round = failedOver(round);
    const next = links.sources[i] ?? null;
    if (next === null) continue;
    t.s.links = { ...links, round };
    t.fx.push({ type: 'switchedLink', index: i });
    return next;
  }
  t.s.links = { ...links, round };
  return null;
}

// The link in place failed for good: the next link of the match, else the error view. Offline,
// every link would fail alike.
function giveUp(t: Turn, offline = false) {
  endOutage(t);
  unwatch(t);
  const next = !offline ? nextLinkOf(t) : null;
  if (next) return switchTo(t, next);
  t.s.phase = gaveUp(t.s.phase);
  nextAttempt(t);
  update(t, { error: t.s.lastError, ready: false, playing: false, buffering: false });
}

// A live match joins the new link's live edge; a highlight goes on where the viewer was.
function switchTo(t: Turn, next: VideoSource) {
  const { s } = t;
  const at =
    s.rejoin === 'position' ? (s.errorAt ?? (hasPlayed(s.phase) ? s.status.position : null)) : null;
  s.source = next;
  s.phase = switched(s.phase);
  startOver(t);
  s.errorAt = at;
  s.resumeAt = at;
  update(t, { ...waiting(s.status.muted), paused: s.status.paused });
}

const BARELY_MOVED_S = 1;

function fail(t: Turn, message: string, fault: VideoFault) {
  const { s } = t;
  // ExoPlayer (through react-native-video) seeks to the live edge and prepares again by itself:
  // nothing to show, only to watch that it plays on.
  if (fault.kind === 'behindLiveWindow') return watch(t);
  s.lastError = message;
  s.phase = elementFailed(s.phase);
  unwatch(t);
  if (s.seen.reloaded && s.seen.advanced * 1000 <= RECOVERY.replayLimitMs) {
    s.judged = { ...s.judged, replayed: Math.max(s.judged.replayed, s.seen.advanced) };
  }
  // Read as a playlist the answer was none: the same address again, read as a plain file.
  if (
    fault.kind === 'notPlaylist' &&
    !hasPlayed(s.phase) &&
    s.source !== null &&
    s.source.format !== 'progressive'
  ) {
    s.source = { ...s.source, format: 'progressive' };
    s.phase = elementReplaced(s.phase);
    nextAttempt(t);
    return update(t, { ready: false, playing: false, buffering: false });
  }
  if (s.recovery.name === 'spent') return giveUp(t, !budgetRuns(t.net));
  // Before the stream was ready a live stream rejoins at its live edge, not the start of its
  // window; a stream with an end keeps the position it was at.
  const steady = s.recovery.name === 'steady';
  if (steady && s.status.ready) s.errorAt = s.status.position;
  else if (steady && s.rejoin !== 'position' && !s.judged.finite) s.errorAt = null;
  update(t, { ready: false, playing: false, buffering: false });
  // A picture that barely moved is no sign that this browser plays what the stream carries.
  const barelyMoved = s.seen.advanced < BARELY_MOVED_S;
  if (!hasPlayed(s.phase) || (fault.kind === 'unplayable' && barelyMoved)) {
    const { dead, refusals } = judgeFault(fault, s.judged.refusals, t.net.online);
    s.judged = { ...s.judged, refusals };
    if (dead) return giveUp(t);
  }
  if (!intoOutage(t)) return;
  if (s.recovery.name === 'outage') runOutage(t, outageFailed(s.recovery.clock));
}

function stalled(t: Turn, fetching: boolean) {
  // Before its first picture an element still fetching is slow, not stalled: a new element would
  // only start the same slow segment again. Its load goes on while the outage's clock runs; an
  // error of its own still brings the reloads.
  if (t.s.status.ready || !fetching) return fail(t, 'Playback stalled', { kind: 'other' });
  t.s.lastError = 'Playback stalled';
  if (t.s.recovery.name === 'steady') intoOutage(t);
}

function seek(t: Turn, seconds: number) {
  const end = t.s.status.duration ?? Infinity;
  const to = Math.min(Math.max(0, seconds), end);
  update(t, { position: to, ended: false });
  movedOn(t);
  if (t.s.attached) t.fx.push({ type: 'seek', to });
  emit(t, 'seek');
  if (t.s.phase.name !== 'broken') watch(t);
}

function play(t: Turn) {
  // A finished stream starts again from the beginning rather than doing nothing.
  const ended = t.s.status.ended;
  if (ended) seek(t, 0);
  if (t.s.status.paused) movedOn(t);
  update(t, { paused: false });
  if (ended && t.s.attached) t.fx.push({ type: 'play' });
  watch(t);
}

function load(t: Turn, next: VideoSource | null) {
  const { s } = t;
  s.source = next;
  s.errorAt = null;
  s.resumeAt = null;
  s.phase = opened(s.phase, next !== null);
  startOver(t);
  update(t, { ...waiting(s.status.muted), error: next === null ? NO_SOURCE : null });
}

function retry(t: Turn) {
  const { s } = t;
  // Without an address there is nothing to set up again.
  if (s.source === null) return;
  // A new round from the viewer's choice; another link than this one rejoins as a switch does.
  let first = s.source;
  if (s.links) {
    s.links = { ...s.links, round: restartRound(s.links.round, s.links.chosen) };
    first = s.links.sources[s.links.round.current] ?? s.source;
  }
  const same = first === s.source || first.uri === s.source.uri;
  s.resumeAt = same || s.rejoin === 'position' ? s.errorAt : null;
  s.source = first;
  s.phase = retryAsked(s.phase);
  startOver(t);
  update(t, waiting(s.status.muted));
}

function loaded(t: Turn, duration: number, width: number, height: number) {
  const { s } = t;
  const first = !s.status.ready;
  if (usableDuration(duration) !== null) s.judged = { ...s.judged, finite: true };
  update(t, {
    ready: true,
    duration: usableDuration(duration),
    aspectRatio: ratio(width, height) ?? s.status.aspectRatio,
  });
  if (!first) return;
  // Asked for by Retry: it plays once ready, even if it was paused before.
  const playNow = retried(s.phase);
  s.phase = elementReady(s.phase);
  movedOn(t);
  emit(t, 'ready');
  if (s.resumeAt !== null) seek(t, s.resumeAt);
  s.resumeAt = null;
  if (playNow) play(t);
  // A paused player shows no progress; being ready is all it can show.
  if (s.status.paused) endOutage(t);
  watch(t);
}

function progressed(t: Turn, position: number, buffered: number) {
  const { s } = t;
  // ExoPlayer reports every 500 ms, a picture that stands still included.
  const forward = position !== s.status.position;
  const moved = forward || buffered !== s.status.buffered;
  if (forward) movedOn(t);
  update(t, { position, buffered });
  emit(t, 'progress');
  const { firstReport } = s.seen;
  if (s.status.ready && firstReport === null) s.seen = { ...s.seen, firstReport: position };
  else if (s.status.ready && firstReport !== null && forward && position !== firstReport) {
    s.judged = { ...s.judged, movedAt: t.now };
    s.seen = { ...s.seen, advanced: Math.max(s.seen.advanced, position - firstReport) };
    // Only playing on past what a frozen window could replay shows the stream is back.
    const needed = Math.max(RECOVERY.recoveredMs, s.judged.replayed * 1000 + 1000) / 1000;
    if (s.recovery.name !== 'steady' && (!s.seen.reloaded || s.seen.advanced >= needed)) {
      endOutage(t);
    }
  }
  if (moved && s.phase.name !== 'broken') watch(t);
}

function timerRanOut(t: Turn, timer: TimerName, fetching: boolean) {
  if (!t.s.timers[timer]) return;
  t.s.timers = { ...t.s.timers, [timer]: false };
  if (timer === 'stall') return stalled(t, fetching);
  const { recovery } = t.s;
  if (recovery.name === 'outage') runOutage(t, outageTimer(recovery.clock, timer, t.now));
}

function happen(t: Turn, event: Happening) {
  const { s } = t;
  switch (event.type) {
    case 'loadStarted':
      return emit(t, 'loadStart');
    case 'loaded':
      return loaded(t, event.duration, event.width, event.height);
    case 'progressed':
      return progressed(t, event.position, event.buffered);
    case 'buffering':
      if (event.on === s.status.buffering) return;
      update(t, { buffering: event.on });
      emit(t, event.on ? 'bufferingStart' : 'bufferingEnd');
      return watch(t);
    case 'playing':
      if (event.on === s.status.playing) return;
      update(t, { playing: event.on, ended: event.on ? false : s.status.ended });
      emit(t, event.on ? 'play' : 'pause');
      return watch(t);
    case 'resized': {
      const aspectRatio = ratio(event.width, event.height);
      if (aspectRatio !== null && aspectRatio !== s.status.aspectRatio) update(t, { aspectRatio });
      return;
    }
    case 'failed':
      if (isLive(s.phase)) emit(t, 'error');
      // A failed element may still tell, before its reload, that nothing will play the stream.
      else if (s.phase.name !== 'broken' || event.fault.kind !== 'unplayable') return;
      return fail(t, event.message, event.fault);
    case 'ended':
      update(t, { ended: true, playing: false });
      unwatch(t);
      return emit(t, 'end');
    case 'dataArrived':
      if (isLive(s.phase) && !s.status.ready) watch(t);
      return;
    case 'attached':
      s.attached = true;
      return watch(t);
    case 'detached':
      s.attached = false;
      return unwatch(t);
    case 'play':
      return play(t);
    case 'pause':
      update(t, { paused: true });
      return unwatch(t);
    case 'seek':
      return seek(t, event.seconds);
    case 'mute':
      return update(t, { muted: event.muted });
    case 'retry':
      return retry(t);
    case 'load':
      return load(t, event.source);
    case 'nextLink': {
      // The link after the one in place, a new round from there.
      if (!s.links) return;
      const { round, sources } = s.links;
      const chosen = (round.current + 1) % sources.length;
      s.links = { ...s.links, round: restartRound(round, chosen), chosen };
      return load(t, sources[chosen] ?? null);
    }
    case 'release':
      s.phase = released();
      endOutage(t);
      s.attached = false;
      return unwatch(t);
    case 'timer':
      return timerRanOut(t, event.timer, event.fetching);
    case 'connectivity':
      if (s.recovery.name === 'outage') {
        runOutage(t, outageConnectivity(s.recovery.clock, t.net, t.now));
      }
  }
}

/** What one event does to a player: its next state, and the effects for its runner to carry out. */
export function recoveryStep(state: RecoveryState, event: RecoveryEvent): RecoveryTurn {
  // The screen has gone: nothing updates or emits any more.
  if (state.phase.name === 'released') return { state, effects: [] };
  const turn: Turn = { s: { ...state }, fx: [], now: event.now, net: event.net };
  happen(turn, event);
  return { state: turn.s, effects: turn.fx };
}

import type { default as HlsPlayer, ErrorData, HlsConfig, Level, LoaderContext } from 'hls.js';

import { ASK_THE_HOST, hlsFault, hlsMessage } from './hlsFault';
import type {
  BufferLimits,
  QualityPort,
  QualityWish,
  VideoFault,
  VideoFeed,
  VideoSource,
  VideoVariant,
} from './video.types';
import { probeStream } from './videoFault';
import { AUTO_QUALITY, METERED_AHEAD_MS, variantRule } from './videoQuality';
import { streamKind } from './videoSource';

type HlsClass = typeof HlsPlayer;
type Frag = NonNullable<ErrorData['frag']>;

// Media Source Extensions, under either name (iOS Safari 17 has only the managed one).
function hasMediaSource(): boolean {
  return (
    typeof window !== 'undefined' && ('MediaSource' in window || 'ManagedMediaSource' in window)
  );
}

let hlsModule: Promise<HlsClass | null> | null = null;
// hls.js once it is in memory: waiting on a promise already settled would still cost a task.
let loadedHls: HlsClass | null | undefined;

/**
 * hls.js, loaded once and on demand: the first chunk does without it. Where the browser has no
 * Media Source Extensions it is never loaded (its own HLS, if any, plays there). A chunk that
 * failed to load is asked for again next time.
 */
function loadHls(): Promise<HlsClass | null> {
  if (!hasMediaSource()) {
    loadedHls = null;
    return Promise.resolve(null);
  }
  hlsModule ??= import('hls.js').then(
    (loaded) => (loadedHls = loaded.default.isSupported() ? loaded.default : null),
    () => {
      hlsModule = null;
      return null;
    },
  );
  return hlsModule;
}

// The chunk is in memory before the viewer's tap: no download sits between the tap and the picture.
export function preparePlayback(): void {
  void loadHls();
}

// What hls.js tells before the element is there, kept for the player that takes it over.
const TOLD = [
  'hlsManifestLoading',
  'hlsManifestLoaded',
  'hlsLevelLoading',
  'hlsLevelLoaded',
  'hlsFragLoading',
  'hlsFragLoaded',
  'hlsFragLoadEmergencyAborted',
  'hlsError',
  'hlsManifestParsed',
  'hlsLevelSwitched',
] as const;
type Told = (typeof TOLD)[number];
type Listener = (event: Told, data: never) => void;

// hls.js's listeners, each event with its own data: here all alike, by name.
function listen(player: HlsPlayer, event: Told, listener: Listener): () => void {
  const on = player.on.bind(player) as unknown as (e: Told, l: Listener) => void;
  const off = player.off.bind(player) as unknown as (e: Told, l: Listener) => void;
  on(event, listener);
  return () => off(event, listener);
}

interface Early {
  uri: string;
  Loaded: HlsClass;
  video: HTMLVideoElement;
  player: HlsPlayer;
  // Segments are being loaded: the stream was chosen, not only touched.
  loading: boolean;
  told: [Told, never][];
  stopListening: () => void;
  expiry: ReturnType<typeof setTimeout>;
}

// A stream whose playlist and first segment are on their way before its player is on screen.
let early: Early | null = null;
// Long enough for the player screen to come up (its code may be a chunk to fetch); a player that
// never came lets it go.
const EARLY_KEEP_MS = 10_000;

function dropEarly(): void {
  if (!early) return;
  clearTimeout(early.expiry);
  early.stopListening();
  early.player.destroy();
  release(early.video);
  early = null;
}

// A browser's <video> taken out of the page goes on loading; a request left hanging there would
// hold one of the few connections a browser opens to a host, for every attempt.
function release(video: HTMLVideoElement): void {
  video.removeAttribute('src');
  video.load();
  video.remove();
}

// Stretched to its box, as on Android.
const PICTURE = 'position:absolute;top:0;left:0;width:100%;height:100%;object-fit:fill';

function newVideo(): HTMLVideoElement {
  const video = document.createElement('video');
  video.playsInline = true;
  video.style.cssText = PICTURE;
  return video;
}

/**
 * The viewer touches (`chosen` false) or chose this stream: hls.js asks for its playlist at the
 * touch, for its first segment once chosen, and opens the element's media source, while the
 * player screen is still being drawn; the player that plays it takes the element over. A touch
 * that turns out a scroll has cost a playlist. Only where hls.js is already in memory; otherwise
 * the player starts it as usual.
 */
export function prepareStream(uri: string, chosen: boolean, quality = AUTO_QUALITY): void {
  if (early?.uri === uri) {
    if (chosen) startLoading(early);
    return;
  }
  dropEarly();
  if (!loadedHls || streamKind({ uri }) !== 'm3u8') return;
  const player = new loadedHls({ ...hlsConfig(), autoStartLoad: chosen });
  const told: [Told, never][] = [];
  const stops = TOLD.map((event) => listen(player, event, (e, data) => told.push([e, data])));
  const video = newVideo();
  // Its first segment is of a variant the viewer may have: the player's box is not drawn yet, so
  // it is taken as the phone's inline one.
  const follow = qualityRule(player, video, () => quality);
  stops.push(listen(player, 'hlsManifestParsed', follow.apply));
  early = {
    uri,
    Loaded: loadedHls,
    video,
    player,
    loading: chosen,
    told,
    stopListening: () => stops.forEach((stop) => stop()),
    expiry: setTimeout(dropEarly, EARLY_KEEP_MS),
  };
  player.loadSource(uri);
  player.attachMedia(video);
}

function startLoading(started: Early): void {
  if (started.loading) return;
  started.loading = true;
  started.player.startLoad();
}

// The early start of this address, once: a later attempt starts afresh.
function takeEarly(uri: string): Early | null {
  const taken = early?.uri === uri ? early : null;
  if (taken) {
    clearTimeout(taken.expiry);
    taken.stopListening();
    early = null;
  } else dropEarly();
  return taken;
}

// The variants hls.js found, lowest bitrate first (its own order, in which a cap is an index).
function variantsOf(levels: readonly Level[]): VideoVariant[] {
  return levels.map((level) => ({
    height: level.height > 0 ? level.height : null,
    bitrate: level.bitrate > 0 ? level.bitrate : null,
    video: Boolean(level.videoCodec) || level.height > 0,
  }));
}

// The player's box in device pixels: drawn, or else the inline one a phone shows (the screen's
// width at 16:9).
function boxHeightPx(video: HTMLVideoElement): number {
  const height = video.clientHeight || Math.min(window.innerWidth, window.innerHeight) * (9 / 16);
  return height * (window.devicePixelRatio || 1);
}

// Keeps hls.js to the variant rule: a fixed variant (switched at the next segment, the buffered
// picture kept), or its own choice under a cap; and as far ahead as the network allows.
function qualityRule(player: HlsPlayer, video: HTMLVideoElement, wish: () => QualityWish) {
  let fixed: number | null = null;
  const apply = () => {
    const wanted = wish();
    if (wanted.metered) {
      const seconds = METERED_AHEAD_MS / 1000;
      player.config.maxBufferLength = Math.min(player.config.maxBufferLength, seconds);
      player.config.maxMaxBufferLength = Math.min(player.config.maxMaxBufferLength, seconds);
    }
    if (player.levels.length < 2) return;
    const rule = variantRule(variantsOf(player.levels), wanted, boxHeightPx(video));
    if (rule.kind === 'fixed') {
      if (fixed !== rule.index) player.nextLevel = rule.index;
      fixed = rule.index;
      return;
    }
    if (fixed !== null) player.nextLevel = -1;
    fixed = null;
    player.autoLevelCapping = rule.index ?? -1;
  };
  return { apply };
}

// Addresses whose answer began as no playlist does: a plain file served where a playlist may be
// (`…/movie`, `…/play?id=`).
const notPlaylists = new Set<string>();

// What an answer's first characters say: a playlist, not one, or not yet known.
export function startsAsPlaylist(text: string): boolean | null {
  const start = text.replace(/^\uFEFF/, '').trimStart();
  if (start.length >= 7) return start.startsWith('#EXTM3U');
  return '#EXTM3U'.startsWith(start) ? null : false;
}

// hls.js reads a whole answer before it parses it: a 50 MB video at a playlist's address would all
// be fetched as text, on a phone's data, before it is found to be none. The first characters tell,
// so the rest is not read; the player then plays the address as a plain file.
function watchPlaylistStart(xhr: XMLHttpRequest, url: string, context: LoaderContext): void {
  if (context.type !== 'manifest') return;
  const look = () => {
    // An error's body (a 404 page) is no answer to judge: its status is.
    if (xhr.status < 200 || xhr.status >= 300) return;
    if (xhr.responseType !== '' && xhr.responseType !== 'text') return;
    if (startsAsPlaylist(xhr.responseText) !== false) return;
    xhr.removeEventListener('progress', look);
    notPlaylists.add(url);
    xhr.abort();
  };
  xhr.addEventListener('progress', look);
}

/**
 * hls.js's settings for a phone on mobile data. The first picture comes as soon as the first
 * segment does: no bandwidth test of its own, the first segment asked for with the playlist,
 * no worker to start (the page's policy lets no script run from a blob: address either; segments
 * of a few hundred kilobytes are remuxed in a few milliseconds).
 *
 * Its retries: a failed first playlist is reported at once, the player's own reloads (with their
 * backoff and budget) take over from there, as they do for every attempt that never played.
 * Playlist refreshes and segments keep hls.js's own retries: they keep the picture that is
 * buffered, where a reload would drop it. A segment that stays missing is skipped, live or not.
 */
function hlsConfig(limits?: BufferLimits): Partial<HlsConfig> {
  return {
    ...(limits && aheadOf(limits)),
    enableWorker: false,
    // The player's own ceilings (the box and the data saver) are one rule: hls.js's box cap
    // would overwrite the data saver's.
    capLevelToPlayerSize: false,
    startFragPrefetch: true,
    testBandwidth: false,
    lowLatencyMode: false,
    xhrSetup: watchPlaylistStart,
    // A live stream has no end, as in the browser's own HLS: the player rejoins its live edge.
    liveDurationInfinity: true,
    // What is behind the playhead is kept for a rewind of a few seconds, not for the whole match.
    backBufferLength: 30,
    manifestLoadPolicy: {
      default: {
        maxTimeToFirstByteMs: Infinity,
        maxLoadTimeMs: 20_000,
        timeoutRetry: { maxNumRetry: 0, retryDelayMs: 0, maxRetryDelayMs: 0 },
        errorRetry: { maxNumRetry: 0, retryDelayMs: 0, maxRetryDelayMs: 0 },
      },
    },
  };
}

// As far ahead as the source allows; hls.js reads these as it goes, so a stream started early
// takes them from the player that takes it over.
function aheadOf(limits: BufferLimits): Pick<HlsConfig, 'maxBufferLength' | 'maxMaxBufferLength'> {
  const seconds = limits.maxBufferMs / 1000;
  return { maxBufferLength: seconds, maxMaxBufferLength: seconds };
}

// A segment of a stream with an end that its host does not have: it will not come back, and
// hls.js would wait out its retries at the hole, then fail into it again at every reload.
function missingFromRecording(player: HlsPlayer, data: ErrorData): boolean {
  const status = data.response?.code;
  return (
    data.details === 'fragLoadError' &&
    data.frag !== undefined &&
    (status === 404 || status === 410) &&
    player.latestLevelDetails?.live === false
  );
}

// A stretch of a recording its host does not give: gone (404, 410), or failed for good.
export interface Hole {
  start: number;
  end: number;
}

// Where a playhead at `position` goes on past the holes it is at (a stream stops a little short of
// a hole, at the end of what it could buffer); null where it is at none.
export function pastHoles(holes: readonly Hole[], position: number): number | null {
  let at = position;
  for (const hole of [...holes].sort((a, b) => a.start - b.start)) {
    if (at >= hole.start - HOLE_SLACK_S && at < hole.end) at = hole.end;
  }
  return at === position ? null : at;
}

const HOLE_SLACK_S = 0.5;

// What the page remembers of the streams it played, the newest `size` of them: a page open for a
// whole evening of channels keeps no more.
function remembered<T>(size: number) {
  const kept = new Map<string, T>();
  return {
    get: (key: string) => kept.get(key),
    set(key: string, value: T) {
      kept.delete(key);
      if (kept.size >= size) kept.delete(kept.keys().next().value!);
      kept.set(key, value);
    },
  };
}

// The holes found in each recording: a later attempt at it (a reload, the viewer's Retry) starts
// past them instead of failing into them again.
const holesOf = remembered<Hole[]>(20);

function holeFound(uri: string, frag: NonNullable<ErrorData['frag']>): void {
  const holes = holesOf.get(uri) ?? [];
  if (!holes.some((hole) => hole.start === frag.start)) {
    holes.push({ start: frag.start, end: frag.start + frag.duration });
  }
  holesOf.set(uri, holes);
}

// A recording's segment its host refused this often (hls.js's retries and the player's reloads
// alike) is a hole too: hls.js would retry it for half a minute, the player reload into it.
const REFUSED_FOR_GOOD = 3;
const refusals = remembered<number>(100);

function refusedAgain(player: HlsPlayer, data: ErrorData, uri: string): boolean {
  const status = data.response?.code ?? 0;
  if (data.details !== 'fragLoadError' || !data.frag || status < 400) return false;
  if (player.latestLevelDetails?.live !== false) return false;
  const key = `${data.frag.start} ${uri}`;
  const count = (refusals.get(key) ?? 0) + 1;
  refusals.set(key, count);
  return count >= REFUSED_FOR_GOOD;
}

// Read as an EXT-X-GAP from now on: hls.js's next try of it finds a gap, which it passes over as it
// passes a missing live segment.
function passOver(frag: NonNullable<ErrorData['frag']>): void {
  frag.gap = true;
  if (!frag.tagList.some(([tag]) => tag === 'GAP')) frag.tagList.push(['GAP']);
}

// hls.js starts its media source over when the browser closes it under a stream (an audio-only
// one in a Firefox with no sound output does so at every start, its element failing first) and
// fetches the stream again each time, at about a hundred requests a second; a reload of the player
// only starts the same loop again. A few starts over with the clock no further on, reloads
// included, are a stream this browser will not play: data spent for nothing, however long.
const STARTS_OVER_LIMIT = 3;
// Starts over further apart than this are not one loop.
const STARTS_OVER_APART_MS = 60_000;

export interface StartsOver {
  count: number;
  // Where the clock was at the first of them, and when the last came.
  at: number;
  last: number;
}

export function startedOver(before: StartsOver | undefined, position: number, now: number) {
  const fresh = !before || position >= before.at + 1 || now - before.last > STARTS_OVER_APART_MS;
  return fresh
    ? { count: 1, at: position, last: now }
    : { count: before.count + 1, at: before.at, last: now };
}

const startsOver = remembered<StartsOver>(20);

// Counts one more start over of this source; true once it is looping.
function looping(uri: string, position: number): boolean {
  const now = startedOver(startsOver.get(uri), position, Date.now());
  startsOver.set(uri, now);
  return now.count >= STARTS_OVER_LIMIT;
}

// What the player learns from one attempt at playing a source in one <video> element.
export interface PlaybackHooks {
  feed: VideoFeed;
  // Whether a picture of this source was shown; before it, a failure is looked at more closely.
  played(): boolean;
  // Whether the viewer has it paused.
  paused(): boolean;
  // Which variant to play, where the stream has several.
  quality?: QualityPort;
}

export interface Playback {
  // The element it plays in, for the page to show.
  video: HTMLVideoElement;
  // Plays once the element has its source: a play() asked for before, when the source comes in
  // the same task, is undone by the browser (the element stays paused for good).
  play(): void;
  // Whether media is still being fetched: a slow first segment that is still coming.
  fetching(): boolean;
  // Lets go of the element and takes it out of the page: nothing goes on loading, no answer is
  // waited for.
  end(): void;
}

// Whether the browser plays HLS itself (Safari, Chromium on Android and, lately, on the desktop).
function playsHlsItself(video: HTMLVideoElement): boolean {
  return video.canPlayType('application/vnd.apple.mpegurl') !== '';
}

function bufferedEnd(video: HTMLVideoElement): number {
  const { buffered } = video;
  return buffered.length ? buffered.end(buffered.length - 1) : 0;
}

/**
 * Plays `source` in a <video> element of its own (the one its early start opened, if any): HLS
 * through hls.js where the browser has Media Source Extensions, else through the browser's own
 * HLS; any other stream as a plain file. Everything the element and hls.js tell goes to `feed`.
 */
export function startPlayback(
  source: VideoSource,
  { feed, played, paused, quality }: PlaybackHooks,
): Playback {
  const started = streamKind(source) === 'm3u8' ? takeEarly(source.uri) : (dropEarly(), null);
  const video = started?.video ?? newVideo();
  const gone = new AbortController();
  const listeners: [string, () => void][] = [];
  const on = (type: string, listener: () => void) => {
    video.addEventListener(type, listener);
    listeners.push([type, listener]);
  };
  let hls: HlsPlayer | null = null;
  // Whether the element has been given its source (hls.js's media source or an address).
  let sourced = started !== null;
  const play = () => {
    if (sourced) void video.play().catch(() => {});
  };
  const sourceGiven = () => {
    sourced = true;
    if (!paused()) play();
  };
  // What hls.js is loading now, by kind: the playlist, a refresh of it, a segment.
  const loading = new Set<string>();
  // What this attempt told of its failures: a first one, then, once, that nothing will play it
  // (the element may have come back after the first, only to fail the same way again).
  let failedOnce = false;
  let toldUnplayable = false;

  const fail = (message: string, fault: VideoFault | Promise<VideoFault>) => {
    const final = !(fault instanceof Promise) && fault.kind === 'unplayable';
    if (gone.signal.aborted || toldUnplayable || (failedOnce && !final)) return;
    failedOnce = true;
    toldUnplayable = final;
    if (!(fault instanceof Promise)) return feed.failed(message, fault);
    void fault.then((found) => {
      if (!gone.signal.aborted) feed.failed(message, found);
    });
  };
  // A status the browser does not tell (its own element, or hls.js's status 0): before the first
  // picture the host is asked, to tell a dead link from a passing fault. Later failures are
  // passing ones whatever the host says.
  const askTheHost = (uri = source.uri): VideoFault | Promise<VideoFault> =>
    played() ? { kind: 'other' } : probeStream(uri, { signal: gone.signal });

  // At a hole of the recording: on past it, or at its end where nothing comes after it.
  const skipHoles = () => {
    const to = pastHoles(holesOf.get(source.uri) ?? [], video.currentTime);
    if (to === null) return;
    if (Number.isFinite(video.duration) && to >= video.duration - HOLE_SLACK_S) {
      video.pause();
      feed.ended();
    } else if (video.readyState === video.HAVE_NOTHING && hls) hls.startLoad(to);
    else video.currentTime = to;
  };

  let metadata = false;
  on('loadstart', () => feed.loadStarted());
  on('loadedmetadata', () => {
    metadata = true;
    feed.loaded(video.duration, video.videoWidth, video.videoHeight);
  });
  // A live stream's window, or a recording's length once it is known.
  on('durationchange', () => {
    if (metadata) feed.loaded(video.duration, video.videoWidth, video.videoHeight);
  });
  on('resize', () => feed.sizeChanged(video.videoWidth, video.videoHeight));
  on('timeupdate', () => feed.progressed(video.currentTime, bufferedEnd(video)));
  on('waiting', () => {
    feed.bufferingChanged(true);
    skipHoles();
  });
  on('canplay', () => feed.bufferingChanged(false));
  on('playing', () => feed.bufferingChanged(false));
  on('play', () => feed.playingChanged(true));
  on('pause', () => feed.playingChanged(false));
  on('ended', () => feed.ended());
  // The element's own download: a first segment that comes slowly is still coming.
  on('progress', () => feed.dataArrived());
  // The host answers but lets no page read what it sends: only the browser's own HLS may read it.
  let unreadable = false;
  on('error', () => {
    const message = video.error?.message || 'Playback error';
    // The browser's own HLS could not read that host either (a current Chromium's refuses
    // segments from another origin): nothing a reload would change.
    if (unreadable && !played()) return fail(message, { kind: 'unplayable' });
    if (hls && looping(source.uri, video.currentTime)) return fail(message, { kind: 'unplayable' });
    fail(message, hls ? { kind: 'other' } : askTheHost());
  });

  // A plain file, or HLS where the browser plays it by itself.
  const byTheElement = () => {
    video.src = source.uri;
    sourceGiven();
  };
  let hostAsked: Promise<VideoFault> | null = null;
  const byTheBrowsersHls = () => {
    unreadable = true;
    hls?.destroy();
    hls = null;
    loading.clear();
    byTheElement();
  };

  let stopFollowing = () => {};
  const withHls = (Loaded: HlsClass, started: Early | null) => {
    const player = started?.player ?? new Loaded(hlsConfig(source.bufferConfig));
    Object.assign(player.config, aheadOf(source.bufferConfig));
    hls = player;
    const follow = qualityRule(player, video, () => quality?.wanted() ?? AUTO_QUALITY);
    const onResize =
      typeof ResizeObserver === 'undefined' ? null : new ResizeObserver(follow.apply);
    onResize?.observe(video);
    const unsubscribe = quality?.subscribe(() => {
      Object.assign(player.config, aheadOf(source.bufferConfig));
      follow.apply();
    });
    stopFollowing = () => {
      onResize?.disconnect();
      unsubscribe?.();
    };
    const begun = (kind: string) => () => loading.add(kind);
    const done = (kind: string) => () => {
      loading.delete(kind);
      feed.dataArrived();
    };
    const onError = (data: ErrorData) => {
      if (data.frag || data.details.startsWith('frag')) loading.delete('segment');
      if (data.details.startsWith('manifest')) loading.delete('playlist');
      if (data.details.startsWith('level')) loading.delete('level');
      const failed = data.url ?? data.frag?.url ?? data.context?.url ?? source.uri;
      const fault: ReturnType<typeof hlsFault> =
        data.details === 'manifestLoadError' && notPlaylists.has(failed)
          ? { kind: 'notPlaylist' }
          : hlsFault(data);
      // A host that answers without the CORS headers hls.js needs to read it is played by the
      // browser's own HLS, where there is one that reads it. Where there is none, the link is
      // unplayable at its first refusal: hls.js's own retries of the segment would only wait out
      // half a minute before saying so.
      if (fault === ASK_THE_HOST && !played()) {
        hostAsked ??= probeStream(failed, { signal: gone.signal });
        void hostAsked.then((found) => {
          if (gone.signal.aborted || hls !== player) return;
          if (found.kind === 'unplayable' && playsHlsItself(video)) return byTheBrowsersHls();
          if (data.fatal || found.kind === 'unplayable') fail(hlsMessage(data), found);
        });
        return;
      }
      if (!data.fatal) {
        if (missingFromRecording(player, data) || refusedAgain(player, data, source.uri)) {
          passOver(data.frag!);
          holeFound(source.uri, data.frag!);
          skipHoles();
        }
        if (data.details === 'mediaSourceRequiresReset' && looping(source.uri, video.currentTime)) {
          fail(hlsMessage(data), { kind: 'unplayable' });
        }
        return;
      }
      fail(hlsMessage(data), fault === ASK_THE_HOST ? askTheHost(failed) : fault);
    };
    const handlers: Record<Told, (data: never) => void> = {
      hlsManifestLoading: begun('playlist'),
      hlsManifestLoaded: done('playlist'),
      hlsLevelLoading: begun('level'),
      hlsLevelLoaded: (data: never) => {
        done('level')();
        // Holes an earlier attempt found are passed over from the start, not asked for again.
        const holes = holesOf.get(source.uri);
        const { fragments } = (data as { details: { fragments: Frag[] } }).details;
        if (!holes) return;
        for (const frag of fragments) {
          if (holes.some((hole) => hole.start === frag.start)) passOver(frag);
        }
        skipHoles();
      },
      hlsFragLoading: begun('segment'),
      hlsFragLoaded: done('segment'),
      hlsFragLoadEmergencyAborted: () => loading.delete('segment'),
      hlsError: onError,
      hlsManifestParsed: () => {
        quality?.variantsFound(variantsOf(player.levels));
        follow.apply();
      },
      hlsLevelSwitched: (data: never) => {
        quality?.variantPlaying((data as { level: number }).level);
      },
    };
    for (const event of TOLD) listen(player, event, (_e, data) => handlers[event](data));
    if (!started) {
      player.loadSource(source.uri);
      player.attachMedia(video);
      sourceGiven();
      return;
    }
    // What it told before this player was there, as if it had told it now.
    for (const [event, data] of started.told) handlers[event](data);
    startLoading(started);
    if (video.networkState !== video.NETWORK_EMPTY) feed.loadStarted();
    if (video.readyState >= video.HAVE_METADATA) {
      metadata = true;
      feed.loaded(video.duration, video.videoWidth, video.videoHeight);
    }
  };

  if (streamKind(source) !== 'm3u8') byTheElement();
  else if (started) withHls(started.Loaded, started);
  else if (loadedHls !== undefined) {
    if (loadedHls) withHls(loadedHls, null);
    else byTheElement();
  } else {
    void loadHls().then((Loaded) => {
      if (gone.signal.aborted) return;
      if (Loaded) withHls(Loaded, null);
      else byTheElement();
    });
  }

  return {
    video,
    play,
    fetching: () =>
      hls ? loading.size > 0 : video.networkState === video.NETWORK_LOADING && video.error === null,
    end() {
      gone.abort();
      stopFollowing();
      for (const [type, listener] of listeners) video.removeEventListener(type, listener);
      hls?.destroy();
      hls = null;
      release(video);
    },
  };
}

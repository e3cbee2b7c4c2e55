import type { default as HlsPlayer, ErrorData, HlsConfig } from 'hls.js';

import { ASK_THE_HOST, hlsFault, hlsMessage } from './hlsFault';
import type { VideoFault, VideoFeed, VideoSource } from './video.types';
import { probeStream } from './videoFault';
import { streamKind } from './videoSource';

type HlsClass = typeof HlsPlayer;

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
export function loadHls(): Promise<HlsClass | null> {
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

/**
 * hls.js's settings for a phone on mobile data. The first picture comes as soon as the first
 * segment does: no bandwidth test of its own, the first segment asked for with the playlist,
 * no worker to start (the page's policy lets no script run from a blob: address either; segments
 * of a few hundred kilobytes are remuxed in a few milliseconds).
 *
 * Its retries: a failed first playlist is reported at once, the player's own reloads (with their
 * backoff and budget) take over from there, as they do for every attempt that never played.
 * Playlist refreshes and segments keep hls.js's own retries: they keep the picture that is
 * buffered, where a reload would drop it. A live segment that stays missing is skipped.
 */
export function hlsConfig(source: VideoSource): Partial<HlsConfig> {
  const ahead = source.bufferConfig.maxBufferMs / 1000;
  return {
    enableWorker: false,
    startFragPrefetch: true,
    testBandwidth: false,
    lowLatencyMode: false,
    // A live stream has no end, as in the browser's own HLS: the player rejoins its live edge.
    liveDurationInfinity: true,
    maxBufferLength: ahead,
    maxMaxBufferLength: ahead,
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

// What the player learns from one attempt at playing a source in one <video> element.
export interface PlaybackHooks {
  feed: VideoFeed;
  // Whether a picture of this source was shown; before it, a failure is looked at more closely.
  played(): boolean;
}

export interface Playback {
  // Whether media is still being fetched: a slow first segment that is still coming.
  fetching(): boolean;
  // Lets go of the element: nothing goes on loading, no answer is waited for.
  end(): void;
}

function bufferedEnd(video: HTMLVideoElement): number {
  const { buffered } = video;
  return buffered.length ? buffered.end(buffered.length - 1) : 0;
}

/**
 * Plays `source` in `video`: HLS through hls.js where the browser has Media Source Extensions,
 * else through the browser's own HLS; any other stream as a plain file. Everything the element
 * and hls.js tell goes to `feed`.
 */
export function startPlayback(
  video: HTMLVideoElement,
  source: VideoSource,
  { feed, played }: PlaybackHooks,
): Playback {
  const gone = new AbortController();
  const listeners: [string, () => void][] = [];
  const on = (type: string, listener: () => void) => {
    video.addEventListener(type, listener);
    listeners.push([type, listener]);
  };
  let hls: HlsPlayer | null = null;
  // What hls.js is loading now, by kind: the playlist, a refresh of it, a segment.
  const loading = new Set<string>();
  let failedOnce = false;

  const fail = (message: string, fault: VideoFault | Promise<VideoFault>) => {
    if (failedOnce || gone.signal.aborted) return;
    failedOnce = true;
    if (!(fault instanceof Promise)) return feed.failed(message, fault);
    void fault.then((found) => {
      if (!gone.signal.aborted) feed.failed(message, found);
    });
  };
  // A status the browser does not tell (its own element, or hls.js's status 0): before the first
  // picture the host is asked, to tell a dead link from a passing fault. Later failures are
  // passing ones whatever the host says.
  const askTheHost = (): VideoFault | Promise<VideoFault> =>
    played() ? { kind: 'other' } : probeStream(source.uri, { signal: gone.signal });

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
  on('waiting', () => feed.bufferingChanged(true));
  on('canplay', () => feed.bufferingChanged(false));
  on('playing', () => feed.bufferingChanged(false));
  on('play', () => feed.playingChanged(true));
  on('pause', () => feed.playingChanged(false));
  on('ended', () => feed.ended());
  // The element's own download: a first segment that comes slowly is still coming.
  on('progress', () => feed.dataArrived());
  on('error', () => {
    const message = video.error?.message || 'Playback error';
    fail(message, hls ? { kind: 'other' } : askTheHost());
  });

  // A plain file, or HLS where the browser plays it by itself.
  const byTheElement = () => {
    video.src = source.uri;
  };

  const withHls = (Loaded: HlsClass) => {
    const { Events } = Loaded;
    const player = new Loaded(hlsConfig(source));
    hls = player;
    const started = (kind: string) => () => loading.add(kind);
    const done = (kind: string) => () => {
      loading.delete(kind);
      feed.dataArrived();
    };
    player.on(Events.MANIFEST_LOADING, started('playlist'));
    player.on(Events.MANIFEST_LOADED, done('playlist'));
    player.on(Events.LEVEL_LOADING, started('level'));
    player.on(Events.LEVEL_LOADED, done('level'));
    player.on(Events.FRAG_LOADING, started('segment'));
    player.on(Events.FRAG_LOADED, done('segment'));
    player.on(Events.FRAG_LOAD_EMERGENCY_ABORTED, () => loading.delete('segment'));
    player.on(Events.ERROR, (_event, data: ErrorData) => {
      if (data.frag || data.details.startsWith('frag')) loading.delete('segment');
      if (data.details.startsWith('manifest')) loading.delete('playlist');
      if (data.details.startsWith('level')) loading.delete('level');
      if (!data.fatal) return;
      const fault = hlsFault(data);
      fail(hlsMessage(data), fault === ASK_THE_HOST ? askTheHost() : fault);
    });
    player.loadSource(source.uri);
    player.attachMedia(video);
  };

  if (streamKind(source) !== 'm3u8') byTheElement();
  else if (loadedHls !== undefined) {
    if (loadedHls) withHls(loadedHls);
    else byTheElement();
  } else {
    void loadHls().then((Loaded) => {
      if (gone.signal.aborted) return;
      if (Loaded) withHls(Loaded);
      else byTheElement();
    });
  }

  return {
    fetching: () =>
      hls ? loading.size > 0 : video.networkState === video.NETWORK_LOADING && video.error === null,
    end() {
      gone.abort();
      for (const [type, listener] of listeners) video.removeEventListener(type, listener);
      hls?.destroy();
      hls = null;
      // A browser's <video> taken out of the page goes on loading; a request left hanging there
      // would hold one of the few connections a browser opens to a host, for every attempt.
      video.removeAttribute('src');
      video.load();
    },
  };
}

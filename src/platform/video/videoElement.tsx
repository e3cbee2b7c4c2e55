import { useEffect, useMemo, useRef, useState, useSyncExternalStore } from 'react';
import { PixelRatio, StyleSheet, View } from 'react-native';
import Video, {
  BufferingStrategyType,
  type OnLoadData,
  type OnPictureInPictureStatusChangedData,
  type OnVideoErrorData,
  type ReactVideoSource,
  SelectedVideoTrackType,
  type VideoRef,
} from 'react-native-video';

import { whenWindowGone } from './pictureInPictureEnd';
import type {
  PictureInPicturePort,
  QualityPort,
  VideoElementPort,
  VideoFault,
  VideoFeed,
  VideoSource,
  VideoVariant,
  VideoViewProps,
} from './video.types';
import { AUTO_QUALITY, METERED_AHEAD_MS, variantRule } from './videoQuality';

export type VideoErrorData = OnVideoErrorData['error'];

// What the platform can tell of a failed load; it may have to ask the server first.
type DescribeFault = (
  error: VideoErrorData,
  source: VideoSource,
  beforeFirstPicture: boolean,
  // Aborted when the element has gone: nothing is asked for a player that is no more.
  gone: AbortSignal,
) => VideoFault | Promise<VideoFault>;

export interface LibraryVideoProps extends VideoViewProps {
  toSource: (source: VideoSource) => ReactVideoSource;
  describeFault: DescribeFault;
}

// react-native-video, as Android plays (the web build has an element of its own, ./index.web.tsx);
// the source, the reading of errors and the picture's fit are the caller's.
export function LibraryVideo({
  port,
  quality,
  pictureInPicture,
  style,
  toSource,
  describeFault,
}: LibraryVideoProps) {
  const wanted = useSyncExternalStore(port.subscribe, port.wanted);
  const turn = port.current();
  const given = turn?.source ?? null;
  // One object per source: a new one would set the stream up again. So mobile data shortens the
  // buffer ahead from the next attempt on (ExoPlayer takes its limits with the source).
  const source = useMemo(() => {
    if (!given) return null;
    const made = toSource(given);
    return quality?.wanted().metered ? meteredSource(made) : made;
  }, [given, toSource, quality]);
  // In the small window the library has moved the element's picture out of the app's views and
  // hidden them; only that element puts them back when the window goes. So there every attempt,
  // and nothing to play, stays in the element in place, and a new one is made only outside it.
  const [small, setSmall] = useState(false);
  const current = source && turn ? turn.attempt : null;
  const [seen, setSeen] = useState(current);
  const [elementKey, setElementKey] = useState(current);
  if (current !== seen) {
    setSeen(current);
    if (!small) setElementKey(current);
  }
  if (elementKey === null) return <View style={[styles.black, style]} />;
  return (
    <Attempt
      key={elementKey}
      link={port}
      quality={quality}
      pictureInPicture={pictureInPicture}
      onSmall={setSmall}
      attempt={current}
      given={turn?.source ?? null}
      source={source}
      describeFault={describeFault}
      paused={wanted.paused}
      muted={wanted.muted}
      style={[styles.black, style]}
    />
  );
}

function meteredSource(source: ReactVideoSource): ReactVideoSource {
  const limits = source.bufferConfig ?? {};
  const maxBufferMs = Math.min(limits.maxBufferMs ?? METERED_AHEAD_MS, METERED_AHEAD_MS);
  const minBufferMs = Math.min(limits.minBufferMs ?? maxBufferMs, maxBufferMs);
  return { ...source, bufferConfig: { ...limits, minBufferMs, maxBufferMs } };
}

// ExoPlayer's video tracks as variants, lowest bitrate first: a cap is the bitrate of one.
function variantsOf(tracks: OnLoadData['videoTracks'] | undefined): VideoVariant[] {
  return [...(tracks ?? [])]
    .sort((a, b) => (a.bitrate ?? 0) - (b.bitrate ?? 0))
    .map((track) => ({
      height: track.height && track.height > 0 ? track.height : null,
      bitrate: track.bitrate && track.bitrate > 0 ? track.bitrate : null,
      video: true,
    }));
}

const alwaysAuto = () => AUTO_QUALITY;
const nothing = () => {};
const QUIET: VideoFeed = {
  loadStarted: nothing,
  loaded: nothing,
  progressed: nothing,
  bufferingChanged: nothing,
  playingChanged: nothing,
  sizeChanged: nothing,
  failed: nothing,
  ended: nothing,
  dataArrived: nothing,
};
const noChanges = () => () => {};

interface AttemptProps {
  link: VideoElementPort;
  quality: QualityPort | undefined;
  pictureInPicture: PictureInPicturePort | undefined;
  onSmall(small: boolean): void;
  // What the element plays now: none once there is nothing to play (only in the small window).
  attempt: number | null;
  given: VideoSource | null;
  source: ReactVideoSource | null;
  describeFault: DescribeFault;
  paused: boolean;
  muted: boolean;
  style: VideoViewProps['style'];
}

function Attempt({
  link,
  quality,
  pictureInPicture,
  onSmall,
  attempt,
  given,
  source,
  describeFault,
  paused,
  muted,
  style,
}: AttemptProps) {
  const ref = useRef<VideoRef>(null);
  const wish = useSyncExternalStore(quality?.subscribe ?? noChanges, quality?.wanted ?? alwaysAuto);
  const [variants, setVariants] = useState<VideoVariant[]>([]);
  const [boxPx, setBoxPx] = useState<number | null>(null);
  const rule = variantRule(variants, wish, boxPx);
  const capped = rule.kind === 'capped' && rule.index !== null ? variants[rule.index] : undefined;
  const fixed = rule.kind === 'fixed' ? variants[rule.index] : undefined;
  // An answer about a fault that arrives after this attempt was replaced is no longer news.
  const [gone, setGone] = useState(() => new AbortController());
  // Another attempt in the same element (in the small window): the source it had is cleared for
  // one commit first, since ExoPlayer sets up again only a source unlike the one it has.
  const [shown, setShown] = useState(attempt);
  const switching = attempt !== shown;
  useEffect(() => {
    if (!switching) return;
    // The cleared source reaches the element before the next one does.
    const next = setTimeout(() => {
      setVariants([]);
      setGone(new AbortController());
      setShown(attempt);
    }, 0);
    return () => clearTimeout(next);
  }, [switching, attempt]);
  const small = useRef(false);
  const smallGone = useRef<(() => void) | null>(null);
  useEffect(() => {
    if (shown === null) return;
    const detach = link.attach({
      seek: (seconds) => ref.current?.seek(seconds),
      play: () => ref.current?.resume(),
    });
    return () => {
      gone.abort();
      detach();
    };
  }, [link, gone, shown]);
  useEffect(() => {
    const element = ref.current;
    return () => {
      smallGone.current?.();
      // Going while in the small window (the screen closed under it): the window goes too, and
      // with it the app's hidden views come back.
      if (small.current) void element?.exitPictureInPicture();
    };
  }, []);
  // What the element tells while it lets go of one attempt's source is of no attempt.
  const feed = switching || shown === null ? QUIET : link.feed;
  const onError = (e: OnVideoErrorData) => {
    if (!given || feed === QUIET) return;
    const error = e.error;
    const message =
      error.errorString ?? error.localizedDescription ?? error.error ?? 'Playback error';
    const fault = describeFault(error, given, !link.played(), gone.signal);
    if (!(fault instanceof Promise)) return feed.failed(message, fault);
    void fault.then((found) => {
      if (!gone.signal.aborted) feed.failed(message, found);
    });
  };
  const onPictureInPicture = ({ isActive }: OnPictureInPictureStatusChangedData) => {
    if (isActive === small.current) return;
    small.current = isActive;
    smallGone.current?.();
    smallGone.current = null;
    if (isActive) {
      onSmall(true);
      pictureInPicture?.entered();
      return;
    }
    smallGone.current = whenWindowGone((closed) => {
      smallGone.current = null;
      onSmall(false);
      pictureInPicture?.left(closed);
    });
  };
  const playing = switching || shown === null ? undefined : (source ?? undefined);
  return (
    <Video
      ref={ref}
      source={playing}
      paused={paused || playing === undefined}
      muted={muted}
      controls={false}
      repeat={false}
      playInBackground={false}
      showNotificationControls={false}
      // Android: into the small window as the viewer leaves the app while the stream plays.
      enterPictureInPictureOnLeave={pictureInPicture !== undefined && !paused && shown !== null}
      onPictureInPictureStatusChanged={onPictureInPicture}
      resizeMode="stretch"
      progressUpdateInterval={500}
      // Android: ahead of the playhead no more than the byte cap of the source's buffer allows.
      bufferingStrategy={BufferingStrategyType.DEPENDING_ON_MEMORY}
      // Android: a finished chunk (playlist or segment) is the sign of life before the picture.
      reportBandwidth
      onBandwidthUpdate={feed.dataArrived}
      style={style}
      onLoadStart={feed.loadStarted}
      // Android: the variant rule, as a bitrate ceiling for ExoPlayer's own choice or the one
      // height the viewer chose. A change applies from the next segments, the picture kept.
      maxBitRate={capped?.bitrate ?? 0}
      selectedVideoTrack={
        fixed?.height
          ? { type: SelectedVideoTrackType.RESOLUTION, value: fixed.height }
          : { type: SelectedVideoTrackType.AUTO }
      }
      onLayout={(e) => setBoxPx(e.nativeEvent.layout.height * PixelRatio.get())}
      onLoad={(e) => {
        if (feed === QUIET) return;
        const found = variantsOf(e.videoTracks);
        setVariants(found);
        quality?.variantsFound(found);
        feed.loaded(e.duration, e.naturalSize.width, e.naturalSize.height);
      }}
      onVideoTracks={(e) => {
        if (feed === QUIET) return;
        const selected = [...e.videoTracks]
          .sort((a, b) => (a.bitrate ?? 0) - (b.bitrate ?? 0))
          .findIndex((track) => track.selected);
        if (selected >= 0 && e.videoTracks.length > 1) quality?.variantPlaying(selected);
      }}
      onProgress={(e) => feed.progressed(e.currentTime, e.playableDuration)}
      onBuffer={(e) => feed.bufferingChanged(e.isBuffering)}
      onPlaybackStateChanged={(e) => feed.playingChanged(e.isPlaying)}
      onAspectRatio={(e) => feed.sizeChanged(e.width, e.height)}
      onError={onError}
      onEnd={feed.ended}
    />
  );
}

const styles = StyleSheet.create({
  black: { backgroundColor: '#000000' },
});

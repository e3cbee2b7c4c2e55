import { useEffect, useMemo, useRef, useState, useSyncExternalStore } from 'react';
import { StyleSheet, View } from 'react-native';
import Video, {
  BufferingStrategyType,
  type OnVideoErrorData,
  type ReactVideoSource,
  type VideoRef,
} from 'react-native-video';

import type { VideoElementPort, VideoFault, VideoSource, VideoViewProps } from './video.types';

export type VideoErrorData = OnVideoErrorData['error'];

// What the platform can tell of a failed load; it may have to ask the server first.
export type DescribeFault = (
  error: VideoErrorData,
  source: VideoSource,
  beforeFirstPicture: boolean,
  // Aborted when the element has gone: nothing is asked for a player that is no more.
  gone: AbortSignal,
) => VideoFault | Promise<VideoFault>;

export interface LibraryVideoProps extends VideoViewProps {
  toSource: (source: VideoSource) => ReactVideoSource;
  describeFault: DescribeFault;
  pictureStyle?: VideoViewProps['style'];
}

// react-native-video, as Android plays (the web build has an element of its own, ./video.web.tsx);
// the source, the reading of errors and the picture's fit are the caller's.
export function LibraryVideo({
  port,
  style,
  toSource,
  describeFault,
  pictureStyle,
}: LibraryVideoProps) {
  const wanted = useSyncExternalStore(port.subscribe, port.wanted);
  const turn = port.current();
  const given = turn?.source ?? null;
  // One object per source: a new one would set the stream up again.
  const source = useMemo(() => (given ? toSource(given) : null), [given, toSource]);
  if (!turn || !source) return <View style={[styles.black, style]} />;
  return (
    <Attempt
      key={turn.attempt}
      link={port}
      given={turn.source}
      source={source}
      describeFault={describeFault}
      paused={wanted.paused}
      muted={wanted.muted}
      style={[styles.black, style, pictureStyle]}
    />
  );
}

interface AttemptProps {
  link: VideoElementPort;
  given: VideoSource;
  source: ReactVideoSource;
  describeFault: DescribeFault;
  paused: boolean;
  muted: boolean;
  style: VideoViewProps['style'];
}

function Attempt({ link, given, source, describeFault, paused, muted, style }: AttemptProps) {
  const ref = useRef<VideoRef>(null);
  // An answer about a fault that arrives after this attempt was replaced is no longer news.
  const [gone] = useState(() => new AbortController());
  useEffect(() => {
    // A browser's <video> taken out of the page goes on loading; a request left hanging there
    // would hold one of the few connections a browser opens to a host, for every attempt.
    const browserElement = ref.current?.nativeHtmlVideoRef?.current ?? null;
    const detach = link.attach({
      seek: (seconds) => ref.current?.seek(seconds),
      play: () => ref.current?.resume(),
      ...(browserElement && {
        fetching: () =>
          browserElement.networkState === browserElement.NETWORK_LOADING &&
          browserElement.error === null,
      }),
    });
    // The element's download progress: a first segment that comes slowly is still coming.
    const arrived = () => link.feed.dataArrived();
    browserElement?.addEventListener('progress', arrived);
    return () => {
      gone.abort();
      detach();
      if (browserElement) {
        browserElement.removeEventListener('progress', arrived);
        browserElement.removeAttribute('src');
        browserElement.load();
      }
    };
  }, [link, gone]);
  const { feed } = link;
  const onError = (e: OnVideoErrorData) => {
    const error = e.error;
    const message =
      error.errorString ?? error.localizedDescription ?? error.error ?? 'Playback error';
    const fault = describeFault(error, given, !link.played(), gone.signal);
    if (!(fault instanceof Promise)) return feed.failed(message, fault);
    void fault.then((found) => {
      if (!gone.signal.aborted) feed.failed(message, found);
    });
  };
  return (
    <Video
      ref={ref}
      source={source}
      paused={paused}
      muted={muted}
      controls={false}
      repeat={false}
      playInBackground={false}
      showNotificationControls={false}
      resizeMode="stretch"
      progressUpdateInterval={500}
      // Android: ahead of the playhead no more than the byte cap of the source's buffer allows.
      bufferingStrategy={BufferingStrategyType.DEPENDING_ON_MEMORY}
      // Android: a finished chunk (playlist or segment) is the sign of life before the picture.
      reportBandwidth
      onBandwidthUpdate={feed.dataArrived}
      style={style}
      onLoadStart={feed.loadStarted}
      onLoad={(e) => feed.loaded(e.duration, e.naturalSize.width, e.naturalSize.height)}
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

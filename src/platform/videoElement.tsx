import { useEffect, useMemo, useRef, useSyncExternalStore } from 'react';
import { StyleSheet, View } from 'react-native';
import Video, { type ReactVideoSource, type VideoRef } from 'react-native-video';

import type { VideoSource, VideoViewProps } from './video.types';
import { elementLink, type ElementLink } from './videoController';

export interface LibraryVideoProps extends VideoViewProps {
  toSource: (source: VideoSource) => ReactVideoSource;
  pictureStyle?: VideoViewProps['style'];
}

// react-native-video on both platforms; only the source and the picture's fit differ.
export function LibraryVideo({ controller, style, toSource, pictureStyle }: LibraryVideoProps) {
  const link = elementLink(controller);
  const status = useSyncExternalStore(controller.subscribe, controller.getStatus);
  // One object for the player's life: a new one would set the stream up again.
  const source = useMemo(() => (link.source ? toSource(link.source) : null), [link, toSource]);
  if (!source) return <View style={[styles.black, style]} />;
  return (
    <Attempt
      key={link.attempt()}
      link={link}
      source={source}
      paused={status.paused}
      muted={status.muted}
      style={[styles.black, style, pictureStyle]}
    />
  );
}

interface AttemptProps {
  link: ElementLink;
  source: ReactVideoSource;
  paused: boolean;
  muted: boolean;
  style: VideoViewProps['style'];
}

function Attempt({ link, source, paused, muted, style }: AttemptProps) {
  const ref = useRef<VideoRef>(null);
  useEffect(
    () =>
      link.attach({
        seek: (seconds) => ref.current?.seek(seconds),
        play: () => ref.current?.resume(),
      }),
    [link],
  );
  const { feed } = link;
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
      style={style}
      onLoadStart={feed.loadStarted}
      onLoad={(e) => feed.loaded(e.duration, e.naturalSize.width, e.naturalSize.height)}
      onProgress={(e) => feed.progressed(e.currentTime, e.playableDuration)}
      onBuffer={(e) => feed.bufferingChanged(e.isBuffering)}
      onPlaybackStateChanged={(e) => feed.playingChanged(e.isPlaying)}
      onAspectRatio={(e) => feed.sizeChanged(e.width, e.height)}
      onError={(e) =>
        feed.failed(
          e.error.errorString ?? e.error.localizedDescription ?? e.error.error ?? 'Playback error',
        )
      }
      onEnd={feed.ended}
    />
  );
}

const styles = StyleSheet.create({
  black: { backgroundColor: '#000000' },
});

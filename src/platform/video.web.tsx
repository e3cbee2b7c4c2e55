import { type CSSProperties, useLayoutEffect, useRef, useSyncExternalStore } from 'react';
import { StyleSheet, View } from 'react-native';

import type { VideoElementPort, VideoModule, VideoSource, VideoViewProps } from './video.types';
import { preparePlayback, prepareStream, startPlayback } from './webPlayback';

export type * from './video.types';
export { preparePlayback, prepareStream };

// The browser's own <video>, driven by hls.js or by itself (./webPlayback.ts). A browser sets the
// Referer and User-Agent of a media request itself and lets no page change them, so a source's
// headers go nowhere here: streams whose host checks them play on Android only.
export function VideoView({ port, style }: VideoViewProps) {
  const wanted = useSyncExternalStore(port.subscribe, port.wanted);
  const turn = port.current();
  return (
    <View style={[styles.black, style]}>
      {turn && (
        <Attempt
          key={turn.attempt}
          link={port}
          source={turn.source}
          paused={wanted.paused}
          muted={wanted.muted}
        />
      )}
    </View>
  );
}

interface AttemptProps {
  link: VideoElementPort;
  source: VideoSource;
  paused: boolean;
  muted: boolean;
}

// One element per attempt. Everything is set up before the browser paints: the playlist is asked
// for in the same task that put the element in the page.
function Attempt({ link, source, paused, muted }: AttemptProps) {
  const ref = useRef<HTMLVideoElement>(null);
  useLayoutEffect(() => {
    const video = ref.current;
    if (!video) return;
    const playback = startPlayback(video, source, {
      feed: link.feed,
      played: link.played,
      paused: () => link.wanted().paused,
    });
    const detach = link.attach({
      seek(seconds) {
        const end = Number.isFinite(video.duration) ? video.duration : Infinity;
        video.currentTime = Math.min(Math.max(0, seconds), end);
      },
      play: () => void video.play().catch(() => {}),
      fetching: playback.fetching,
    });
    return () => {
      detach();
      playback.end();
    };
  }, [link, source]);
  useLayoutEffect(() => {
    const video = ref.current;
    if (!video) return;
    video.muted = muted;
  }, [muted]);
  useLayoutEffect(() => {
    const video = ref.current;
    if (!video) return;
    // A browser may refuse to start by itself; the element then stays paused and says so.
    if (paused) video.pause();
    else void video.play().catch(() => {});
  }, [paused]);
  return <video ref={ref} playsInline muted={muted} style={picture} />;
}

// Stretched to its box, as on Android.
const picture: CSSProperties = {
  position: 'absolute',
  top: 0,
  left: 0,
  width: '100%',
  height: '100%',
  objectFit: 'fill',
};

const styles = StyleSheet.create({
  black: { backgroundColor: '#000000' },
});

// This web twin keeps to the surface every variant shares.
export const videoModule = { VideoView, preparePlayback, prepareStream } satisfies VideoModule;

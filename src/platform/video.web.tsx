import { type CSSProperties, useLayoutEffect, useRef, useSyncExternalStore } from 'react';
import { StyleSheet, View } from 'react-native';

import type {
  QualityPort,
  VideoElementPort,
  VideoModule,
  VideoSource,
  VideoViewProps,
} from './video.types';
import { type Playback, preparePlayback, prepareStream, startPlayback } from './webPlayback';

export type * from './video.types';
export { preparePlayback, prepareStream };

// The browser's own <video>, driven by hls.js or by itself (./webPlayback.ts). A browser sets the
// Referer and User-Agent of a media request itself and lets no page change them, so a source's
// headers go nowhere here: streams whose host checks them play on Android only.
export function VideoView({ port, quality, style }: VideoViewProps) {
  const wanted = useSyncExternalStore(port.subscribe, port.wanted);
  const turn = port.current();
  return (
    <View style={[styles.black, style]}>
      {turn && (
        <Attempt
          key={turn.attempt}
          link={port}
          quality={quality}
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
  quality: QualityPort | undefined;
  source: VideoSource;
  paused: boolean;
  muted: boolean;
}

// One element per attempt, put in the page before the browser paints: the playlist is asked for
// in the same task (or was already, on the tap that chose the stream).
function Attempt({ link, quality, source, paused, muted }: AttemptProps) {
  const box = useRef<HTMLDivElement>(null);
  // Set by the first effect, which runs before the others.
  const playback = useRef<Playback | null>(null);
  useLayoutEffect(() => {
    const started = startPlayback(source, {
      feed: link.feed,
      played: link.played,
      paused: () => link.wanted().paused,
      quality,
    });
    const { video } = started;
    box.current?.append(video);
    const detach = link.attach({
      seek(seconds) {
        const end = Number.isFinite(video.duration) ? video.duration : Infinity;
        video.currentTime = Math.min(Math.max(0, seconds), end);
      },
      play: started.play,
      fetching: started.fetching,
    });
    playback.current = started;
    return () => {
      playback.current = null;
      detach();
      started.end();
    };
  }, [link, quality, source]);
  useLayoutEffect(() => {
    if (playback.current) playback.current.video.muted = muted;
  }, [muted]);
  useLayoutEffect(() => {
    const started = playback.current;
    if (!started) return;
    // A browser may refuse to start by itself; the element then stays paused and says so.
    if (paused) started.video.pause();
    else started.play();
  }, [paused]);
  return <div ref={box} style={fill} />;
}

const fill: CSSProperties = {
  position: 'absolute',
  top: 0,
  left: 0,
  width: '100%',
  height: '100%',
};

const styles = StyleSheet.create({
  black: { backgroundColor: '#000000' },
});

// This web twin keeps to the surface every variant shares.
export const videoModule = { VideoView, preparePlayback, prepareStream } satisfies VideoModule;

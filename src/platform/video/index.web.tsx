import { type CSSProperties, useLayoutEffect, useRef, useSyncExternalStore } from 'react';
import { StyleSheet, View } from 'react-native';

import type {
  PictureInPicturePort,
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
export function VideoView({ port, quality, pictureInPicture, style }: VideoViewProps) {
  const wanted = useSyncExternalStore(port.subscribe, port.wanted);
  const turn = port.current();
  return (
    <View style={[styles.black, style]}>
      {turn && (
        <Attempt
          key={turn.attempt}
          link={port}
          quality={quality}
          pictureInPicture={pictureInPicture}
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
  pictureInPicture: PictureInPicturePort | undefined;
  source: VideoSource;
  paused: boolean;
  muted: boolean;
}

// One element per attempt, put in the page before the browser paints: the playlist is asked for
// in the same task (or was already, on the tap that chose the stream).
function Attempt({ link, quality, pictureInPicture, source, paused, muted }: AttemptProps) {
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
    const stopSmallWindow = pictureInPicture ? smallWindow(video, pictureInPicture) : null;
    playback.current = started;
    return () => {
      playback.current = null;
      stopSmallWindow?.();
      detach();
      started.end();
    };
  }, [link, quality, pictureInPicture, source]);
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

// The window open on an element that has gone (a reload, another link), for the player's next
// element to take over: a page may move its window from one element to another without a tap.
let carried: PictureInPicturePort | null = null;

const ignore = () => {};

// The browser's picture-in-picture window for this element, where the browser lets a page open one
// (Chromium; Firefox has long offered its own toggle on the element). Returns the stop.
function smallWindow(video: HTMLVideoElement, port: PictureInPicturePort): () => void {
  const mine = () => document.pictureInPictureElement === video;
  const entered = () => port.entered();
  // Chromium pauses the element as the viewer closes its window, and leaves it playing when the
  // viewer goes back to the page with it.
  const left = () => port.left(video.paused);
  video.addEventListener('enterpictureinpicture', entered);
  video.addEventListener('leavepictureinpicture', left);

  // The window the element before left open, taken over once this one has a picture. One gone
  // meanwhile (the viewer closed it, or the browser did) leaves the picture in the page, playing.
  let takingOver = carried === port;
  if (takingOver) carried = null;
  const giveUp = () => {
    takingOver = false;
    video.removeEventListener('loadedmetadata', takeOver);
    if (document.pictureInPictureElement) void document.exitPictureInPicture().catch(ignore);
    port.left(false);
  };
  const takeOver = () => {
    video.removeEventListener('loadedmetadata', takeOver);
    if (!takingOver) return;
    if (!document.pictureInPictureElement) return giveUp();
    takingOver = false;
    video.requestPictureInPicture().then(ignore, giveUp);
  };
  if (takingOver) {
    if (video.readyState >= video.HAVE_METADATA) takeOver();
    else video.addEventListener('loadedmetadata', takeOver);
  }

  const offered = document.pictureInPictureEnabled === true && !video.disablePictureInPicture;
  const detach = offered
    ? port.attach({
        enter: () => video.requestPictureInPicture().then(ignore),
        leave: () => {
          if (takingOver) giveUp();
          return mine() ? document.exitPictureInPicture() : Promise.resolve();
        },
      })
    : null;
  return () => {
    video.removeEventListener('enterpictureinpicture', entered);
    video.removeEventListener('leavepictureinpicture', left);
    video.removeEventListener('loadedmetadata', takeOver);
    detach?.();
    if (!mine() && !takingOver) return;
    // Handed on to an element made in the same commit; with none (the screen has gone, or there
    // is nothing left to play) the window closes.
    carried = port;
    queueMicrotask(() => {
      if (carried !== port) return;
      carried = null;
      if (document.pictureInPictureElement) void document.exitPictureInPicture().catch(ignore);
      port.left(false);
    });
  };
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

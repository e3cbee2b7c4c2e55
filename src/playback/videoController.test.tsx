import { act, render } from '@testing-library/react-native';

import { lastPlayer, videoFake } from '../platform/fakes/video';
import { type VideoFeed, type VideoSource, VideoView } from '../platform/video';
import {
  createVideoController,
  elementPort,
  useVideoController,
  type VideoController,
} from './videoController';
import { RECOVERY } from './videoRecovery';

const HIGHLIGHT: VideoSource = {
  uri: 'https://streams.example/hl/master.m3u8',
  headers: {},
  live: false,
  bufferConfig: {
    minBufferMs: 25_000,
    maxBufferMs: 50_000,
    bufferForPlaybackMs: 3_000,
    bufferForPlaybackAfterRebufferMs: 6_000,
  },
};

function playToTheEnd(): VideoController {
  let made: VideoController | null = null;
  function Player() {
    const controller = useVideoController(HIGHLIGHT, 'position');
    made = controller;
    return <VideoView port={elementPort(controller)} />;
  }
  render(<Player />);
  act(() => lastPlayer().ready({ duration: 600 }));
  act(() => lastPlayer().progress(600));
  act(() => lastPlayer().end());
  if (!made) throw new Error('no controller');
  return made;
}

test('play after the end starts again from the beginning and the element plays', () => {
  const controller = playToTheEnd();
  videoFake.calls.length = 0;
  act(() => controller.play());
  expect(videoFake.calls).toEqual(['seek 0', 'play']);
  expect(lastPlayer().playing).toBe(true);
  expect(controller.getStatus()).toMatchObject({ ended: false, playing: true, position: 0 });
});

// A controller fed by hand through an element handle as Android's is: it cannot tell whether it is
// still fetching.
function androidElement() {
  jest.useFakeTimers();
  const port = elementPort(createVideoController(HIGHLIGHT, 'position'));
  port.attach({ seek() {}, play() {} });
  const attempt = () => port.current()?.attempt;
  return { feed: port.feed, attempt, first: attempt() };
}

test('a first load that never gets ready on an element that cannot tell its fetching is reloaded', () => {
  const { attempt, first } = androidElement();
  jest.advanceTimersByTime(RECOVERY.stallMs + 1000);
  expect(attempt()).not.toBe(first);
});

test.each<[string, (feed: VideoFeed) => void, boolean]>([
  [
    'that stops playing to buffer is stalled',
    (feed) => {
      feed.playingChanged(true);
      feed.progressed(1, 1);
      feed.playingChanged(false);
      feed.bufferingChanged(true);
    },
    true,
  ],
  ['that buffers before it ever played is stalled', (feed) => feed.bufferingChanged(true), true],
  // A browser that refused to start it by itself: a reload would be refused alike.
  ['that waits to be started is held', () => {}, false],
])('a ready stream without progress %s', (_, then, reloaded) => {
  const { feed, attempt, first } = androidElement();
  feed.loaded(0, 1280, 720);
  then(feed);
  jest.advanceTimersByTime(RECOVERY.stallMs * 6);
  expect(attempt() !== first).toBe(reloaded);
});

// The step asks for its timers to end; a timer the controller leaves running holds a phone awake
// and fires on a player that has moved on.
test('a stall watch that a pause ends leaves no timer running', () => {
  jest.useFakeTimers();
  const controller = createVideoController(HIGHLIGHT, 'position');
  const port = elementPort(controller);
  port.attach({ seek() {}, play() {} });
  port.feed.loaded(600, 1280, 720);
  port.feed.playingChanged(true);
  port.feed.progressed(1, 5);
  expect(jest.getTimerCount()).toBeGreaterThan(0);
  controller.pause();
  expect(jest.getTimerCount()).toBe(0);
});

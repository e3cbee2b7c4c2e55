import { act, render } from '@testing-library/react-native';

import { lastPlayer, videoFake } from '../platform/fakes/video';
import { type VideoSource, VideoView } from '../platform/video';
import { elementPort, useVideoController, type VideoController } from './videoController';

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

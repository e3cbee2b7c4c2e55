// The Android element in and out of the small window, over a stand-in for react-native-video that
// records what it was given.
import { act, render } from '@testing-library/react-native';
import type { ComponentProps } from 'react';
import type Video from 'react-native-video';

import { BACK_IN_FRONT_MS } from './pictureInPictureEnd';
import type {
  ElementTurn,
  ElementWish,
  PictureInPicturePort,
  VideoElementPort,
  VideoSource,
} from './video.types';
import { LibraryVideo } from './videoElement';
import { librarySource } from './videoSource';

type NativeProps = ComponentProps<typeof Video>;

const mockNative = {
  // Every element made, and every set of props an element was drawn with, in order.
  made: 0,
  drawn: [] as NativeProps[],
  exits: 0,
};

jest.mock('react-native-video', () => {
  const { forwardRef, useEffect, useImperativeHandle } =
    jest.requireActual<typeof import('react')>('react');
  const { View } = jest.requireActual<typeof import('react-native')>('react-native');
  const Stand = forwardRef<unknown, NativeProps>(function Stand(props, ref) {
    useImperativeHandle(ref, () => ({
      seek: () => {},
      resume: () => {},
      exitPictureInPicture: async () => {
        mockNative.exits += 1;
      },
    }));
    useEffect(() => {
      mockNative.made += 1;
    }, []);
    mockNative.drawn.push(props);
    return <View />;
  });
  return {
    __esModule: true,
    default: Stand,
    BufferingStrategyType: { DEPENDING_ON_MEMORY: 'DependingOnMemory' },
    SelectedVideoTrackType: { AUTO: 'auto', RESOLUTION: 'resolution' },
  };
});

const stream = (uri: string): VideoSource => ({
  uri,
  headers: { Referer: '', 'User-Agent': 'UA' },
  live: true,
  bufferConfig: {
    minBufferMs: 1,
    maxBufferMs: 2,
    bufferForPlaybackMs: 1,
    bufferForPlaybackAfterRebufferMs: 1,
  },
});

// A player's side of the element: what it plays, and what the element told it.
function player() {
  const watchers = new Set<() => void>();
  let turn: ElementTurn | null = { source: stream('https://cdn.example/a.m3u8'), attempt: 1 };
  let wish: ElementWish = { paused: false, muted: false };
  const attached: string[] = [];
  // A new wish object tells the element to look again, as a player's status does.
  const change = () => {
    wish = { ...wish };
    act(() => watchers.forEach((w) => w()));
  };
  const port: VideoElementPort = {
    subscribe(onChange) {
      watchers.add(onChange);
      return () => void watchers.delete(onChange);
    },
    wanted: () => wish,
    current: () => turn,
    played: () => true,
    attach() {
      const attempt = turn?.attempt;
      attached.push(`attach ${attempt}`);
      return () => void attached.push(`detach ${attempt}`);
    },
    feed: {
      loadStarted() {},
      loaded() {},
      progressed() {},
      bufferingChanged() {},
      playingChanged() {},
      sizeChanged() {},
      failed() {},
      ended() {},
      dataArrived() {},
    },
  };
  return {
    port,
    attached,
    play(next: ElementTurn | null) {
      turn = next;
      change();
    },
    pause() {
      wish = { ...wish, paused: true };
      change();
    },
  };
}

function smallWindow() {
  const told: string[] = [];
  const port: PictureInPicturePort = {
    entered: () => void told.push('entered'),
    left: (closed) => void told.push(closed ? 'closed' : 'back'),
    attach: () => () => {},
  };
  return { port, told };
}

const last = () => mockNative.drawn.at(-1)!;
const uri = (props: NativeProps) =>
  props.source && typeof props.source === 'object' && 'uri' in props.source
    ? props.source.uri
    : undefined;
const windowChanges = (isActive: boolean) =>
  act(() => last().onPictureInPictureStatusChanged?.({ isActive }));

function open(given = player(), window = smallWindow()) {
  const view = render(
    <LibraryVideo
      port={given.port}
      pictureInPicture={window.port}
      toSource={librarySource}
      describeFault={() => ({ kind: 'other' })}
    />,
  );
  return { ...given, window, view };
}

beforeEach(() => {
  jest.useFakeTimers();
  mockNative.made = 0;
  mockNative.drawn = [];
  mockNative.exits = 0;
});

test('outside the small window every attempt gets an element of its own', () => {
  const p = open();
  expect(last().enterPictureInPictureOnLeave).toBe(true);
  p.play({ source: stream('https://cdn.example/b.m3u8'), attempt: 2 });
  expect(mockNative.made).toBe(2);
  expect(uri(last())).toBe('https://cdn.example/b.m3u8');
  expect(p.attached).toEqual(['attach 1', 'detach 1', 'attach 2']);
});

test('a viewer who paused does not go into the small window on leaving', () => {
  const p = open();
  p.pause();
  expect(last().enterPictureInPictureOnLeave).toBe(false);
});

test('in the small window a reload plays in the same element, its source cleared first', () => {
  const p = open();
  windowChanges(true);
  expect(p.window.told).toEqual(['entered']);
  const before = mockNative.drawn.length;
  // The same source again, as a reload gives it.
  p.play({ source: stream('https://cdn.example/a.m3u8'), attempt: 2 });
  act(() => jest.advanceTimersByTime(0));
  expect(mockNative.made).toBe(1);
  const uris = mockNative.drawn.slice(before).map(uri);
  expect(uris).toContain(undefined);
  expect(uris.at(-1)).toBe('https://cdn.example/a.m3u8');
  expect(uris.lastIndexOf(undefined)).toBeLessThan(uris.length - 1);
  expect(last().paused).toBe(false);
  expect(p.attached).toEqual(['attach 1', 'detach 1', 'attach 2']);
});

test('in the small window nothing left to play keeps the element, paused and empty', () => {
  const p = open();
  windowChanges(true);
  p.play(null);
  act(() => jest.advanceTimersByTime(0));
  expect(mockNative.made).toBe(1);
  expect(uri(last())).toBeUndefined();
  expect(last().paused).toBe(true);
  expect(p.attached).toEqual(['attach 1', 'detach 1']);
});

test('the window gone with the app left in the background reads as closed', () => {
  const p = open();
  windowChanges(true);
  windowChanges(false);
  expect(p.window.told).toEqual(['entered']);
  act(() => jest.advanceTimersByTime(BACK_IN_FRONT_MS));
  expect(p.window.told).toEqual(['entered', 'closed']);
  // Out of the window, the next attempt has an element of its own again.
  p.play({ source: stream('https://cdn.example/b.m3u8'), attempt: 2 });
  expect(mockNative.made).toBe(2);
});

test('an element that goes while in the small window takes the window with it', () => {
  const p = open();
  windowChanges(true);
  p.view.unmount();
  expect(mockNative.exits).toBe(1);
});

import { librarySource } from './videoSource';

const source = (uri: string) => ({
  uri,
  headers: { Referer: '', 'User-Agent': 'Mozilla/5.0 (Windows NT 10.0; Win64; x64)' },
  live: false,
  bufferConfig: {
    minBufferMs: 25000,
    maxBufferMs: 6553600,
    bufferForPlaybackMs: 3000,
    bufferForPlaybackAfterRebufferMs: 6000,
  },
});

test('the player gets the headers in order, the buffer limits, its load retries and no disk cache', () => {
  const given = librarySource(source('https://cdn.example/hl/index.m3u8'));
  expect(given).toEqual({
    uri: 'https://cdn.example/hl/index.m3u8',
    type: 'm3u8',
    headers: { Referer: '', 'User-Agent': 'Mozilla/5.0 (Windows NT 10.0; Win64; x64)' },
    shouldCache: false,
    minLoadRetryCount: 3,
    bufferConfig: {
      minBufferMs: 25000,
      maxBufferMs: 6553600,
      bufferForPlaybackMs: 3000,
      bufferForPlaybackAfterRebufferMs: 6000,
      cacheSizeMB: 0,
    },
  });
  expect(Object.keys(given.headers ?? {})).toEqual(['Referer', 'User-Agent']);
});

test.each([
  ['https://cdn.example/play?f=m3u8&t=1', 'm3u8'],
  ['https://cdn.example/dash/manifest.mpd', 'mpd'],
  ['https://cdn.example/clip.mp4', undefined],
])('%p is played as %p', (uri, type) => {
  expect(librarySource(source(uri)).type).toBe(type);
});

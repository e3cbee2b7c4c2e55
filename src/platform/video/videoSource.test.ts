import { librarySource } from './videoSource';

const source = (uri: string) => ({
  uri,
  headers: { Referer: '', 'User-Agent': 'Mozilla/5.0 (Windows NT 10.0; Win64; x64)' },
  live: false,
  bufferConfig: {
    minBufferMs: 25000,
    maxBufferMs: 50000,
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
      maxBufferMs: 50000,
      bufferForPlaybackMs: 3000,
      bufferForPlaybackAfterRebufferMs: 6000,
      cacheSizeMB: 0,
      maxHeapAllocationPercent: 0.2,
    },
  });
  expect(Object.keys(given.headers ?? {})).toEqual(['Referer', 'User-Agent']);
});

test.each([
  ['https://cdn.example/play?f=m3u8&t=1', 'm3u8'],
  ['https://cdn.example/dash/manifest.mpd', 'mpd'],
  ['https://cdn.example/clip.mp4', undefined],
  ['https://cdn.example/clip.MP4?token=1', undefined],
  // IPTV hosts serve playlists at any address: HLS is tried first.
  ['https://iptv.example/live/playlist', 'm3u8'],
  ['https://iptv.example/tv.m3u', 'm3u8'],
  ['https://iptv.example/play.php?id=7', 'm3u8'],
])('%p is played as %p', (uri, type) => {
  expect(librarySource(source(uri)).type).toBe(type);
});

test.each([
  ['hls', 'https://cdn.example/clip.mp4', 'm3u8'],
  ['progressive', 'https://iptv.example/play.php?id=7', undefined],
] as const)('a source known to be %p is played so, whatever its address', (format, uri, type) => {
  expect(librarySource({ ...source(uri), format }).type).toBe(type);
});

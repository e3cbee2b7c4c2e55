import type { ReactVideoSource } from 'react-native-video';

import type { VideoSource } from './video.types';
import { MIN_LOAD_RETRY_COUNT } from './videoFault';

// Names of plain media files: an address ending in one of these is played as a file.
const PLAIN_FILE = /\.(mp4|m4v|mkv|webm|mov|3gp|mp3|m4a|aac)$/i;

/**
 * ExoPlayer reads a stream as HLS only when told so, and IPTV hosts serve playlists at any address
 * (`…/playlist`, `.m3u`, `.php?id=`). So HLS is tried first unless the address names another kind;
 * an answer that is no playlist is reported (`notPlaylist`) and the same address is played again
 * as a plain file. Asking the server first would cost every open a round trip.
 */
export function streamKind(source: Pick<VideoSource, 'uri' | 'format'>): string | undefined {
  if (source.format === 'progressive') return undefined;
  if (source.format === 'hls') return 'm3u8';
  const { uri } = source;
  if (uri.includes('m3u8')) return 'm3u8';
  if (uri.includes('.mpd')) return 'mpd';
  const path = uri.split(/[?#]/)[0] ?? uri;
  if (PLAIN_FILE.test(path)) return undefined;
  return 'm3u8';
}

// The share of the app's Java heap (Android's memory class: 128 to 512 MB) that media ahead of
// the playhead may take. ExoPlayer prefers the time limit to its own size limit here, so without
// it a highlight's buffer grows to what the time allows.
const BUFFER_HEAP_SHARE = 0.2;

// The source as react-native-video 6 takes it on Android. Without a disk cache the headers reach
// the playlist and every segment request alike; no DRM and no metadata, so no media notification.
// The element's `disableDisconnectError` stays off: with it ExoPlayer retries a refused
// connection every second for ever and never reports it, so neither a dead link nor a long outage
// would ever reach the error view.
export function librarySource(source: VideoSource): ReactVideoSource {
  return {
    uri: source.uri,
    type: streamKind(source),
    headers: { ...source.headers },
    shouldCache: false,
    minLoadRetryCount: MIN_LOAD_RETRY_COUNT,
    bufferConfig: {
      ...source.bufferConfig,
      cacheSizeMB: 0,
      maxHeapAllocationPercent: BUFFER_HEAP_SHARE,
    },
  };
}

import type { ReactVideoSource } from 'react-native-video';

import type { VideoSource } from './video.types';
import { MIN_LOAD_RETRY_COUNT } from './videoFault';

// The player finds a stream's own track lists when it knows the kind of stream; links often carry
// the kind somewhere other than at the end of the path.
function streamKind(uri: string): string | undefined {
  if (uri.includes('m3u8')) return 'm3u8';
  if (uri.includes('mpd')) return 'mpd';
  return undefined;
}

// The source as react-native-video 6 takes it on Android. Without a disk cache the headers reach
// the playlist and every segment request alike; no DRM and no metadata, so no media notification.
// The element's `disableDisconnectError` stays off: with it ExoPlayer retries a refused
// connection every second for ever and never reports it, so neither a dead link nor a long outage
// would ever reach the error view.
export function librarySource(source: VideoSource): ReactVideoSource {
  return {
    uri: source.uri,
    type: streamKind(source.uri),
    headers: { ...source.headers },
    shouldCache: false,
    minLoadRetryCount: MIN_LOAD_RETRY_COUNT,
    bufferConfig: { ...source.bufferConfig, cacheSizeMB: 0 },
  };
}

import type { ViewStyle } from 'react-native';
import type { ReactVideoSource } from 'react-native-video';

import type { VideoFault, VideoModule, VideoSource, VideoViewProps } from './video.types';
import { LibraryVideo, type VideoErrorData } from './videoElement';
import { probeStream } from './videoFault';

export type * from './video.types';

// A browser sets the Referer and User-Agent of a media request itself and lets no page change them,
// so the headers are dropped here: streams whose host checks them play on Android only. Chromium
// plays HLS by itself.
function browserSource(source: VideoSource): ReactVideoSource {
  return { uri: source.uri };
}

// The <video> element tells no HTTP status: before the first picture the server is asked, to tell
// a dead link from a passing fault. Later failures are passing ones whatever the server says.
function describeFault(
  _error: VideoErrorData,
  source: VideoSource,
  beforeFirstPicture: boolean,
  gone: AbortSignal,
): VideoFault | Promise<VideoFault> {
  return beforeFirstPicture ? probeStream(source.uri, { signal: gone }) : { kind: 'other' };
}

// The <video> element takes CSS; stretched to its box as on Android.
const stretched = { objectFit: 'fill' } as ViewStyle;

export function VideoView(props: VideoViewProps) {
  return (
    <LibraryVideo
      {...props}
      toSource={browserSource}
      describeFault={describeFault}
      pictureStyle={stretched}
    />
  );
}

// This web twin keeps to the surface every variant shares.
export const videoModule = { VideoView } satisfies VideoModule;

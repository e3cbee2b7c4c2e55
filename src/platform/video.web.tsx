import type { ReactVideoSource } from 'react-native-video';
import type { ViewStyle } from 'react-native';

import type { VideoSource, VideoViewProps } from './video.types';
import { LibraryVideo } from './videoElement';

export type * from './video.types';
export { useVideoController } from './videoController';

// A browser sets the Referer and User-Agent of a media request itself and lets no page change them,
// so the headers are dropped here: streams whose host checks them play on Android only. Chromium
// plays HLS by itself.
function browserSource(source: VideoSource): ReactVideoSource {
  return { uri: source.uri };
}

// The <video> element takes CSS; stretched to its box as on Android.
const stretched = { objectFit: 'fill' } as ViewStyle;

export function VideoView(props: VideoViewProps) {
  return <LibraryVideo {...props} toSource={browserSource} pictureStyle={stretched} />;
}

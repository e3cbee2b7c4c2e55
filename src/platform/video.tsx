import type { VideoViewProps } from './video.types';
import { LibraryVideo } from './videoElement';
import { librarySource } from './videoSource';

export type * from './video.types';
export { useVideoController } from './videoController';

// ExoPlayer through react-native-video, with our own controls drawn over it.
export function VideoView(props: VideoViewProps) {
  return <LibraryVideo {...props} toSource={librarySource} />;
}

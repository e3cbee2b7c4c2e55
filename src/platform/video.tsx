import type { VideoSource, VideoViewProps } from './video.types';
import { androidFault } from './videoFault';
import { LibraryVideo, type VideoErrorData } from './videoElement';
import { librarySource } from './videoSource';

export type * from './video.types';
export { useVideoController } from './videoController';

// ExoPlayer names the cause of each error itself.
const describeFault = (error: VideoErrorData, _source: VideoSource) => androidFault(error);

// ExoPlayer through react-native-video, with our own controls drawn over it.
export function VideoView(props: VideoViewProps) {
  return <LibraryVideo {...props} toSource={librarySource} describeFault={describeFault} />;
}

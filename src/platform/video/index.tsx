import type { QualityWish, VideoModule, VideoSource, VideoViewProps } from './video.types';
import { LibraryVideo, type VideoErrorData } from './videoElement';
import { androidFault } from './videoFault';
import { librarySource } from './videoSource';

export type * from './video.types';

// ExoPlayer names the cause of each error itself.
const describeFault = (error: VideoErrorData, _source: VideoSource) => androidFault(error);

// ExoPlayer through react-native-video, with our own controls drawn over it.
export function VideoView(props: VideoViewProps) {
  return <LibraryVideo {...props} toSource={librarySource} describeFault={describeFault} />;
}

// ExoPlayer is part of the app and opens a stream with its element: nothing to get ready.
export function preparePlayback(): void {}
export function prepareStream(_uri: string, _chosen: boolean, _quality?: QualityWish): void {}

/** @public This native module keeps to the surface every variant shares. */
export const videoModule = { VideoView, preparePlayback, prepareStream } satisfies VideoModule;

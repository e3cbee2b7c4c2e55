import type { BufferLimits, VideoSource } from '../platform/video';

// Stream hosts check these two headers; some refuse players that don't look like a browser.
const USER_AGENT = 'Mozilla/5.0 (Windows NT 10.0; Win64; x64)';

// A phone on mobile data: at most 50 s ahead (ExoPlayer's own default), enough to ride out a weak
// cell for the better part of a minute, while a viewer who leaves a highlight early has paid for
// no more than that. At 2 to 3 Mbit/s that is 12 to 19 MB, under the byte cap the platform adds.
const BUFFER_LIMITS: Readonly<BufferLimits> = {
  minBufferMs: 25000,
  maxBufferMs: 50000,
  bufferForPlaybackMs: 3000,
  bufferForPlaybackAfterRebufferMs: 6000,
};

// None without a link: there is nothing to set up.
export function streamSource(
  link: string | null,
  referer: string,
  live: boolean,
): VideoSource | null {
  if (link === null) return null;
  return {
    uri: link,
    headers: { Referer: referer, 'User-Agent': USER_AGENT },
    live,
    bufferConfig: BUFFER_LIMITS,
  };
}

import type { VideoFault } from './video.types';

// What hls.js reports of a fatal error, as far as the player reads it (hls.js's ErrorData; its
// enums are strings, and importing their values would bring hls.js into the first chunk).
export interface HlsFailure {
  type: string;
  details: string;
  response?: { code?: number | undefined } | undefined;
  error?: Error | undefined;
  reason?: string | undefined;
}

// The answer may not be told: a refused connection and a host whose answers the page may not read
// both come as status 0, and only asking the host again tells them apart.
export const ASK_THE_HOST = 'ask' as const;

const PARSING = ['manifestParsingError', 'levelParsingError'];
// The browser cannot decode what the stream carries: a reload would only fail the same way. A
// master playlist that names no codec leaves it to the first segment: the media source then
// refuses the codec it finds (bufferAddCodecError).
const UNDECODABLE = [
  'manifestIncompatibleCodecsError',
  'bufferIncompatibleCodecsError',
  'bufferAddCodecError',
];

/**
 * What a fatal hls.js error says of its cause. hls.js knows the status of a failed playlist or
 * segment load; an answer that does not start as a playlist is a plain file at that address.
 * Timeouts, media and other errors are passing ones: the player reloads.
 */
export function hlsFault(failure: HlsFailure): VideoFault | typeof ASK_THE_HOST {
  if (UNDECODABLE.includes(failure.details)) return { kind: 'unplayable' };
  if (PARSING.includes(failure.details) && /EXTM3U/.test(failure.error?.message ?? '')) {
    return { kind: 'notPlaylist' };
  }
  if (failure.type !== 'networkError' || /Timeout$/i.test(failure.details))
    return { kind: 'other' };
  const status = failure.response?.code;
  if (status === undefined) return { kind: 'other' };
  return status > 0 ? { kind: 'http', status } : ASK_THE_HOST;
}

// The message a failure leaves for the error log.
export function hlsMessage(failure: HlsFailure): string {
  return failure.error?.message || failure.reason || failure.details;
}

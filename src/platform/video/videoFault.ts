import type { VideoFault } from './video.types';

// ExoPlayer tries a failed load this many times more before it reports the error (react-native-
// video's `source.minLoadRetryCount`, its delays 0, 1, 2 s). More would ride out longer blips
// inside the player, but ExoPlayer retries a 404 like any other failure, and a dead link must
// reach the error view within 5 s; the app's own reloads take over from there.
export const MIN_LOAD_RETRY_COUNT = 3;

// react-native-video sends "2" followed by ExoPlayer's PlaybackException code.
const BEHIND_LIVE_WINDOW = '21002';
const CONNECTION_FAILED = '22001';
// A link without a scheme is read as a file; plain http may be refused by the system.
const UNPLAYABLE = ['22005', '22007'];
const RESPONSE_CODE = /InvalidResponseCodeException: Response code: (\d{3})/;
// A malformed manifest; with this message, the answer read as HLS did not start as a playlist.
const MANIFEST_MALFORMED = '23002';
const NO_PLAYLIST_HEADER = /#EXTM3U/;

interface AndroidError {
  errorCode?: string;
  errorString?: string;
  errorStackTrace?: string;
}

/**
 * What ExoPlayer's error says of its cause; the HTTP status is in the cause's message. Before the
 * first picture a 403, 404 or 410, a missing file (22005), refused plain http (22007) and a refused
 * connection after ExoPlayer's own retries (22001) mark the link dead: the next link at once.
 * Behind the live window (21002) ExoPlayer rejoins by itself. An answer that is no playlist
 * (23002 naming #EXTM3U) plays the same address as a file. Everything else (timeouts, 5xx, a
 * playlist that stopped updating, decoder errors) is reloaded in place, until the picture has
 * stood 10 s with another link left, or the budget is spent.
 */
export function androidFault(error: AndroidError): VideoFault {
  if (error.errorCode === BEHIND_LIVE_WINDOW) return { kind: 'behindLiveWindow' };
  const status = RESPONSE_CODE.exec(error.errorStackTrace ?? '');
  if (status) return { kind: 'http', status: Number(status[1]) };
  if (UNPLAYABLE.includes(error.errorCode ?? '')) return { kind: 'unplayable' };
  if (
    error.errorCode === MANIFEST_MALFORMED &&
    NO_PLAYLIST_HEADER.test(`${error.errorString ?? ''}\n${error.errorStackTrace ?? ''}`)
  ) {
    return { kind: 'notPlaylist' };
  }
  if (error.errorCode === CONNECTION_FAILED) {
    return { kind: 'refused', attempts: MIN_LOAD_RETRY_COUNT + 1 };
  }
  return { kind: 'other' };
}

// A server that takes longer than this to answer is there, only slow.
const PROBE_TIMEOUT_MS = 4000;

type Fetch = (input: string, init: RequestInit) => Promise<Response>;

export interface ProbeOptions {
  fetchImpl?: Fetch;
  timeoutMs?: number;
  // Ends the probe when the element that failed has gone.
  signal?: AbortSignal;
}

const OTHER: VideoFault = { kind: 'other' };

/**
 * Asks for the stream's address as the browser's <video> element did after it failed, to learn
 * what the element does not tell: the HTTP status, or that no connection could be made. Only the
 * answer's head is waited for. A browser sends its own Referer and User-Agent here too, as it does
 * for the element.
 */
export async function probeStream(
  uri: string,
  { fetchImpl = fetch, timeoutMs = PROBE_TIMEOUT_MS, signal }: ProbeOptions = {},
): Promise<VideoFault> {
  const ask = async (mode: RequestMode) => {
    const abort = new AbortController();
    const stop = () => abort.abort();
    const timer = setTimeout(stop, timeoutMs);
    signal?.addEventListener('abort', stop);
    try {
      if (signal?.aborted) throw new DOMException('The player has gone', 'AbortError');
      return await fetchImpl(uri, { mode, cache: 'no-store', signal: abort.signal });
    } finally {
      clearTimeout(timer);
      signal?.removeEventListener('abort', stop);
      stop();
    }
  };
  // Only a failure to connect rejects with a TypeError; a timeout is an abort.
  const refused = (error: unknown) => error instanceof TypeError;
  try {
    const response = await ask('cors');
    return response.type === 'opaque' ? OTHER : { kind: 'http', status: response.status };
  } catch (error) {
    if (!refused(error)) return OTHER;
  }
  // A host that lets no other page read its answers fails a cors request although it answered.
  // It is there and answered, yet the element could not play what it sent: nothing to wait for.
  try {
    await ask('no-cors');
    return { kind: 'unplayable' };
  } catch (error) {
    return refused(error) ? { kind: 'refused', attempts: 1 } : OTHER;
  }
}

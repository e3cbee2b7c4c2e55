import { ASK_THE_HOST, type HlsFailure, hlsFault, hlsMessage } from './hlsFault';
import type { VideoFault } from './video.types';

const network = (details: string, code?: number): HlsFailure => ({
  type: 'networkError',
  details,
  ...(code !== undefined && { response: { code } }),
});

test.each<[string, HlsFailure, VideoFault | typeof ASK_THE_HOST]>([
  ['a playlist answering 404', network('manifestLoadError', 404), { kind: 'http', status: 404 }],
  ['a segment answering 410', network('fragLoadError', 410), { kind: 'http', status: 410 }],
  ['a live playlist answering 503', network('levelLoadError', 503), { kind: 'http', status: 503 }],
  ['no answer readable (status 0)', network('manifestLoadError', 0), ASK_THE_HOST],
  ['a playlist timing out', network('manifestLoadTimeOut', 0), { kind: 'other' }],
  ['a segment timing out', network('fragLoadTimeOut'), { kind: 'other' }],
  ['a network error without an answer', network('fragLoadError'), { kind: 'other' }],
  [
    'an answer that is no playlist',
    {
      type: 'networkError',
      details: 'manifestParsingError',
      error: new Error('no EXTM3U delimiter'),
    },
    { kind: 'notPlaylist' },
  ],
  [
    'a media playlist without its header',
    {
      type: 'networkError',
      details: 'levelParsingError',
      error: new Error('Missing format identifier #EXTM3U'),
    },
    { kind: 'notPlaylist' },
  ],
  [
    'a playlist listing no levels',
    {
      type: 'networkError',
      details: 'manifestParsingError',
      error: new Error('no levels found in manifest'),
    },
    { kind: 'other' },
  ],
  [
    'a parsing error without its cause',
    { type: 'networkError', details: 'manifestParsingError' },
    { kind: 'other' },
  ],
  // The certificate server's answer says nothing of the stream's address.
  [
    'a licence server answering 403',
    {
      type: 'keySystemError',
      details: 'keySystemServerCertificateRequestFailed',
      response: { code: 403 },
    },
    { kind: 'other' },
  ],
  ['a failed append', { type: 'mediaError', details: 'bufferAppendError' }, { kind: 'other' }],
])('hls.js reporting %s is read as its cause', (_, failure, fault) => {
  expect(hlsFault(failure)).toEqual(fault);
});

// Every way hls.js says the browser cannot decode the stream: each would fail again on reload.
test.each([
  'manifestIncompatibleCodecsError',
  'bufferIncompatibleCodecsError',
  // A master playlist that named no codec: the media source refuses the one it meets.
  'bufferAddCodecError',
])('hls.js reporting %s marks the stream unplayable', (details) => {
  expect(hlsFault({ type: 'mediaError', details })).toEqual({ kind: 'unplayable' });
});

test.each<[string, HlsFailure, string]>([
  [
    'the error it carries',
    { type: 'networkError', details: 'fragLoadError', error: new Error('HTTP 502'), reason: 'r' },
    'HTTP 502',
  ],
  [
    'its reason, without an error',
    { type: 'mediaError', details: 'bufferStalledError', reason: 'Playback stalling' },
    'Playback stalling',
  ],
  [
    'its reason, the error saying nothing',
    { type: 'mediaError', details: 'bufferStalledError', error: new Error(''), reason: 'r' },
    'r',
  ],
  [
    'its details, with nothing else',
    { type: 'mediaError', details: 'bufferAppendError' },
    'bufferAppendError',
  ],
])('the message of an hls.js failure is %s', (_, failure, message) => {
  expect(hlsMessage(failure)).toBe(message);
});

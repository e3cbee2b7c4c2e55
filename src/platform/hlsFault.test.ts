import { ASK_THE_HOST, type HlsFailure, hlsFault } from './hlsFault';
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
    'codecs the browser cannot decode',
    { type: 'mediaError', details: 'manifestIncompatibleCodecsError' },
    { kind: 'unplayable' },
  ],
  ['a failed append', { type: 'mediaError', details: 'bufferAppendError' }, { kind: 'other' }],
])('hls.js reporting %s is read as its cause', (_, failure, fault) => {
  expect(hlsFault(failure)).toEqual(fault);
});

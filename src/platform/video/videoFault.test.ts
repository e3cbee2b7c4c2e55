import type { VideoFault } from './video.types';
import { androidFault, probeStream } from './videoFault';

const causedBy = (status: number) =>
  'androidx.media3.exoplayer.ExoPlaybackException: Source error\n\tat ...\n' +
  `Caused by: androidx.media3.datasource.HttpDataSource$InvalidResponseCodeException: Response code: ${status}\n\tat ...`;

test.each<[string, Parameters<typeof androidFault>[0], VideoFault]>([
  ['behind the live window', { errorCode: '21002' }, { kind: 'behindLiveWindow' }],
  ['a 404', { errorCode: '22004', errorStackTrace: causedBy(404) }, { kind: 'http', status: 404 }],
  ['a 503', { errorCode: '22004', errorStackTrace: causedBy(503) }, { kind: 'http', status: 503 }],
  ['a refused connection', { errorCode: '22001' }, { kind: 'refused', attempts: 4 }],
  ['a missing file', { errorCode: '22005' }, { kind: 'unplayable' }],
  ['plain http refused by the system', { errorCode: '22007' }, { kind: 'unplayable' }],
  ['a timeout', { errorCode: '22002' }, { kind: 'other' }],
  ['a malformed playlist', { errorCode: '23002' }, { kind: 'other' }],
  [
    'an answer that is no playlist',
    {
      errorCode: '23002',
      errorStackTrace:
        'androidx.media3.common.ParserException: Input does not start with the #EXTM3U header.',
    },
    { kind: 'notPlaylist' },
  ],
  [
    'an answer that is no playlist, told in the message alone',
    { errorCode: '23002', errorString: 'Input does not start with the #EXTM3U header.' },
    { kind: 'notPlaylist' },
  ],
])('ExoPlayer reporting %s is read as its cause', (_, error, fault) => {
  expect(androidFault(error)).toEqual(fault);
});

type Answer = { status: number; type?: ResponseType } | 'refused' | 'silent';

// A browser's fetch: an answer's head, a TypeError for no connection, or nothing until aborted.
function browser(answers: Partial<Record<RequestMode, Answer>>) {
  const asked: RequestMode[] = [];
  const fetchImpl = (_uri: string, init: RequestInit) => {
    const mode = init.mode ?? 'cors';
    asked.push(mode);
    const answer = answers[mode];
    if (answer === 'refused') return Promise.reject(new TypeError('Failed to fetch'));
    if (answer === 'silent' || answer === undefined) {
      return new Promise<Response>((_resolve, reject) =>
        init.signal?.addEventListener('abort', () =>
          reject(new DOMException('aborted', 'AbortError')),
        ),
      );
    }
    return Promise.resolve({ status: answer.status, type: answer.type ?? 'basic' } as Response);
  };
  return { asked, fetchImpl };
}

test.each<[string, Partial<Record<RequestMode, Answer>>, VideoFault, RequestMode[]]>([
  ['a 404', { cors: { status: 404 } }, { kind: 'http', status: 404 }, ['cors']],
  ['a playlist', { cors: { status: 200 } }, { kind: 'http', status: 200 }, ['cors']],
  [
    'a host that answers but allows no reading: what the element failed on is dead',
    { cors: 'refused', 'no-cors': { status: 0, type: 'opaque' } },
    { kind: 'unplayable' },
    ['cors', 'no-cors'],
  ],
  [
    'no connection',
    { cors: 'refused', 'no-cors': 'refused' },
    { kind: 'refused', attempts: 1 },
    ['cors', 'no-cors'],
  ],
  ['a host that never answers', { cors: 'silent' }, { kind: 'other' }, ['cors']],
])('the probe of the stream tells %s', async (_, answers, fault, asked) => {
  jest.useFakeTimers();
  const fake = browser(answers);
  const found = probeStream('https://cdn.example/live.m3u8', { fetchImpl: fake.fetchImpl });
  await jest.advanceTimersByTimeAsync(4000);
  await expect(found).resolves.toEqual(fault);
  expect(fake.asked).toEqual(asked);
});

test('a probe whose player has gone ends at once and leaves no timer', async () => {
  jest.useFakeTimers();
  const gone = new AbortController();
  const fake = browser({ cors: 'silent' });
  const found = probeStream('https://cdn.example/live.m3u8', {
    fetchImpl: fake.fetchImpl,
    signal: gone.signal,
  });
  gone.abort();
  await expect(found).resolves.toEqual({ kind: 'other' });
  expect(jest.getTimerCount()).toBe(0);
});

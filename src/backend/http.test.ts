import { backendRequest, overrideHttp, resetHttp } from './http';

afterEach(resetHttp);

test('a time limit past what timers take waits the longest a timer can, not a millisecond', async () => {
  jest.useFakeTimers();
  // A backend that never answers, until the request is aborted.
  overrideHttp({
    requestTimeoutMs: 2 ** 40,
    fetch: (_url, init) =>
      new Promise((_resolve, reject) => {
        init.signal.addEventListener('abort', () => reject(new Error('aborted')));
      }),
  });
  let outcome = 'waiting';
  backendRequest('POST', 'channel/yitelu').then(
    () => (outcome = 'answered'),
    (e: Error) => (outcome = e.message),
  );
  await jest.advanceTimersByTimeAsync(60_000);
  expect(outcome).toBe('waiting');
  await jest.advanceTimersByTimeAsync(2_147_483_647 - 60_000);
  expect(outcome).toBe('No reply within 2147483647 ms');
});

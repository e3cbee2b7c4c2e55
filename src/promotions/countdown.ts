import { useState } from 'react';

import { useMountEffect } from '../useMountEffect';

function sleep(ms: number, signal: AbortSignal): Promise<void> {
  return new Promise((resolve) => {
    const timer = setTimeout(resolve, ms);
    signal.addEventListener('abort', () => {
      clearTimeout(timer);
      resolve();
    });
  });
}

// from, from - 1, ... 0: one number a second, the first a second after the start. Stops at its
// next step once `signal` is aborted.
export async function* countdown(from: number, signal: AbortSignal): AsyncGenerator<number> {
  for (let n = from; n >= 0; n--) {
    await sleep(1000, signal);
    if (signal.aborted) return;
    yield n;
  }
}

// The latest value of a sequence started on mount and stopped on unmount; null before the first.
export function useLatest<T>(start: (signal: AbortSignal) => AsyncIterable<T>): T | null {
  const [latest, setLatest] = useState<T | null>(null);
  // The sequence is started once, when the screen is first built.
  useMountEffect(() => {
    const controller = new AbortController();
    void (async () => {
      for await (const value of start(controller.signal)) {
        if (controller.signal.aborted) return;
        setLatest(value);
      }
    })();
    return () => controller.abort();
  });
  return latest;
}

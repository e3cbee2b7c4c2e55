import { startTransition, useCallback, useEffect, useRef, useState } from 'react';

import type { Failure, Result } from '../backend/result';
import { retryUntilAnswered } from '../backend/retry';
import { connectivity } from '../platform/connectivity';

// A list left this long behind the app's back is likely out of date.
export const STALE_AFTER_BACKGROUND_MS = 5 * 60 * 1000;

/** Where a screen keeps its last list for a start without a network. */
export interface ListKeep<T> {
  /** The kept list when it may be shown now, else null; never rejects. */
  read(): Promise<{ value: T; at: number } | null>;
  /** Keeps `value`, which arrived `at`. */
  write(value: T, at: number): void;
}

/**
 * A list from the backend for a screen. Until a reply yields one, `request` is repeated by the
 * backoff; once shown, a list is only replaced by a newer one: a reload, a refresh or a return
 * from a long stay in the background that fails keeps it, and a reply older than the one shown is
 * dropped. Nothing is requested once the screen has gone. A null `request` requests nothing.
 * `failure` tells why the latest reply brought no list while none is shown yet.
 *
 * With a `keep`, every list shown is kept, and while no reply has brought one, a failed reply or
 * a device without a network shows the kept one meanwhile, with `storedAt` its arrival; the
 * requests go on and the first list they bring replaces it.
 */
export function useRecoveringList<T>(
  request: (() => Promise<Result<T>>) | null,
  keep: ListKeep<T> | null = null,
) {
  const [value, setValue] = useState<T | null>(null);
  const [storedAt, setStoredAt] = useState<number | null>(null);
  const [failure, setFailure] = useState<Failure | null>(null);
  const [refreshing, setRefreshing] = useState(false);
  const send = useRef<(refresh: boolean) => void>(() => {});

  useEffect(() => {
    if (request === null) return;
    let alive = true;
    let issued = 0;
    let shownSeq = 0;
    let shownAt = 0;
    let lastRefresh = 0;
    let foreground = connectivity.current().foreground;
    let backgroundSince = foreground ? null : Date.now();
    let stopRetrying: (() => void) | null = null;
    let keptAsked = false;

    // Read once, and only when needed: a long list costs its parsing.
    const showKept = () => {
      if (keep === null || keptAsked || shownSeq !== 0) return;
      keptAsked = true;
      void keep.read().then((kept) => {
        if (!alive || kept === null || shownSeq !== 0) return;
        startTransition(() => {
          setValue(kept.value);
          setStoredAt(kept.at);
        });
      });
    };

    const ask = (refresh: boolean): Promise<Result<T>> => {
      const seq = ++issued;
      if (refresh) {
        lastRefresh = seq;
        setRefreshing(true);
      }
      return request().then((next) => {
        if (!alive) return next;
        const shown = next.ok && seq > shownSeq;
        if (shown) {
          shownSeq = seq;
          shownAt = Date.now();
          stopRetrying?.();
          stopRetrying = null;
          keep?.write(next.value, shownAt);
        } else if (!next.ok && shownSeq === 0) {
          showKept();
        }
        // A new list draws many rows: rendered in slices, the page stays responsive meanwhile.
        // The refresh control stops with the list it brought.
        startTransition(() => {
          if (shown) {
            setValue(next.value);
            setStoredAt(null);
            setFailure(null);
          } else if (!next.ok && shownSeq === 0) {
            setFailure(next.failure);
          }
          if (seq === lastRefresh) setRefreshing(false);
        });
        return next;
      });
    };
    send.current = (refresh) => void ask(refresh);

    if (!connectivity.current().online) showKept();
    stopRetrying = retryUntilAnswered(
      () => ask(false),
      () => {},
    );

    const unsubscribe = connectivity.subscribe((now) => {
      if (!now.online) showKept();
      if (now.foreground === foreground) return;
      foreground = now.foreground;
      if (!foreground) {
        backgroundSince = Date.now();
        return;
      }
      const since = backgroundSince;
      backgroundSince = null;
      if (shownSeq === 0 || since === null) return;
      if (Date.now() - Math.max(since, shownAt) > STALE_AFTER_BACKGROUND_MS) void ask(false);
    });

    return () => {
      alive = false;
      stopRetrying?.();
      unsubscribe();
      send.current = () => {};
    };
  }, [request, keep]);

  // A silent request: the shown list stays until a newer one arrives.
  const reload = useCallback(() => send.current(false), []);
  // The viewer's pull: the refresh control spins until its reply is in.
  const refresh = useCallback(() => send.current(true), []);

  return { value, storedAt, failure, refreshing, reload, refresh };
}

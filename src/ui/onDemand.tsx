import { type ComponentType, type ReactNode, startTransition, useEffect, useState } from 'react';
import { Platform } from 'react-native';

import { listenerSet } from '../listeners';

// A failed load is tried again this long after, for as long as the part is on screen.
export const RELOAD_PAUSE_MS = 2000;

export interface OnDemandPart<P> {
  (props: P): ReactNode;
  // Starts the load, or joins the one under way; settles once the part can be drawn at once.
  prefetch(): Promise<void>;
}

declare global {
  // Metro's: fetches the chunk of a module without running it (nothing outside a split bundle).
  function __prefetchImport(path: string): void;
}

export interface OnDemandOptions {
  // Fetches the part's chunk ahead of its use without running its code, which would cost the
  // first screen's main thread: `() => __prefetchImport('./same-path')`. Without it, fetching
  // ahead loads the part.
  fetchAhead?: () => void;
}

const everyPart: (() => void)[] = [];

// A part of the app whose code comes with its first use. On the web it is a chunk of its own,
// fetched by `import()`; until it has come the part draws nothing, so what it stands in for
// shows the look it has while it waits. An Android bundle holds every module and has nothing
// to fetch: there the part is loaded as the app starts, before anything is drawn, as if it had
// been imported.
export function onDemand<P extends object>(
  load: () => Promise<ComponentType<P>>,
  { fetchAhead }: OnDemandOptions = {},
): OnDemandPart<P> {
  let loaded: ComponentType<P> | null = null;
  let loading: Promise<void> | null = null;
  const listeners = listenerSet();

  const prefetch = () =>
    (loading ??= load().then(
      (component) => {
        loaded = component;
        listeners.tell();
      },
      (e: unknown) => {
        // The next use asks again: a chunk that did not come (offline) may come later.
        loading = null;
        throw e;
      },
    ));

  function Part(props: P) {
    const [, setShown] = useState(loaded !== null);
    const wanted = loaded === null;
    useEffect(() => {
      if (!wanted) return;
      let live = true;
      let timer: ReturnType<typeof setTimeout> | null = null;
      // A part that has come is drawn in slices: the screen under it stays responsive.
      const show = () => startTransition(() => setShown(true));
      const unlisten = listeners.add(show);
      const attempt = () => {
        prefetch().catch(() => {
          if (live) timer = setTimeout(attempt, RELOAD_PAUSE_MS);
        });
      };
      attempt();
      return () => {
        live = false;
        unlisten();
        if (timer) clearTimeout(timer);
      };
    }, [wanted]);
    if (loaded === null) return null;
    const Loaded = loaded;
    return <Loaded {...props} />;
  }

  const part = Object.assign(Part, { prefetch });
  if (Platform.OS === 'web') {
    everyPart.push(() => {
      if (loaded || loading) return;
      if (fetchAhead) fetchAhead();
      else void prefetch().catch(() => undefined);
    });
  } else void prefetch().catch(() => undefined);
  return part;
}

// Fetches the chunks of every part not yet loaded, once the browser is idle: after the first
// screen, so that a tap does not wait for a chunk while the first screen's own requests and work
// do not wait for them.
export function prefetchWhenIdle(): () => void {
  if (Platform.OS !== 'web') return () => {};
  const run = () => {
    for (const ahead of everyPart) ahead();
  };
  if (typeof requestIdleCallback === 'function') {
    const handle = requestIdleCallback(run, { timeout: 2000 });
    return () => cancelIdleCallback(handle);
  }
  const timer = setTimeout(run, 0);
  return () => clearTimeout(timer);
}

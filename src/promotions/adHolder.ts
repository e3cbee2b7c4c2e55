import { useEffect, useMemo, useRef } from 'react';

import { debugLog } from '../debugLog';
import { adNetwork, type LoadedAd } from '../platform/ads';

export type AdKind = 'rewarded' | 'interstitial';

export interface AdHolderEvents {
  // An ad has arrived and is now the one held.
  onLoaded?(): void;
  // A load failed; whatever was held has been released.
  onFailedToLoad?(error: string): void;
}

export interface ShowCallbacks {
  onEarned?(): void;
  // Called after the ad has been released.
  onDismissed?(): void;
  onFailedToShow?(error: string): void;
}

// One full-screen ad at a time: loaded, held, shown once, released. A failed load releases what
// is held, so a broken ad is never shown; once the holder is released, late deliveries are
// released unseen and nothing more is loaded or shown.
export class AdHolder {
  private held: LoadedAd | null = null;
  private released = false;

  constructor(
    private readonly kind: AdKind,
    private readonly unitId: string,
    private readonly events: AdHolderEvents = {},
  ) {}

  get isReady(): boolean {
    return this.held !== null;
  }

  load(): void {
    if (this.released) return;
    const callbacks = {
      onLoaded: (ad: LoadedAd) => {
        if (this.released) return ad.dispose();
        // A newer ad takes the place of one not yet shown.
        if (this.held !== ad) this.held?.dispose();
        this.held = ad;
        this.events.onLoaded?.();
      },
      onFailedToLoad: (error: string) => {
        if (this.released) return;
        this.held?.dispose();
        this.held = null;
        this.events.onFailedToLoad?.(error);
      },
    };
    if (this.kind === 'rewarded') adNetwork.loadRewardedAd(this.unitId, callbacks);
    else adNetwork.loadInterstitialAd(this.unitId, callbacks);
  }

  // Shows the held ad, if any, and lets go of it: it is released when the viewer closes it or
  // when it cannot be shown. False when there was nothing to show.
  show(callbacks: ShowCallbacks = {}): boolean {
    const ad = this.held;
    if (!ad || this.released) return false;
    this.held = null;
    ad.setFullScreenCallbacks({
      onDismissed() {
        ad.dispose();
        callbacks.onDismissed?.();
      },
      onFailedToShow(error) {
        ad.dispose();
        if (callbacks.onFailedToShow) callbacks.onFailedToShow(error);
        else debugLog(error);
      },
    });
    ad.show(callbacks.onEarned);
    return true;
  }

  // An ad on screen finishes its own showing and is released when closed.
  release(): void {
    this.released = true;
    this.held?.dispose();
    this.held = null;
  }
}

export interface HeldAd {
  readonly isReady: boolean;
  load(): void;
  show(callbacks?: ShowCallbacks): boolean;
}

// A holder for the life of the calling component: the first load starts on mount and the holder
// is released on unmount. Its events always reach the latest callbacks given.
export function useAdHolder(kind: AdKind, unitId: string, events: AdHolderEvents): HeldAd {
  const latest = useRef(events);
  const holder = useRef<AdHolder | null>(null);

  useEffect(() => {
    latest.current = events;
  });

  useEffect(() => {
    const mine = new AdHolder(kind, unitId, {
      onLoaded: () => latest.current.onLoaded?.(),
      onFailedToLoad: (error) => latest.current.onFailedToLoad?.(error),
    });
    holder.current = mine;
    mine.load();
    return () => {
      mine.release();
      if (holder.current === mine) holder.current = null;
    };
  }, [kind, unitId]);

  return useMemo(
    () => ({
      get isReady() {
        return holder.current?.isReady ?? false;
      },
      load: () => holder.current?.load(),
      show: (callbacks?: ShowCallbacks) => holder.current?.show(callbacks) ?? false,
    }),
    [],
  );
}

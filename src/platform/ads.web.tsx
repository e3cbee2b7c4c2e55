import { useEffect, useState, useSyncExternalStore } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { listenerSet } from '../listeners';
import { useMountEffect } from '../useMountEffect';
import type {
  AdsModule,
  AdsOptions,
  FullScreenCallbacks,
  LoadCallbacks,
  LoadedAd,
} from './ads.types';

export type * from './ads.types';

// Browsers have no ad network. With demo ads on, a demo network stands in: clearly labelled test
// ads that load at once, and a rewarded ad that grants its reward after a few seconds. Off,
// nothing ever loads.

const LOAD_MS = 300;
export const DEMO_REWARD_MS = 3000;

// Set by the shell before any screen asks for an ad.
let demoAds = false;

export async function initializeAds(options: AdsOptions): Promise<void> {
  demoAds = options.demoAds;
}

interface Showing {
  kind: 'rewarded' | 'interstitial';
  callbacks: FullScreenCallbacks | null;
  onEarned: (() => void) | null;
}

let showing: Showing | null = null;
const listeners = listenerSet();
function setShowing(next: Showing | null) {
  showing = next;
  listeners.tell();
}

function load(kind: Showing['kind'], callbacks: LoadCallbacks) {
  if (!demoAds) {
    setTimeout(() => callbacks.onFailedToLoad('no ad network in the browser'), 0);
    return;
  }
  let callbacksOfAd: FullScreenCallbacks | null = null;
  let used = false;
  const ad: LoadedAd = {
    setFullScreenCallbacks: (c) => (callbacksOfAd = c),
    show(onEarned) {
      if (used || showing) {
        callbacksOfAd?.onFailedToShow('this ad was shown already');
        return;
      }
      used = true;
      setShowing({ kind, callbacks: callbacksOfAd, onEarned: onEarned ?? null });
    },
    dispose() {
      used = true;
    },
  };
  setTimeout(() => callbacks.onLoaded(ad), LOAD_MS);
}

function DemoBanner({
  onLoaded,
  onFailedToLoad,
}: {
  onLoaded(): void;
  onFailedToLoad(e: string): void;
}) {
  const [ready, setReady] = useState(false);
  // The banner asks for its ad once, like the native one.
  useMountEffect(() => {
    const timer = setTimeout(() => {
      if (demoAds) {
        setReady(true);
        onLoaded();
      } else {
        onFailedToLoad('no ad network in the browser');
      }
    }, LOAD_MS);
    return () => clearTimeout(timer);
  });
  if (!ready) return null;
  return (
    <View style={styles.banner} accessibilityLabel="Test banner ad">
      <Text style={styles.bannerText}>TEST AD · Dor Vane demo banner 320×50</Text>
    </View>
  );
}

function FullScreenDemo({ ad }: { ad: Showing }) {
  const [left, setLeft] = useState(Math.ceil(DEMO_REWARD_MS / 1000));
  const [earned, setEarned] = useState(false);
  useEffect(() => {
    if (ad.kind !== 'rewarded') return;
    const tick = setInterval(() => setLeft((n) => Math.max(0, n - 1)), 1000);
    const reward = setTimeout(() => {
      setEarned(true);
      ad.onEarned?.();
    }, DEMO_REWARD_MS);
    return () => {
      clearInterval(tick);
      clearTimeout(reward);
    };
  }, [ad]);
  const close = () => {
    setShowing(null);
    ad.callbacks?.onDismissed();
  };
  return (
    <View style={styles.overlay} accessibilityLabel="Test ad" accessibilityViewIsModal>
      <Pressable
        onPress={close}
        style={styles.close}
        accessibilityRole="button"
        accessibilityLabel="Close ad"
      >
        <Text style={styles.closeText}>✕</Text>
      </Pressable>
      <Text style={styles.overlayTitle}>TEST AD</Text>
      <Text style={styles.overlayText}>
        {ad.kind === 'rewarded' ? 'Dor Vane demo rewarded ad' : 'Dor Vane demo interstitial ad'}
      </Text>
      {ad.kind === 'rewarded' ? (
        <Text style={styles.overlayText}>{earned ? 'Reward earned' : `Reward in ${left} s`}</Text>
      ) : null}
    </View>
  );
}

function AdOverlayHost() {
  const current = useSyncExternalStore(listeners.add, () => showing);
  return current ? <FullScreenDemo ad={current} /> : null;
}

export const adNetwork: AdsModule['adNetwork'] = {
  loadRewardedAd: (_unitId, callbacks) => load('rewarded', callbacks),
  loadInterstitialAd: (_unitId, callbacks) => load('interstitial', callbacks),
  BannerAdView: DemoBanner,
  AdOverlayHost,
};

const styles = StyleSheet.create({
  banner: {
    width: 320,
    height: 50,
    backgroundColor: '#FFF3C4',
    borderColor: '#B58900',
    borderWidth: 1,
    alignItems: 'center',
    justifyContent: 'center',
  },
  bannerText: { color: '#5C4500', fontSize: 12, fontWeight: 'bold' },
  overlay: {
    position: 'absolute',
    top: 0,
    left: 0,
    right: 0,
    bottom: 0,
    backgroundColor: '#111827',
    alignItems: 'center',
    justifyContent: 'center',
    zIndex: 1000,
  },
  overlayTitle: { color: '#FACC15', fontSize: 28, fontWeight: 'bold', marginBottom: 12 },
  overlayText: { color: '#FFFFFF', fontSize: 16, marginTop: 6 },
  close: { position: 'absolute', top: 16, right: 16, padding: 12 },
  closeText: { color: '#FFFFFF', fontSize: 22 },
});

// This web twin keeps to the surface every variant shares.
export const adsModule = { initializeAds, adNetwork } satisfies AdsModule;

import mobileAds, {
  AdEventType,
  BannerAd,
  BannerAdSize,
  InterstitialAd,
  RewardedAd,
  RewardedAdEventType,
} from 'react-native-google-mobile-ads';

import type {
  AdNetwork,
  AdsModule,
  AdsOptions,
  FullScreenCallbacks,
  LoadCallbacks,
  LoadedAd,
} from './ads.types';

export type * from './ads.types';

// The ad network is real here: the demo switch is for the browser.
export async function initializeAds(_options: AdsOptions): Promise<void> {
  await mobileAds().initialize();
}

function errorMessage(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

interface AdLike {
  load(): void;
  show(): Promise<void>;
  removeAllListeners(): void;
  destroy(): void;
}

type AdEvent = 'loaded' | 'error' | 'closed' | 'earned';
type Listen = (event: AdEvent, listener: (error?: unknown) => void) => void;

function rewardedEvents(ad: RewardedAd): Listen {
  return (event, listener) => {
    if (event === 'loaded') ad.addAdEventListener(RewardedAdEventType.LOADED, () => listener());
    if (event === 'earned')
      ad.addAdEventListener(RewardedAdEventType.EARNED_REWARD, () => listener());
    if (event === 'error') ad.addAdEventListener(AdEventType.ERROR, (e) => listener(e));
    if (event === 'closed') ad.addAdEventListener(AdEventType.CLOSED, () => listener());
  };
}

function interstitialEvents(ad: InterstitialAd): Listen {
  return (event, listener) => {
    if (event === 'loaded') ad.addAdEventListener(AdEventType.LOADED, () => listener());
    if (event === 'error') ad.addAdEventListener(AdEventType.ERROR, (e) => listener(e));
    if (event === 'closed') ad.addAdEventListener(AdEventType.CLOSED, () => listener());
  };
}

function load(ad: AdLike, on: Listen, callbacks: LoadCallbacks) {
  let full: FullScreenCallbacks | null = null;
  let onEarned: (() => void) | null = null;
  let showing = false;
  let disposed = false;
  const handle: LoadedAd = {
    setFullScreenCallbacks: (c) => (full = c),
    show(earned) {
      onEarned = earned ?? null;
      showing = true;
      // A released ad throws rather than rejects.
      if (disposed) return full?.onFailedToShow('the ad was released');
      ad.show().catch((e: unknown) => full?.onFailedToShow(errorMessage(e)));
    },
    dispose() {
      if (disposed) return;
      disposed = true;
      ad.removeAllListeners();
      ad.destroy();
    },
  };
  on('loaded', () => callbacks.onLoaded(handle));
  on('error', (e) => {
    if (showing) return full?.onFailedToShow(errorMessage(e));
    // An ad that failed to load is never shown; its native object goes at once.
    handle.dispose();
    callbacks.onFailedToLoad(errorMessage(e));
  });
  on('closed', () => full?.onDismissed());
  on('earned', () => onEarned?.());
  ad.load();
}

export const adNetwork: AdNetwork = {
  loadRewardedAd(unitId, callbacks) {
    const ad = RewardedAd.createForAdRequest(unitId);
    load(ad, rewardedEvents(ad), callbacks);
  },
  loadInterstitialAd(unitId, callbacks) {
    const ad = InterstitialAd.createForAdRequest(unitId);
    load(ad, interstitialEvents(ad), callbacks);
  },
  BannerAdView: ({ unitId, onLoaded, onFailedToLoad }) => (
    <BannerAd
      unitId={unitId}
      size={BannerAdSize.BANNER}
      onAdLoaded={onLoaded}
      onAdFailedToLoad={(e) => onFailedToLoad(errorMessage(e))}
    />
  ),
  AdOverlayHost: () => null,
};

/** @public This native module keeps to the surface every variant shares. */
export const adsModule = { initializeAds, adNetwork } satisfies AdsModule;

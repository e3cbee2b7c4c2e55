import type { ComponentType } from 'react';

// A full-screen ad (rewarded or interstitial) that has loaded and can be shown once.
export interface FullScreenCallbacks {
  onDismissed(): void;
  onFailedToShow(error: string): void;
}

export interface LoadedAd {
  setFullScreenCallbacks(callbacks: FullScreenCallbacks): void;
  // `onEarned` is called when a rewarded ad grants its reward during this showing.
  show(onEarned?: () => void): void;
  dispose(): void;
}

export interface LoadCallbacks {
  onLoaded(ad: LoadedAd): void;
  onFailedToLoad(error: string): void;
}

export interface BannerAdProps {
  unitId: string;
  onLoaded(): void;
  onFailedToLoad(error: string): void;
}

export interface AdNetwork {
  loadRewardedAd(unitId: string, callbacks: LoadCallbacks): void;
  loadInterstitialAd(unitId: string, callbacks: LoadCallbacks): void;
  // A 320 by 50 banner; it asks for its ad when mounted.
  BannerAdView: ComponentType<BannerAdProps>;
  // Where a network that draws its full-screen ads in the app's own tree puts them.
  AdOverlayHost: ComponentType;
}

// The module's whole surface: the native module, the web twin and the fake each satisfy it.
export interface AdsModule {
  initializeAds(): Promise<void>;
  adNetwork: AdNetwork;
}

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
// What the shell hands the module from the build-time settings.
export interface AdsOptions {
  // The browser has no ad network: on, labelled demo ads stand in. Native builds ignore it.
  demoAds: boolean;
}

export interface AdsModule {
  initializeAds(options: AdsOptions): Promise<void>;
  adNetwork: AdNetwork;
}

import { View } from 'react-native';

import { useMountEffect } from '../../useMountEffect';
import type {
  AdNetwork,
  AdsModule,
  AdsOptions,
  BannerAdProps,
  FullScreenCallbacks,
  LoadCallbacks,
  LoadedAd,
} from '../ads.types';
import { record } from './calls';

export interface FakeAd {
  kind: 'rewarded' | 'interstitial';
  unitId: string;
  callbacks: LoadCallbacks;
  fullScreen: FullScreenCallbacks | null;
  onEarned: (() => void) | null;
  shown: boolean;
  disposed: boolean;
  handle: LoadedAd;
}

function fresh() {
  return {
    initialize: (async () => {}) as () => Promise<void>,
    // What the shell handed the module.
    options: null as AdsOptions | null,
    loads: [] as FakeAd[],
    // What a banner does when mounted.
    banner: 'load' as 'load' | 'fail' | 'pending',
    bannerUnitIds: [] as string[],
  };
}

export const adsFake = fresh();

export function resetAdsFake(): void {
  Object.assign(adsFake, fresh());
}

export function initializeAds(options: AdsOptions): Promise<void> {
  record('ads.initialize');
  adsFake.options = options;
  return adsFake.initialize();
}

// The newest load of a kind, to answer from a test.
export function lastLoad(kind: FakeAd['kind']): FakeAd {
  const found = [...adsFake.loads].reverse().find((l) => l.kind === kind);
  if (!found) throw new Error(`no ${kind} ad was loaded`);
  return found;
}

function load(kind: FakeAd['kind'], unitId: string, callbacks: LoadCallbacks) {
  record(`ads.load.${kind}`);
  const fake: FakeAd = {
    kind,
    unitId,
    callbacks,
    fullScreen: null,
    onEarned: null,
    shown: false,
    disposed: false,
    handle: {
      setFullScreenCallbacks: (c) => (fake.fullScreen = c),
      show(onEarned) {
        record(`ads.show.${kind}`);
        fake.shown = true;
        fake.onEarned = onEarned ?? null;
      },
      dispose() {
        fake.disposed = true;
      },
    },
  };
  adsFake.loads.push(fake);
}

function FakeBanner({ unitId, onLoaded, onFailedToLoad }: BannerAdProps) {
  useMountEffect(() => {
    adsFake.bannerUnitIds.push(unitId);
    if (adsFake.banner === 'load') onLoaded();
    if (adsFake.banner === 'fail') onFailedToLoad('No fill.');
  });
  return <View testID="banner-ad" style={{ width: 320, height: 50 }} />;
}

export const adNetwork: AdNetwork = {
  loadRewardedAd: (unitId, callbacks) => load('rewarded', unitId, callbacks),
  loadInterstitialAd: (unitId, callbacks) => load('interstitial', unitId, callbacks),
  BannerAdView: FakeBanner,
  AdOverlayHost: () => null,
};

// This fake keeps to the surface every variant shares.
export const adsModule = { initializeAds, adNetwork } satisfies AdsModule;

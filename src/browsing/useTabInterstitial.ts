import { useCallback, useEffect, useRef, useState } from 'react';

import { config } from '../config';
import { debugLog } from '../debugLog';
import { adNetwork, type LoadedAd } from '../platform/ads';
import { showAndRelease } from '../platform/showAd';

// The ad-network interstitial of a list tab. `deliveries` counts the ads delivered, so the tab can
// request its list again on each one. The loaded flag is never cleared: after a show it stays set
// while the next ad loads.
export function useTabInterstitial() {
  const held = useRef<LoadedAd | null>(null);
  const isInterstitialLoaded = useRef(false);
  const mounted = useRef(true);
  const [deliveries, setDeliveries] = useState(0);

  const initInterstitialAd = useCallback(() => {
    adNetwork.loadInterstitialAd(config.interstitialAdUnitId, {
      onLoaded(ad) {
        if (!mounted.current) return ad.dispose();
        held.current?.dispose();
        held.current = ad;
        isInterstitialLoaded.current = true;
        setDeliveries((n) => n + 1);
      },
      onFailedToLoad(error) {
        debugLog(error);
        held.current?.dispose();
        held.current = null;
      },
    });
  }, []);

  useEffect(() => {
    mounted.current = true;
    initInterstitialAd();
    return () => {
      mounted.current = false;
      held.current?.dispose();
      held.current = null;
    };
  }, [initInterstitialAd]);

  // Shows the held ad, if any, and loads the next. An ad released after a failed reload is gone:
  // the tap goes on without it.
  const showInterstitial = useCallback(() => {
    if (!isInterstitialLoaded.current) return;
    const ad = held.current;
    held.current = null;
    if (ad) showAndRelease(ad);
    initInterstitialAd();
  }, [initInterstitialAd]);

  return { deliveries, showInterstitial, mounted };
}

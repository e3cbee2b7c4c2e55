import { useCallback, useEffect, useRef, useState } from 'react';

import { config } from '../config';
import { debugLog } from '../debugLog';
import { useAdHolder } from '../platform/adHolder';

// The ad-network interstitial of a list tab. `deliveries` counts the ads delivered, so the tab can
// request its list again on each one. The loaded flag is never cleared: after a show it stays set
// while the next ad loads.
export function useTabInterstitial() {
  const isInterstitialLoaded = useRef(false);
  const mounted = useRef(true);
  const [deliveries, setDeliveries] = useState(0);

  const interstitialAd = useAdHolder('interstitial', config.interstitialAdUnitId, {
    onLoaded() {
      isInterstitialLoaded.current = true;
      setDeliveries((n) => n + 1);
    },
    onFailedToLoad: (error) => debugLog(error),
  });

  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  // Shows the held ad, if any, and loads the next. An ad released after a failed reload is gone:
  // the tap goes on without it.
  const showInterstitial = useCallback(() => {
    if (!isInterstitialLoaded.current) return;
    interstitialAd.show();
    interstitialAd.load();
  }, [interstitialAd]);

  return { deliveries, showInterstitial, mounted };
}

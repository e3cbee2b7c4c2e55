import { useCallback, useEffect, useRef } from 'react';

import { config } from '../config';
import { debugLog } from '../debugLog';
import { useAdHolder } from '../promotions';

// The ad-network interstitial of a list tab. A delivered ad changes nothing on screen, so it
// neither rebuilds the tab nor asks for its list again. The loaded flag is never cleared: after a
// show it stays set while the next ad loads.
export function useTabInterstitial() {
  const isInterstitialLoaded = useRef(false);
  const mounted = useRef(true);

  const interstitialAd = useAdHolder('interstitial', config.interstitialAdUnitId, {
    onLoaded() {
      isInterstitialLoaded.current = true;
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

  return { showInterstitial, mounted };
}

import { debugLog } from '../debugLog';
import type { LoadedAd } from './ads.types';

// Shows a delivered full-screen ad once and releases it when it is closed or cannot be shown.
export function showAndRelease(ad: LoadedAd): void {
  ad.setFullScreenCallbacks({
    onDismissed: () => ad.dispose(),
    onFailedToShow: (error) => {
      debugLog(error);
      ad.dispose();
    },
  });
  ad.show();
}

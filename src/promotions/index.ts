import { onDemand } from '../ui/onDemand';

// What other screens may use of the promotions; the rest of the folder is its own business.
export { type HeldAd, type ShowCallbacks, useAdHolder } from './adHolder';
export { ListBanners, PlayerBanner } from './HouseBanners';
export { OverlayPromotion } from './OverlayPromotion';
export {
  isSettingsDocumentLoading,
  loadSettingsDocument,
  settingsDocumentNow,
  subscribeSettingsDocument,
  useSettingsDocument,
} from './settingsStore';

// Full-screen promotions come with their first showing, not with the first screen.
export const AppOpenPromotionScreen = onDemand(() =>
  import('./lazy').then((m) => m.AppOpenPromotionScreen),
);
export const InterstitialPromotionScreen = onDemand(() =>
  import('./lazy').then((m) => m.InterstitialPromotionScreen),
);

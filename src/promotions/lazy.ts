// What the app's routes and players draw of the promotions after the first screen: kept out of
// the first chunk (src/shell/lazy.ts).
export { AppOpenPromotionScreen } from './AppOpenPromotionScreen';
export { InterstitialPromotionScreen } from './InterstitialPromotionScreen';
export { OverlayPromotion } from './OverlayPromotion';

// The full-screen promotions, loaded on demand (src/ui/onDemand.tsx) as one piece.
export { AppOpenPromotionScreen } from './AppOpenPromotionScreen';
export { InterstitialPromotionScreen } from './InterstitialPromotionScreen';

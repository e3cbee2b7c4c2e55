// The routes that follow the first screen, loaded on demand (src/ui/onDemand.tsx) as one chunk:
// they share the animation and player code, which then stays out of the first chunk.
export { LinksChooserScreen } from '../browsing/LinksChooserScreen';
export { ChannelPlayerScreen } from '../playback/ChannelPlayerScreen';
export { MatchPlayerScreen } from '../playback/MatchPlayerScreen';
export { AppOpenPromotionScreen, InterstitialPromotionScreen } from '../promotions/lazy';
export { prepareLaterRoute } from './routePreparation';

// Every route after the splash, loaded on demand (src/ui/onDemand.tsx) as one chunk that is asked
// for as the app starts: it comes while the splash waits for its requests, so the page's first
// chunk holds only what the splash draws. One chunk, because chunks that share code would put the
// shared part back in the first one.
export { HomeScreen } from '../browsing/HomeScreen';
export { LinksChooserScreen } from '../browsing/LinksChooserScreen';
export { ChannelPlayerScreen } from '../playback/ChannelPlayerScreen';
export { MatchPlayerScreen } from '../playback/MatchPlayerScreen';
export { AppOpenPromotionScreen, InterstitialPromotionScreen } from '../promotions/lazy';
export { prepareLaterRoute } from './routePreparation';

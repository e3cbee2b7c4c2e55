// The players, loaded on demand (src/ui/onDemand.tsx) as one piece: they share most of their code.
export { ChannelPlayerScreen } from './ChannelPlayerScreen';
export { MatchPlayerScreen } from './MatchPlayerScreen';

import type { PlayerScreen } from './usePlayerScreen';

// Android players are worked with touches and TalkBack's actions; the keys are the browser's.
export function usePlayerKeys(_player: PlayerScreen): void {}

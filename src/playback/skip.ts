// How far the skip controls, the keyboard's arrows and a screen reader's swipes move a stream.
export const SKIP_SECONDS = 10;

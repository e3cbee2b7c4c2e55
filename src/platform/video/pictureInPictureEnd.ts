import { AppState } from 'react-native';

// Expanded, the small window gives the app back the screen at once; closed, it leaves the app in
// the background.
export const BACK_IN_FRONT_MS = 1500;

/**
 * Android says only that the small window went away, not whether the viewer expanded it or closed
 * it: the app back in front soon after means expanded. Returns the cancel.
 */
export function whenWindowGone(decided: (closed: boolean) => void): () => void {
  if (AppState.currentState === 'active') {
    decided(false);
    return () => {};
  }
  let done = false;
  const finish = (closed: boolean | null) => {
    if (done) return;
    done = true;
    clearTimeout(timer);
    subscription.remove();
    if (closed !== null) decided(closed);
  };
  const subscription = AppState.addEventListener('change', (state) => {
    if (state === 'active') finish(false);
  });
  const timer = setTimeout(() => finish(true), BACK_IN_FRONT_MS);
  return () => finish(null);
}

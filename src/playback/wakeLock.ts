import { screenWakeLock } from '../platform/keepAwake';

let holders = 0;

// The lock is one switch for the app: it stays on while any player screen holds it, so leaving
// fullscreen, or one player closing above another, never lets the screen go dark mid-match.
export function holdScreenAwake(): () => void {
  holders += 1;
  if (holders === 1) screenWakeLock.activate();
  let held = true;
  return () => {
    if (!held) return;
    held = false;
    holders -= 1;
    if (holders === 0) screenWakeLock.deactivate();
  };
}

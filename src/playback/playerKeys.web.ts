import { useEffect, useRef } from 'react';

import { SKIP_SECONDS } from './skip';
import type { PlayerScreen } from './usePlayerScreen';

// Keys a focused control handles itself, so the player does not act on them a second time.
function ownKey(event: KeyboardEvent): boolean {
  const target = event.target instanceof Element ? event.target : null;
  if (target?.closest('input, textarea, [contenteditable="true"]')) return true;
  const control = target?.closest(
    '[role="button"], [role="link"], [role="switch"], [role="tab"], button, a',
  );
  return control != null && (event.key === ' ' || event.key === 'Enter');
}

// The player's keys while its screen is open: Space plays or pauses, the arrows skip 10 s on a
// stream that has a length, F toggles fullscreen, M the sound, Escape leaves fullscreen (also when
// the browser itself has left it).
export function usePlayerKeys(player: PlayerScreen): void {
  const latest = useRef(player);
  useEffect(() => {
    latest.current = player;
  });

  useEffect(() => {
    const onKey = (event: KeyboardEvent) => {
      if (event.defaultPrevented || event.altKey || event.ctrlKey || event.metaKey) return;
      if (ownKey(event)) return;
      const { status, video, live, fullscreen, toggleFullscreen } = latest.current;
      const length = status.duration ?? 0;
      const seekable = !live && length > 0;
      const skip = (by: number) => video.seek(Math.min(length, Math.max(0, status.position + by)));
      switch (event.key.toLowerCase()) {
        case ' ':
          if (status.paused || status.ended) video.play();
          else video.pause();
          break;
        case 'arrowright':
          if (!seekable) return;
          skip(SKIP_SECONDS);
          break;
        case 'arrowleft':
          if (!seekable) return;
          skip(-SKIP_SECONDS);
          break;
        case 'f':
          toggleFullscreen();
          break;
        case 'm':
          video.setMuted(!status.muted);
          break;
        case 'escape':
          if (!fullscreen) return;
          toggleFullscreen();
          break;
        default:
          return;
      }
      event.preventDefault();
    };
    const onFullscreenChange = () => {
      if (document.fullscreenElement === null && latest.current.fullscreen) {
        latest.current.toggleFullscreen();
      }
    };
    document.addEventListener('keydown', onKey);
    document.addEventListener('fullscreenchange', onFullscreenChange);
    return () => {
      document.removeEventListener('keydown', onKey);
      document.removeEventListener('fullscreenchange', onFullscreenChange);
    };
  }, []);
}

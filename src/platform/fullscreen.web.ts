import type { FullscreenModule, SystemFullscreen } from './fullscreen.types';

export type * from './fullscreen.types';

// The Fullscreen and Screen Orientation APIs where the browser has them; a refusal (no user
// gesture, a desktop browser that can't lock) leaves the page as it is.
function quietly(run: () => Promise<void> | undefined): void {
  try {
    run()?.catch(() => {});
  } catch {
    // Older browsers throw instead of rejecting.
  }
}

type LockableOrientation = ScreenOrientation & {
  lock?: (orientation: 'landscape' | 'portrait') => Promise<void>;
};

function orientation(): LockableOrientation | undefined {
  return typeof screen !== 'undefined' ? (screen.orientation as LockableOrientation) : undefined;
}

export const systemFullscreen: SystemFullscreen = {
  enter(wanted) {
    if (typeof document === 'undefined') return;
    const page = document.documentElement;
    quietly(() =>
      page.requestFullscreen?.({ navigationUI: 'hide' }).then(() => orientation()?.lock?.(wanted)),
    );
  },
  exit() {
    if (typeof document === 'undefined') return;
    quietly(() => {
      orientation()?.unlock?.();
      return document.fullscreenElement ? document.exitFullscreen() : undefined;
    });
  },
};

// This web twin keeps to the surface every variant shares.
export const fullscreenModule = { systemFullscreen } satisfies FullscreenModule;

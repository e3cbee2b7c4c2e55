export type FullscreenOrientation = 'landscape' | 'portrait';

export interface SystemFullscreen {
  // Locks the orientation (either side) and hides the system bars until a swipe shows them.
  enter(orientation: FullscreenOrientation): void;
  // Shows the bars again and lets the screen turn freely.
  exit(): void;
}

// The module's whole surface: the native module, the web twin and the fake each satisfy it.
export interface FullscreenModule {
  systemFullscreen: SystemFullscreen;
}

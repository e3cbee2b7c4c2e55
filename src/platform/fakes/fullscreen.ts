import type {
  FullscreenModule,
  FullscreenOrientation,
  SystemFullscreen,
} from '../fullscreen.types';
import { record } from './calls';

function fresh() {
  return {
    active: false,
    // The orientation the screen is locked to; none while it turns freely.
    orientation: null as FullscreenOrientation | null,
  };
}

export const fullscreenFake = fresh();

export function resetFullscreenFake(): void {
  Object.assign(fullscreenFake, fresh());
}

export const systemFullscreen: SystemFullscreen = {
  enter(orientation) {
    record(`fullscreen.enter.${orientation}`);
    fullscreenFake.active = true;
    fullscreenFake.orientation = orientation;
  },
  exit() {
    record('fullscreen.exit');
    fullscreenFake.active = false;
    fullscreenFake.orientation = null;
  },
};

// This fake keeps to the surface every variant shares.
export const fullscreenModule = { systemFullscreen } satisfies FullscreenModule;

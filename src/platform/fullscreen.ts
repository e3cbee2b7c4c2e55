import { NavigationBar } from 'expo-navigation-bar';
import * as ScreenOrientation from 'expo-screen-orientation';
import { StatusBar } from 'react-native';

import type { FullscreenModule, SystemFullscreen } from './fullscreen.types';

export type * from './fullscreen.types';

const LOCKS = {
  landscape: ScreenOrientation.OrientationLock.LANDSCAPE,
  portrait: ScreenOrientation.OrientationLock.PORTRAIT,
} as const;

// A refused lock leaves the screen as it is; nothing the viewer needs to hear about.
const ignore = () => {};

export const systemFullscreen: SystemFullscreen = {
  enter(orientation) {
    ScreenOrientation.lockAsync(LOCKS[orientation]).catch(ignore);
    // Hidden bars come back on a swipe and hide again by themselves (sticky immersive).
    NavigationBar.setHidden(true);
    StatusBar.setHidden(true, 'fade');
  },
  exit() {
    NavigationBar.setHidden(false);
    StatusBar.setHidden(false, 'fade');
    // Back to the app's own setting, which follows the phone's rotation lock.
    ScreenOrientation.unlockAsync().catch(ignore);
  },
};

/** @public This native module keeps to the surface every variant shares. */
export const fullscreenModule = { systemFullscreen } satisfies FullscreenModule;

import { NavigationBar } from 'expo-navigation-bar';
import { setStatusBarStyle } from 'expo-status-bar';
import * as SystemUI from 'expo-system-ui';

import type { SystemUi, SystemUiModule } from './systemUi.types';

export type * from './systemUi.types';

export const systemUi = {
  setAppearance({ background, dark }) {
    // A refused colour leaves the window as it was; nothing the viewer needs to hear about.
    SystemUI.setBackgroundColorAsync(background).catch(() => {});
    // The status bar's style names its icons' colour, the navigation bar's the bar's own.
    setStatusBarStyle(dark ? 'light' : 'dark');
    NavigationBar.setStyle(dark ? 'dark' : 'light');
  },
} satisfies SystemUi;

/** @public This native module keeps to the surface every variant shares. */
export const systemUiModule = { systemUi } satisfies SystemUiModule;

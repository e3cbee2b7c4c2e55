import * as SystemUI from 'expo-system-ui';

import type { SystemUi, SystemUiModule } from './systemUi.types';

export type * from './systemUi.types';

// The page behind the app takes the theme's colour; a browser's own bars are not the page's.
export const systemUi = {
  setAppearance({ background }) {
    SystemUI.setBackgroundColorAsync(background).catch(() => {});
  },
} satisfies SystemUi;

// This web twin keeps to the surface every variant shares.
export const systemUiModule = { systemUi } satisfies SystemUiModule;

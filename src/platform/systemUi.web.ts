import * as SystemUI from 'expo-system-ui';

import type { SystemUi } from './systemUi.types';

export type * from './systemUi.types';

// The page behind the app takes the theme's colour; a browser's own bars are not the page's.
export const systemUi = {
  setAppearance({ background }) {
    SystemUI.setBackgroundColorAsync(background).catch(() => {});
  },
} satisfies SystemUi;

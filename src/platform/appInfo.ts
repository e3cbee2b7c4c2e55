import Constants from 'expo-constants';

import type { AppInfoModule } from './appInfo.types';

// The version comes from the app's own configuration (package.json through app.config.ts).
export const appVersion: string = Constants.expoConfig?.version ?? '';

/** @public This native module keeps to the surface every variant shares. */
export const appInfoModule = { appVersion } satisfies AppInfoModule;

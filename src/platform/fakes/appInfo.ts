import pkg from '../../../package.json';
import type { AppInfoModule } from '../appInfo.types';

export const appVersion: string = pkg.version;

// This fake keeps to the surface every variant shares.
export const appInfoModule = { appVersion } satisfies AppInfoModule;

import type { OriginModule } from './origin.types';

// The page's origin where the app runs inside a browser; none on a device.
export const pageOrigin: string | null = null;

/** @public This native module keeps to the surface every variant shares. */
export const originModule = { pageOrigin } satisfies OriginModule;

import type { OriginModule } from '../origin.types';

export const pageOrigin: string | null = null;

// This fake keeps to the surface every variant shares.
export const originModule = { pageOrigin } satisfies OriginModule;

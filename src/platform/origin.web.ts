import type { OriginModule } from './origin.types';

export const pageOrigin: string | null =
  typeof window !== 'undefined' && window.location ? window.location.origin : null;

// This web twin keeps to the surface every variant shares.
export const originModule = { pageOrigin } satisfies OriginModule;

export const pageOrigin: string | null =
  typeof window !== 'undefined' && window.location ? window.location.origin : null;

export const pageOrigin: string | null = null;

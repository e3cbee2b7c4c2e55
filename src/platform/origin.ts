// The page's origin where the app runs inside a browser; none on a device.
export const pageOrigin: string | null = null;

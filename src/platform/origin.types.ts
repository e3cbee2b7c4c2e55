// The module's whole surface: the native module, the web twin and the fake each satisfy it.
export interface OriginModule {
  // The page's origin where the app runs inside a browser; none on a device.
  pageOrigin: string | null;
}

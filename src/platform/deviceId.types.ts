// The module's whole surface: the native module, the web twin and the fake each satisfy it.
export interface DeviceIdModule {
  // A read the platform could not make (as opposed to a device that has no identifier).
  PlatformError: new (message?: string) => Error;
  getAndroidId(): Promise<string | null>;
}

// The module's whole surface: the native module and the fake each satisfy it.
export interface AppInfoModule {
  appVersion: string;
}

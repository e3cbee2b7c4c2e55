// One switch for the whole app.
interface ScreenWakeLock {
  activate(): void;
  deactivate(): void;
}

// The module's whole surface: the native module, the web twin and the fake each satisfy it.
export interface KeepAwakeModule {
  screenWakeLock: ScreenWakeLock;
}

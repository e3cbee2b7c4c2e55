// Keeps the app itself on the device so it opens without a network, where the platform needs
// that done (a browser); an installed app has it already.
export interface OfflineShell {
  install(): void;
}

// The module's whole surface: the native module, the web twin and the fake each satisfy it.
export interface OfflineShellModule {
  offlineShell: OfflineShell;
}

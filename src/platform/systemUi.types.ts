// What the app draws on, for the window behind its screens and the system bars over it.
export interface Appearance {
  // Seen behind a screen while it opens, turns or leaves.
  background: string;
  // A dark app wants light icons in the bars, a light one dark icons.
  dark: boolean;
}

export interface SystemUi {
  setAppearance(appearance: Appearance): void;
}

// The module's whole surface: the native module, the web twin and the fake each satisfy it.
export interface SystemUiModule {
  systemUi: SystemUi;
}

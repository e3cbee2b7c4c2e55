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

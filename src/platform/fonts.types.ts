// The module's whole surface: the native module, the web twin and the fake each satisfy it.
export interface FontsModule {
  // Whether the screens may be drawn: the Myanmar font is there, or will swap in when it comes.
  useAppFonts(): boolean;
  // Asks for the font files before a text needs them, where they are fetched at all.
  fetchFontsAhead(): void;
}

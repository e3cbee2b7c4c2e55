// The module's whole surface: the native module and the web twin each satisfy it.
export interface IconFontModule {
  useIconFont(family: string, source: number): boolean;
}

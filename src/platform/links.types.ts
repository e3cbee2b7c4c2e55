// The module's whole surface: the native module, the web twin and the fake each satisfy it.
export interface LinksModule {
  // Hands a link to the system; answers whether that worked.
  openExternal(url: string): Promise<boolean>;
}

import { createContext, type ReactNode, useContext, useState } from 'react';

import { type AppTheme, ThemeStore } from './theme';

interface LazyStore {
  get(): ThemeStore;
}

const ThemeStoreContext = createContext<LazyStore | null>(null);

// Registers one ThemeStore for everything below; it is made on the first look-up.
export function ThemeStoreProvider({
  children,
  create = () => new ThemeStore(),
}: {
  children: ReactNode;
  create?: () => ThemeStore;
}) {
  const [lazy] = useState<LazyStore>(() => {
    let themeStore: ThemeStore | null = null;
    return { get: () => (themeStore ??= create()) };
  });
  return <ThemeStoreContext.Provider value={lazy}>{children}</ThemeStoreContext.Provider>;
}

// Looks the holder up without subscribing to its changes.
export function useThemeStore(): ThemeStore {
  const lazy = useContext(ThemeStoreContext);
  if (!lazy) throw new Error('useThemeStore needs a ThemeStoreProvider above it');
  return lazy.get();
}

// The theme as drawn, mid-change included.
export const AppThemeContext = createContext<AppTheme>(ThemeStore.light);

export function useAppTheme(): AppTheme {
  return useContext(AppThemeContext);
}

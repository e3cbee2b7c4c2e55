import { createContext, useContext, useState, type ReactNode } from 'react';

import { ThemeCubit, type AppTheme } from './theme';

interface LazyCubit {
  get(): ThemeCubit;
}

const CubitContext = createContext<LazyCubit | null>(null);

// Registers one ThemeCubit for everything below; it is made on the first look-up.
export function ThemeCubitProvider({
  children,
  create = () => new ThemeCubit(),
}: {
  children: ReactNode;
  create?: () => ThemeCubit;
}) {
  const [lazy] = useState<LazyCubit>(() => {
    let cubit: ThemeCubit | null = null;
    return { get: () => (cubit ??= create()) };
  });
  return <CubitContext.Provider value={lazy}>{children}</CubitContext.Provider>;
}

// Looks the holder up without subscribing to its changes.
export function useThemeCubit(): ThemeCubit {
  const lazy = useContext(CubitContext);
  if (!lazy) throw new Error('useThemeCubit needs a ThemeCubitProvider above it');
  return lazy.get();
}

// The theme as drawn, mid-change included.
export const AppThemeContext = createContext<AppTheme>(ThemeCubit._lightTheme);

export function useAppTheme(): AppTheme {
  return useContext(AppThemeContext);
}

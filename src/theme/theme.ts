import { DarkTheme, DefaultTheme, type Theme } from '@react-navigation/native';

import { debugLog } from '../debugLog';
import { listenerSet } from '../listeners';
import { readThemeChoice, saveThemeChoice } from './themePreference';

interface AppColors {
  cardBackground: string;
  topBarBackground: string;
  topBarIcon: string;
  topBarTitle: string;
}

// The navigation library's standard theme for the brightness, plus the app's own colours.
export interface AppTheme {
  navigation: Theme;
  colors: AppColors;
}

export function isDark(theme: AppTheme): boolean {
  return theme.navigation.dark;
}

function makeLightTheme(): AppTheme {
  return {
    navigation: { ...DefaultTheme, colors: { ...DefaultTheme.colors, card: '#FFFFFF' } },
    colors: {
      cardBackground: '#FFFFFF',
      topBarBackground: '#FFFFFF',
      topBarIcon: '#303030',
      topBarTitle: '#303030',
    },
  };
}

function makeDarkTheme(): AppTheme {
  return {
    navigation: DarkTheme,
    colors: {
      cardBackground: '#303030',
      topBarBackground: DarkTheme.colors.card,
      topBarIcon: DarkTheme.colors.text,
      topBarTitle: DarkTheme.colors.text,
    },
  };
}

type Listener = () => void;

// The one holder of the current theme for the process.
export class ThemeStore {
  private static lightTheme: AppTheme | null = null;
  private static darkTheme: AppTheme | null = null;

  static get light(): AppTheme {
    return (ThemeStore.lightTheme ??= makeLightTheme());
  }

  static get dark(): AppTheme {
    return (ThemeStore.darkTheme ??= makeDarkTheme());
  }

  private current: AppTheme = ThemeStore.light;
  private readonly listeners = listenerSet();

  get theme(): AppTheme {
    return this.current;
  }

  readonly getSnapshot = (): AppTheme => this.current;

  readonly subscribe = (listener: Listener): (() => void) => this.listeners.add(listener);

  private emit(theme: AppTheme): void {
    if (theme === this.current) return;
    this.current = theme;
    this.listeners.tell();
  }

  restoreStoredTheme(): void {
    readThemeChoice().then(
      (stored) => {
        if (stored === null) return;
        this.emit(stored === 'dark' ? ThemeStore.dark : ThemeStore.light);
      },
      () => {
        // An unreadable store leaves the theme as it is.
      },
    );
  }

  toggleTheme(): void {
    const next = isDark(this.current) ? 'light' : 'dark';
    this.emit(next === 'light' ? ThemeStore.light : ThemeStore.dark);
    debugLog(next);
    void saveThemeChoice(next);
  }
}

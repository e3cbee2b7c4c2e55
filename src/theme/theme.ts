import { DarkTheme, DefaultTheme, type Theme } from '@react-navigation/native';

import { debugLog } from '../debugLog';
import { SharedPreference } from './SharedPreference';

export interface AppColors {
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
export class ThemeCubit {
  private static light: AppTheme | null = null;
  private static dark: AppTheme | null = null;

  static get _lightTheme(): AppTheme {
    return (ThemeCubit.light ??= makeLightTheme());
  }

  static get _darkTheme(): AppTheme {
    return (ThemeCubit.dark ??= makeDarkTheme());
  }

  private current: AppTheme = ThemeCubit._lightTheme;
  private readonly listeners = new Set<Listener>();

  get state(): AppTheme {
    return this.current;
  }

  readonly getState = (): AppTheme => this.current;

  readonly subscribe = (listener: Listener): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  private emit(theme: AppTheme): void {
    if (theme === this.current) return;
    this.current = theme;
    for (const l of [...this.listeners]) l();
  }

  checkThemeMode(): void {
    SharedPreference.getData().then(
      (stored) => {
        if (stored === null) return;
        this.emit(stored === 'dark' ? ThemeCubit._darkTheme : ThemeCubit._lightTheme);
      },
      () => {
        // An unreadable store leaves the theme as it is.
      },
    );
  }

  toggleTheme(): void {
    const next = isDark(this.current) ? 'light' : 'dark';
    this.emit(next === 'light' ? ThemeCubit._lightTheme : ThemeCubit._darkTheme);
    debugLog(next);
    void SharedPreference.saveData(next);
  }
}

import { Platform } from 'react-native';

const MYANMAR = /[\u1000-\u109F\uA9E0-\uA9FF\uAA60-\uAA7F]/;

// React Native's own types lack `lang`, which react-native-web puts on the element: a screen
// reader then reads Burmese as Burmese, and the browser picks a Myanmar font for it.
export function langOf(text: string | null | undefined): { lang?: string } {
  if (Platform.OS !== 'web' || text == null || !MYANMAR.test(text)) return {};
  return { lang: 'my' };
}

// Drawn for the eye only: screen readers pass over it (on the web with all it holds; on Android
// the element itself, whose contents are hidden in turn where they mean nothing either).
export const hiddenFromReaders =
  Platform.OS === 'web'
    ? ({ 'aria-hidden': true } as const)
    : ({ importantForAccessibility: 'no' } as const);

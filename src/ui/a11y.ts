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

// The smallest box a finger or pointer is given, in dp.
export const MIN_TARGET = 48;

// Padding that grows a control's box from its drawn size to the smallest target, with negative
// margins of the same size, so the layout around it and the drawn pixels stay as they were. (The
// web has no hitSlop: the target has to be the element's own box.)
export function targetAround(width: number, height: number) {
  const x = Math.max(0, (MIN_TARGET - width) / 2);
  const y = Math.max(0, (MIN_TARGET - height) / 2);
  return { paddingHorizontal: x, paddingVertical: y, marginHorizontal: -x, marginVertical: -y };
}

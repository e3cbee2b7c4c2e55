// The stack's screen background. The library draws it with Animated.View, but nothing animates
// it: as a plain View it draws the same, and the first chunk needs no Animated for it.
import { useTheme } from '@react-navigation/native';
import { createElement } from 'react';
import { View } from 'react-native';

export function Background({ style, ...rest }) {
  const { colors } = useTheme();
  return createElement(View, {
    ...rest,
    style: [{ flex: 1, backgroundColor: colors.background }, style],
  });
}

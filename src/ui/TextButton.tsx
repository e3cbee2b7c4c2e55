import { Pressable, type StyleProp, StyleSheet, Text, type TextStyle } from 'react-native';

import { useAppTheme } from '../theme/ThemeProvider';
import { langOf } from './a11y';

// A flat button with a text label, in the theme's primary colour.
export function TextButton({
  label,
  onPress,
  textStyle,
  testID,
}: {
  label: string;
  onPress: () => void;
  textStyle?: StyleProp<TextStyle>;
  testID?: string;
}) {
  const theme = useAppTheme();
  return (
    <Pressable
      onPress={onPress}
      accessibilityRole="button"
      style={({ pressed }) => [styles.button, pressed ? styles.pressed : null]}
      testID={testID}
    >
      <Text
        style={[styles.label, { color: theme.navigation.colors.primary }, textStyle]}
        {...langOf(label)}
      >
        {label}
      </Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  // Drawn as 12 by 10 around the label; the extra 6 above and below only widen the target.
  button: { paddingHorizontal: 12, paddingVertical: 16, marginVertical: -6, borderRadius: 20 },
  pressed: { opacity: 0.6 },
  label: { fontSize: 14, fontWeight: '500' },
});

import { Pressable, StyleSheet, Text, type StyleProp, type TextStyle } from 'react-native';

import { useAppTheme } from '../theme/ThemeProvider';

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
      <Text style={[styles.label, { color: theme.navigation.colors.primary }, textStyle]}>
        {label}
      </Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  button: { paddingHorizontal: 12, paddingVertical: 10, borderRadius: 20 },
  pressed: { opacity: 0.6 },
  label: { fontSize: 14, fontWeight: '500' },
});

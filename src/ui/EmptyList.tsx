import { StyleSheet, Text, View } from 'react-native';

import { useAppTheme } from '../theme/ThemeProvider';

// What a list shows when the backend answered with none: a short line in the middle of the tab,
// where the list would be (a pull still refreshes it).
export function EmptyList({ text }: { text: string }) {
  const theme = useAppTheme();
  return (
    <View style={styles.box} testID="list-empty">
      <Text style={[styles.text, { color: theme.navigation.colors.text }]}>{text}</Text>
    </View>
  );
}

// Room under the last row for the floating button, so the row can be scrolled clear of it.
export const FLOATING_BUTTON_ROOM = 16 + 56 + 8;

const styles = StyleSheet.create({
  box: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  text: { fontSize: 16, textAlign: 'center' },
});

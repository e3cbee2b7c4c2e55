import { StyleSheet, Text, View } from 'react-native';

import { useAppTheme } from '../shell/ThemeProvider';

// The home screen; its tabs and top bar come with the membership screens.
export function MyHomePage() {
  const theme = useAppTheme();
  return (
    <View style={[styles.page, { backgroundColor: theme.navigation.colors.background }]}>
      <Text style={{ color: theme.navigation.colors.text }}>Dor Vane</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, alignItems: 'center', justifyContent: 'center' },
});

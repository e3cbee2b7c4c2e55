import { StyleSheet, Text, View } from 'react-native';

import { useAppTheme } from '../theme/ThemeProvider';
import { FONT_UPPER } from '../ui/fonts';

const two = (n: number) => String(n).padStart(2, '0');

/** The notice over a list kept from `at`: its arrival in the device's time, on a 24-hour clock. */
export function offlineNoticeText(at: number): string {
  const arrived = new Date(at);
  return `Offline \u00B7 list from ${two(arrived.getHours())}:${two(arrived.getMinutes())}`;
}

// One line over a list shown from the device while the backend cannot be reached.
export function OfflineNotice({ at }: { at: number }) {
  const theme = useAppTheme();
  return (
    <View
      style={[styles.bar, { backgroundColor: theme.colors.cardBackground }]}
      accessibilityLiveRegion="polite"
      testID="offline-notice"
    >
      <Text
        style={[styles.text, { color: theme.navigation.colors.text }]}
        numberOfLines={1}
        ellipsizeMode="tail"
      >
        {offlineNoticeText(at)}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  bar: { paddingHorizontal: 12, paddingVertical: 6 },
  text: { fontFamily: FONT_UPPER, fontSize: 12, textAlign: 'center' },
});

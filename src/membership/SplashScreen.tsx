import { Image, StyleSheet, Text, useWindowDimensions, View } from 'react-native';

import { appVersion } from '../platform/appInfo';
import { useAppTheme } from '../shell/ThemeProvider';

const logo = require('../../assets/images/dorvane.png');
// The logo asset is 1024 by 512.
const LOGO_ASPECT_RATIO = 2;

export function SplashScreen() {
  const theme = useAppTheme();
  const { width } = useWindowDimensions();
  return (
    <View
      testID="splash"
      style={[styles.page, { backgroundColor: theme.navigation.colors.background }]}
    >
      <Image
        source={logo}
        style={{ width, height: width / LOGO_ASPECT_RATIO }}
        resizeMode="contain"
        accessibilityLabel="Dor Vane"
        testID="splash-logo"
      />
      <View style={styles.gap} />
      <Text
        style={[styles.version, { color: theme.navigation.colors.text }]}
      >{`v ${appVersion}`}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, justifyContent: 'center', alignItems: 'stretch' },
  gap: { height: 200 },
  version: { textAlign: 'center' },
});

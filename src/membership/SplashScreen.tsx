import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { useEffect } from 'react';
import { Image, StyleSheet, Text, useWindowDimensions, View } from 'react-native';

import { promotionOn } from '../backend/settingsDocument';
import { debugLog, errorText } from '../debugLog';
import type { RootStackParamList } from '../navigation/routes';
import { appVersion } from '../platform/appInfo';
import { loadSettingsDocument, settingsDocumentNow } from '../promotions';
import { useAppTheme } from '../theme/ThemeProvider';
import { startIdentification } from './identify';

const logo = require('../../assets/images/dorvane.png');
// The logo asset is 1024 by 512.
const LOGO_ASPECT_RATIO = 2;

// The next screen follows this long after the settings request has completed.
const SPLASH_LEAVE_DELAY_MS = 100;
// The longest the splash holds the viewer after its first frame; what has not answered by then
// goes on behind the next screen.
const SPLASH_LONGEST_MS = 10_000;

type Props = NativeStackScreenProps<RootStackParamList, 'splash'>;

export function SplashScreen({ navigation }: Props) {
  const theme = useAppTheme();

  useEffect(() => {
    let shown = true;
    let timer: ReturnType<typeof setTimeout> | null = null;
    const leave = () => {
      if (!shown) return;
      shown = false;
      clearTimeout(longest);
      if (timer) clearTimeout(timer);
      navigation.replace(
        promotionOn(settingsDocumentNow(), 'appOpen') ? 'appOpenPromotion' : 'home',
      );
    };
    const longest = setTimeout(leave, SPLASH_LONGEST_MS);
    // The settings document does not depend on the member: it is asked for beside the lookup, and
    // the splash leaves once both are in, so the next screen still reads its first reading.
    const identification = startIdentification();
    const settings = loadSettingsDocument();
    Promise.all([identification.decided, settings]).then(
      () => {
        if (shown) timer = setTimeout(leave, SPLASH_LEAVE_DELAY_MS);
      },
      (e: unknown) => debugLog(`member not identified: ${errorText(e)}`),
    );
    return () => {
      shown = false;
      clearTimeout(longest);
      if (timer) clearTimeout(timer);
    };
  }, [navigation]);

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

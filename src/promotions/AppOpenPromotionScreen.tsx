import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { useEffect, useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { openPromotionLink } from '../navigation/links';
import type { RootStackParamList } from '../navigation/routes';
import { useAppTheme } from '../theme/ThemeProvider';
import { NetworkImage } from '../ui/NetworkImage';
import { countdown, useLatest } from './countdown';
import { loadSettingsDocument, settingsDocumentNow } from './settingsStore';

// The home screen follows this long after the settings have been fetched again.
const APP_OPEN_STAY_MS = 5000;

type Props = NativeStackScreenProps<RootStackParamList, 'appOpenPromotion'>;

function appOpenCountdown(signal: AbortSignal): AsyncGenerator<number> {
  return countdown(4, signal);
}

export function AppOpenPromotionScreen({ navigation }: Props) {
  const theme = useAppTheme();
  // The picture and the opener come from the reading that opened this screen.
  const [banner] = useState(() => settingsDocumentNow().appopenbanner);
  const [messenger] = useState(() => settingsDocumentNow().appopenmessenger);
  const count = useLatest(appOpenCountdown);

  useEffect(() => {
    let shown = true;
    let timer: ReturnType<typeof setTimeout> | null = null;
    void loadSettingsDocument().then(() => {
      if (!shown) return;
      timer = setTimeout(() => {
        if (shown) navigation.replace('home');
      }, APP_OPEN_STAY_MS);
    });
    return () => {
      shown = false;
      if (timer) clearTimeout(timer);
    };
  }, [navigation]);

  return (
    <SafeAreaView style={[styles.page, { backgroundColor: theme.navigation.colors.background }]}>
      <View style={styles.page}>
        <Pressable
          style={({ pressed }) => [styles.pictureBox, pressed ? styles.pressed : null]}
          android_ripple={{ color: 'rgba(0,0,0,0.12)' }}
          onPress={() => openPromotionLink(settingsDocumentNow().appopenlink, messenger)}
          accessibilityRole="link"
          accessibilityLabel="Promotion"
          testID="open-ads-picture"
        >
          <NetworkImage
            uri={banner}
            style={styles.picture}
            spinnerOnCard
            accessibilityLabel="promotion"
            testID="open-ads-image"
          />
        </Pressable>
        {count !== null ? (
          // The label takes the touches that land on it: only the picture opens the link.
          <View style={styles.countdown} testID="open-ads-countdown">
            <Text style={styles.countdownText}>{`wait...${count}`}</Text>
          </View>
        ) : null}
      </View>
    </SafeAreaView>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  pictureBox: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  pressed: { opacity: 0.85 },
  picture: { width: '100%', height: '100%' },
  countdown: {
    position: 'absolute',
    top: 10,
    right: 10,
    backgroundColor: '#FFFFFF',
    borderRadius: 12,
    paddingHorizontal: 10,
    paddingVertical: 4,
  },
  countdownText: { color: '#4CAF50', fontSize: 14 },
});

import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { useEffect, useRef, useState } from 'react';
import { Pressable, StyleSheet, Text, useWindowDimensions, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { openPromotionLink } from '../navigation/links';
import type { RootStackParamList } from '../navigation/routes';
import { colors } from '../ui/colors';
import { NetworkImage } from '../ui/NetworkImage';
import { countdown, useLatest } from './countdown';
import { settingsDocumentNow } from './settingsStore';

type Props = NativeStackScreenProps<RootStackParamList, 'interstitialPromotion'>;

function interstitialCountdown(signal: AbortSignal): AsyncGenerator<number> {
  return countdown(5, signal);
}

// The house promotion before a match's links: the viewer waits for "Close"; back is refused
// throughout.
export function InterstitialPromotionScreen({ navigation }: Props) {
  const { width, height } = useWindowDimensions();
  const [picture] = useState(() => settingsDocumentNow().img);
  const [messenger] = useState(() => settingsDocumentNow().messenger);
  const count = useLatest(interstitialCountdown);
  const closing = useRef(false);

  useEffect(
    () =>
      navigation.addListener('beforeRemove', (e) => {
        if (!closing.current) e.preventDefault();
      }),
    [navigation],
  );

  const close = () => {
    closing.current = true;
    navigation.goBack();
  };

  return (
    <SafeAreaView style={styles.page}>
      <View style={styles.page}>
        <Pressable
          style={({ pressed }) => [styles.page, pressed ? styles.pressed : null]}
          android_ripple={{ color: 'rgba(255,255,255,0.12)' }}
          onPress={() => openPromotionLink(settingsDocumentNow().link, messenger)}
          accessibilityRole="link"
          accessibilityLabel="Promotion"
          testID="inter-picture"
        >
          <NetworkImage
            uri={picture}
            style={{ width, height }}
            spinnerColor={colors.black}
            accessibilityLabel="promotion"
            testID="inter-image"
          />
        </Pressable>
        {count === null ? null : count > 0 ? (
          // The label takes the touches that land on it: only the picture opens the link.
          <View style={styles.label} testID="inter-countdown">
            <Text style={styles.wait}>{`Please Wait (${count})s`}</Text>
          </View>
        ) : (
          <Pressable
            style={[styles.label, styles.closeLabel]}
            onPress={close}
            accessibilityRole="button"
            testID="inter-close"
          >
            <Text style={styles.close}>Close</Text>
          </Pressable>
        )}
      </View>
    </SafeAreaView>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  pressed: { opacity: 0.9 },
  label: {
    position: 'absolute',
    top: 20,
    right: 20,
    backgroundColor: colors.white,
    borderRadius: 30,
    paddingHorizontal: 12,
    paddingVertical: 6,
  },
  closeLabel: { paddingHorizontal: 20 },
  wait: { color: colors.red, fontSize: 14 },
  close: { color: colors.green, fontSize: 14, fontWeight: 'bold' },
});

import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { useCallback, useState } from 'react';
import { Platform, Pressable, StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { config } from '../config';
import { debugLog } from '../debugLog';
import type { RootStackParamList } from '../navigation/routes';
import { useAdHolder } from '../promotions';
import { MaterialIcons } from '../ui/Icon';
import { PlayerControls } from './PlayerControls';
import { PlayerView } from './PlayerView';
import { streamSource } from './streamSource';
import { usePlayerScreen } from './usePlayerScreen';

type Props = NativeStackScreenProps<RootStackParamList, 'channelPlayer'>;

// The interstitial of one visit: asked for when the screen opens, shown as the viewer leaves. One
// that arrives after the screen has gone is released unseen.
function useLeavingInterstitial() {
  const interstitialAd = useAdHolder('interstitial', config.interstitialAdUnitId, {
    onFailedToLoad: (error) => debugLog(error),
  });
  return useCallback(() => void interstitialAd.show(), [interstitialAd]);
}

// One television channel: only the player, centred in the part of the screen the system leaves.
export function ChannelPlayerScreen({ navigation, route }: Props) {
  const [source] = useState(() =>
    streamSource(route.params.link, String(route.params.referer), true),
  );
  const showInterstitial = useLeavingInterstitial();
  // A channel picks up where it was (within what its stream still offers).
  const player = usePlayerScreen({
    source,
    live: true,
    rejoin: 'position',
    navigation,
    onLeave: showInterstitial,
  });
  const insets = useSafeAreaInsets();
  const inset = player.fullscreen
    ? null
    : {
        paddingTop: insets.top,
        paddingBottom: insets.bottom,
        paddingLeft: insets.left,
        paddingRight: insets.right,
      };
  return (
    <View style={[styles.page, inset]}>
      <PlayerView player={player}>
        <PlayerControls player={player} look="fullWidth" />
      </PlayerView>
      {Platform.OS === 'web' && !player.fullscreen ? (
        // A browser has no system back button to leave the channel with.
        // The round button is drawn inside a target 4 larger on each side.
        <Pressable
          style={[styles.backTarget, { top: insets.top + 4 }]}
          onPress={() => navigation.goBack()}
          accessibilityRole="button"
          accessibilityLabel="Back"
          testID="channel-back"
        >
          <View style={styles.back}>
            <MaterialIcons name="arrow-back" size={24} color="#FFFFFF" />
          </View>
        </Pressable>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, justifyContent: 'center', backgroundColor: 'transparent' },
  backTarget: { position: 'absolute', left: 4, padding: 4 },
  back: {
    padding: 8,
    borderRadius: 20,
    backgroundColor: 'rgba(0,0,0,0.5)',
  },
});

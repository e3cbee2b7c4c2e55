import { MaterialIcons } from '../ui/Icon';
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { useDeferredValue, useState } from 'react';
import { Pressable, StyleSheet, Text, View, useWindowDimensions } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { remoteSettings } from '../backend/ads_obs';
import { openPromotionLink } from '../navigation/links';
import type { LinkParams, RootStackParamList } from '../navigation/routes';
import { useAppTheme } from '../theme/ThemeProvider';
import { colors } from '../ui/colors';
import { NetworkImage } from '../ui/NetworkImage';
import { CustomControlsWidget } from './CustomControlsWidget';
import { PlayerControls, type ControlsLook } from './PlayerControls';
import { langOf } from '../ui/a11y';
import { FONT_UPPER } from '../ui/fonts';
import { PlayerView } from './PlayerView';
import { streamSource } from './streamSource';
import { usePlayerScreen } from './usePlayerScreen';

type Props = NativeStackScreenProps<RootStackParamList, 'liveView'>;

const TOP_BAR_HEIGHT = 56;

// Decided once when the screen opens: a later settings reading does not change an open player.
function setUp({ link, referer, type }: RootStackParamList['liveView']) {
  const highlight = type === 'HL';
  const look: ControlsLook | 'overlay' = highlight
    ? 'floating'
    : remoteSettings.videoad === 'yes'
      ? 'overlay'
      : 'fullWidth';
  // A highlight still sends the header, with nothing in it.
  const sourceOf = (entry: { link: string | null; referer: string | null }) =>
    streamSource(entry.link, highlight ? '' : String(entry.referer), !highlight);
  return { live: !highlight, look, source: sourceOf({ link, referer }), sourceOf };
}

// The match's other links, for when the chosen one gives up: each tap plays the next, round.
function useNextLink(
  { links, index, link, referer }: RootStackParamList['liveView'],
  play: (entry: LinkParams) => void,
): (() => void) | undefined {
  const [current, setCurrent] = useState(
    () => index ?? links?.findIndex((l) => l.link === link && l.referer === referer) ?? 0,
  );
  if (!links || links.length < 2) return undefined;
  return () => {
    const next = (current + 1) % links.length;
    const entry = links[next];
    if (!entry) return;
    setCurrent(next);
    play(entry);
  };
}

// One stream of a match: a live match or a recorded highlight.
export function LiveView({ navigation, route }: Props) {
  const [{ live, look, source, sourceOf }] = useState(() => setUp(route.params));
  // A live match rejoins its live edge after a fault; a highlight goes on where it was.
  const rejoin = live ? 'liveEdge' : 'position';
  const player = usePlayerScreen({ source, live, rejoin, navigation });
  const nextLink = useNextLink(route.params, (entry) => player.video.load(sourceOf(entry)));
  const theme = useAppTheme();
  const insets = useSafeAreaInsets();
  const window = useWindowDimensions();
  const { homeName, awayName } = route.params;
  const title = `${String(homeName)} Vs ${String(awayName)}`;
  // The banner is drawn in a later pass, once the player is in place, so its picture does not
  // stand between the tap and the stream's first request.
  const showBanner = useDeferredValue(live && remoteSettings.banneronoff === 'on', false);
  const bannerMessenger = remoteSettings.bannermessenger;
  const { fullscreen } = player;

  return (
    <View style={[styles.page, { backgroundColor: theme.navigation.colors.background }]}>
      {fullscreen ? null : (
        <View
          style={[
            styles.topBar,
            { paddingTop: insets.top, height: TOP_BAR_HEIGHT + insets.top },
            { backgroundColor: theme.colors.topBarBackground },
          ]}
        >
          <Pressable
            onPress={() => navigation.goBack()}
            style={styles.back}
            hitSlop={8}
            accessibilityRole="button"
            accessibilityLabel="Back"
            testID="live-view-back"
          >
            <MaterialIcons name="arrow-back" size={24} color={theme.colors.topBarIcon} />
          </Pressable>
          <Text
            style={[styles.title, { color: theme.colors.topBarTitle }]}
            numberOfLines={1}
            {...langOf(title)}
            testID="live-view-title"
          >
            {title}
          </Text>
        </View>
      )}
      <PlayerView player={player}>
        {look === 'overlay' ? (
          <CustomControlsWidget
            textAds={String(remoteSettings.textads)}
            messageLink={remoteSettings.messagelink}
            messageNo={remoteSettings.messageno}
            textAdsNo={remoteSettings.textadsno}
            imgLink={String(remoteSettings.imglink)}
            controller={player}
          />
        ) : (
          <PlayerControls player={player} look={look} onNextLink={nextLink} />
        )}
      </PlayerView>
      {showBanner && !fullscreen ? (
        <Pressable
          onPress={() => openPromotionLink(remoteSettings.bannerlink, bannerMessenger)}
          style={{ width: window.width, height: window.height / 6 }}
          accessibilityRole="link"
          accessibilityLabel="promotion"
          testID="player-banner"
        >
          <NetworkImage
            uri={String(remoteSettings.bannerimg)}
            style={StyleSheet.absoluteFill}
            contentFit="cover"
            spinnerColor={colors.white}
            spinnerSize={60}
            accessibilityLabel="promotion"
            testID="player-banner-image"
          />
        </Pressable>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  topBar: { flexDirection: 'row', alignItems: 'center', elevation: 4 },
  back: { width: 56, height: TOP_BAR_HEIGHT, alignItems: 'center', justifyContent: 'center' },
  // Team names are often Burmese.
  title: { flex: 1, fontFamily: FONT_UPPER, fontSize: 20, fontWeight: '500', marginRight: 16 },
});

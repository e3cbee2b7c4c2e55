import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { useMemo, useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { streamReferer } from '../../shared/streamReferer';
import { promotionOn } from '../backend/settingsDocument';
import type { RootStackParamList } from '../navigation/routes';
import { PlayerBanner, settingsDocumentNow } from '../promotions';
import { useAppTheme } from '../theme/ThemeProvider';
import { langOf } from '../ui/a11y';
import { FONT_UPPER } from '../ui/fonts';
import { MaterialIcons } from '../ui/Icon';
import { SnackbarHost } from '../ui/Snackbar';
import { matchLinks } from './failover';
import { OverlayControls } from './OverlayControls';
import { type ControlsLook, PlayerControls } from './PlayerControls';
import { PlayerView } from './PlayerView';
import { streamSource } from './streamSource';
import { usePlayerScreen } from './usePlayerScreen';

type Props = NativeStackScreenProps<RootStackParamList, 'matchPlayer'>;

const TOP_BAR_HEIGHT = 56;

// Decided once when the screen opens: a later settings reading does not change an open player.
function setUp(params: RootStackParamList['matchPlayer']) {
  const { link, referer, kind } = params;
  const highlight = kind === 'highlights';
  const look: ControlsLook | 'overlay' = highlight
    ? 'floating'
    : promotionOn(settingsDocumentNow(), 'overlay')
      ? 'overlay'
      : 'fullWidth';
  const sourceOf = (entry: { link: string | null; referer: string | null }) =>
    streamSource(entry.link, streamReferer(entry.referer, highlight), !highlight);
  return {
    live: !highlight,
    look,
    source: sourceOf({ link, referer }),
    fallback: matchLinks(params, sourceOf),
  };
}

// One stream of a match: a live match or a recorded highlight.
export function MatchPlayerScreen({ navigation, route }: Props) {
  const [{ live, look, source, fallback }] = useState(() => setUp(route.params));
  // A live match rejoins its live edge after a fault; a highlight goes on where it was.
  const rejoin = live ? 'liveEdge' : 'position';
  const player = usePlayerScreen({ source, live, rejoin, fallback, navigation });
  // "Next link" on the error view: the link after the one in place, a new round from there.
  const nextLink = fallback ? () => player.video.nextLink() : undefined;
  const theme = useAppTheme();
  const insets = useSafeAreaInsets();
  const { homeName, awayName } = route.params;
  const title = `${String(homeName)} Vs ${String(awayName)}`;
  const { fullscreen } = player;
  const pictureOnly = player.small.pictureOnly;

  // Only the controls follow the player's status: the rest is not drawn again for it.
  const topBar = useMemo(
    () =>
      fullscreen ? null : (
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
      ),
    [fullscreen, insets.top, theme, title, navigation],
  );
  const snackbar = useMemo(() => <SnackbarHost />, []);
  const banner = useMemo(
    () => <PlayerBanner live={live} fullscreen={fullscreen} />,
    [live, fullscreen],
  );

  return (
    <View style={[styles.page, { backgroundColor: theme.navigation.colors.background }]}>
      {pictureOnly ? null : topBar}
      <PlayerView player={player}>
        {look === 'overlay' ? (
          <OverlayControls controller={player} onNextLink={nextLink} />
        ) : (
          <PlayerControls player={player} look={look} onNextLink={nextLink} />
        )}
        {snackbar}
      </PlayerView>
      {pictureOnly ? null : banner}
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

import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { useMemo, useState } from 'react';
import {
  Animated,
  PanResponder,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  useWindowDimensions,
  View,
} from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { fetchLinks } from '../backend/api';
import type { RootStackParamList } from '../navigation/routes';
import { preparePlayback, prepareStream } from '../platform/video';
import { qualityNow } from '../playback';
import { useAppTheme } from '../theme/ThemeProvider';
import { langOf } from '../ui/a11y';
import { FONT_UPPER } from '../ui/fonts';
import { MaterialIcons } from '../ui/Icon';
import { Spinner } from '../ui/Spinner';
import { useMountEffect } from '../useMountEffect';
import { toLinkParams } from './linkParams';
import { useRecoveringList } from './useRecoveringList';

type Props = NativeStackScreenProps<RootStackParamList, 'linksChooser'>;

// A drag this far down closes the sheet.
const CLOSE_DRAG = 80;

// The links chooser, a bottom sheet: a tap outside, a drag down or back closes it. A chosen link
// opens the player above it, so leaving the player comes back here. Opened without links, it
// asks for them itself and waits, for as long as it is open, until they come.
export function LinksChooserScreen({ navigation, route }: Props) {
  const { homeName, awayName, kind, matchId } = route.params;
  const given = route.params.links;
  const request = useMemo(
    () => (given === null ? () => fetchLinks(kind, matchId) : null),
    [given, kind, matchId],
  );
  const fetched = useRecoveringList(request);
  // A link is about to be chosen: the player is made ready while the viewer reads the list.
  useMountEffect(preparePlayback);
  const links = useMemo(
    () => given ?? (fetched.value === null ? null : toLinkParams(fetched.value)),
    [given, fetched.value],
  );
  const theme = useAppTheme();
  const { height } = useWindowDimensions();
  const insets = useSafeAreaInsets();
  const [drag] = useState(() => new Animated.Value(0));
  const pan = useMemo(
    () =>
      PanResponder.create({
        onMoveShouldSetPanResponder: (_e, g) => g.dy > 8 && Math.abs(g.dy) > Math.abs(g.dx),
        onPanResponderMove: (_e, g) => drag.setValue(Math.max(0, g.dy)),
        onPanResponderRelease: (_e, g) => {
          if (g.dy > CLOSE_DRAG) navigation.goBack();
          else Animated.spring(drag, { toValue: 0, useNativeDriver: true }).start();
        },
      }),
    [drag, navigation],
  );

  return (
    <View style={styles.fill}>
      <Pressable
        style={styles.scrim}
        onPress={() => navigation.goBack()}
        accessibilityRole="button"
        accessibilityLabel="Close links"
        testID="sheet-scrim"
      />
      <Animated.View
        style={[
          styles.sheet,
          {
            maxHeight: height * (9 / 16),
            paddingBottom: insets.bottom,
            backgroundColor: theme.colors.cardBackground,
            transform: [{ translateY: drag }],
          },
        ]}
        {...pan.panHandlers}
        testID="links-sheet"
      >
        <View style={styles.handle} />
        {links === null ? (
          <View style={styles.waiting} testID="links-waiting">
            <Spinner
              accessibilityLabel="Loading"
              size="large"
              color={theme.navigation.colors.primary}
            />
          </View>
        ) : (
          <ScrollView contentContainerStyle={styles.column}>
            {links.map((entry, index) => (
              <Pressable
                key={index}
                // The stream's playlist is asked for while the finger is still down.
                onPressIn={() => {
                  if (entry.link !== null) prepareStream(entry.link, false, qualityNow());
                }}
                onPress={() => {
                  if (entry.link !== null) prepareStream(entry.link, true, qualityNow());
                  navigation.push('matchPlayer', {
                    homeName,
                    awayName,
                    link: entry.link,
                    referer: entry.referer,
                    kind,
                    links,
                    index,
                  });
                }}
                accessibilityRole="button"
                style={styles.target}
                testID={`link-${index}`}
              >
                <View style={styles.entry}>
                  <MaterialIcons name="play-arrow" size={24} color={theme.navigation.colors.text} />
                  <Text
                    style={[styles.name, { color: theme.navigation.colors.text }]}
                    {...langOf(entry.name)}
                  >
                    {String(entry.name)}
                  </Text>
                </View>
                <View
                  style={[styles.divider, { backgroundColor: theme.navigation.colors.border }]}
                />
              </Pressable>
            ))}
          </ScrollView>
        )}
      </Animated.View>
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1, justifyContent: 'flex-end' },
  scrim: { ...StyleSheet.absoluteFill, backgroundColor: 'rgba(0,0,0,0.54)' },
  sheet: { borderTopLeftRadius: 28, borderTopRightRadius: 28, overflow: 'hidden' },
  handle: {
    alignSelf: 'center',
    width: 32,
    height: 4,
    borderRadius: 2,
    marginTop: 12,
    backgroundColor: 'rgba(128,128,128,0.5)',
  },
  column: { padding: 8 },
  waiting: { alignItems: 'center', justifyContent: 'center', padding: 24 },
  entry: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center', padding: 8 },
  name: { fontFamily: FONT_UPPER, fontSize: 16, marginLeft: 4 },
  divider: { height: 2 },
  // A taller target than the drawn row, without moving the rows.
  target: { paddingVertical: 4, marginVertical: -4 },
});

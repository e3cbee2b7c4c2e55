import { memo } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import type { Match, MatchListKind } from '../backend/records';
import { Picture } from '../platform/picture';
import { useAppTheme } from '../theme/ThemeProvider';
import { langOf } from '../ui/a11y';
import { colors } from '../ui/colors';
import { FONT_UPPER } from '../ui/fonts';
import { NetworkImage } from '../ui/NetworkImage';

const liveBadge = require('../../assets/images/giphy.gif');

function Team({ logo, name }: { logo: string | null; name: string | null }) {
  const theme = useAppTheme();
  return (
    <View style={styles.column}>
      <NetworkImage
        uri={logo}
        style={styles.logo}
        contentFit="contain"
        spinnerColor={colors.teal}
        accessibilityLabel={String(name)}
      />
      <Text
        style={[styles.team, { color: theme.navigation.colors.text }]}
        numberOfLines={1}
        {...langOf(name)}
      >
        {String(name)}
      </Text>
    </View>
  );
}

const CARD_MARGIN = 4;
const CARD_PADDING = 10;
const LEAGUE_HEIGHT = 25;
const MATCH_GAP = 10;
const COLUMN_HEIGHT = 92;

// Every card is as high as this, margins included, so a list can place rows without measuring.
export const CARD_HEIGHT =
  2 * CARD_MARGIN + 2 * CARD_PADDING + LEAGUE_HEIGHT + MATCH_GAP + COLUMN_HEIGHT;

// One match of a list. It draws again only when its match, list or handler changes.
export const MatchCard = memo(function MatchCard({
  data,
  kind,
  onPress,
}: {
  data: Match;
  kind: MatchListKind;
  onPress: (data: Match) => void;
}) {
  const theme = useAppTheme();
  const text = { color: theme.navigation.colors.text };
  const live = kind !== 'highlights' && data.time === 'live';
  return (
    <Pressable
      onPress={() => onPress(data)}
      style={[styles.card, { backgroundColor: theme.colors.cardBackground }]}
      accessibilityRole="button"
      testID={`match-${String(data.id)}`}
    >
      <View style={styles.league}>
        <NetworkImage
          uri={data.leaguePicture}
          style={styles.leagueLogo}
          spinnerColor={colors.teal}
          spinnerSize={12}
          errorSize={16}
          accessibilityLabel={String(data.leagueName)}
        />
        <Text style={[styles.leagueName, text]} {...langOf(data.leagueName)}>
          {String(data.leagueName)}
        </Text>
      </View>
      <View style={styles.match}>
        <Team logo={data.homeLogo} name={data.homeName} />
        <View style={styles.column}>
          {live ? (
            <Picture
              source={liveBadge}
              style={styles.badge}
              fit="contain"
              accessibilityLabel="Live now"
              testID="live-badge"
            />
          ) : (
            <Text style={[styles.time, text]}>{String(data.time)}</Text>
          )}
          <Text style={[styles.date, text]} numberOfLines={1} {...langOf(data.date)}>
            {String(data.date)}
          </Text>
        </View>
        <Team logo={data.awayLogo} name={data.awayName} />
      </View>
    </Pressable>
  );
});

const styles = StyleSheet.create({
  card: {
    height: CARD_HEIGHT - 2 * CARD_MARGIN,
    margin: CARD_MARGIN,
    padding: CARD_PADDING,
    borderRadius: 12,
    elevation: 1,
  },
  league: { flexDirection: 'row', alignItems: 'center', height: LEAGUE_HEIGHT },
  leagueLogo: {
    width: LEAGUE_HEIGHT,
    height: LEAGUE_HEIGHT,
    borderRadius: 5,
    backgroundColor: colors.black,
    marginRight: 5,
  },
  leagueName: { fontWeight: 'bold', fontSize: 16 },
  match: { flexDirection: 'row', justifyContent: 'space-evenly', marginTop: MATCH_GAP },
  column: { width: 100, height: COLUMN_HEIGHT, alignItems: 'center', justifyContent: 'center' },
  logo: { width: 60, height: 60 },
  team: { fontFamily: FONT_UPPER, fontWeight: 'bold', fontSize: 14 },
  badge: { width: 60, height: 60 },
  time: { fontSize: 14 },
  date: { fontFamily: FONT_UPPER, fontWeight: 'bold', fontSize: 12 },
});

import { Image } from 'expo-image';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import type * as live_obs from '../backend/live_obs';
import { useAppTheme } from '../shell/ThemeProvider';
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
      />
      <Text style={[styles.team, { color: theme.navigation.colors.text }]} numberOfLines={1}>
        {String(name)}
      </Text>
    </View>
  );
}

// One match of a list.
export function CardWidget({
  data,
  type,
  onPress,
}: {
  data: live_obs.Data;
  type: string | null;
  onPress: () => void;
}) {
  const theme = useAppTheme();
  const text = { color: theme.navigation.colors.text };
  const live = type !== 'HL' && data.time === 'live';
  return (
    <Pressable
      onPress={onPress}
      style={[styles.card, { backgroundColor: theme.colors.cardBackground }]}
      accessibilityRole="button"
      testID={`match-${String(data.id)}`}
    >
      <View style={styles.league}>
        <NetworkImage
          uri={data.isLive}
          style={styles.leagueLogo}
          spinnerColor={colors.teal}
          spinnerSize={12}
          errorSize={16}
        />
        <Text style={[styles.leagueName, text]}>{String(data.leagueName)}</Text>
      </View>
      <View style={styles.match}>
        <Team logo={data.homeLogo} name={data.homeName} />
        <View style={styles.column}>
          {live ? (
            <Image
              source={liveBadge}
              style={styles.badge}
              contentFit="contain"
              accessibilityLabel="Live now"
              testID="live-badge"
            />
          ) : (
            <Text style={[styles.time, text]}>{String(data.time)}</Text>
          )}
          <Text style={[styles.date, text]} numberOfLines={1}>
            {String(data.date)}
          </Text>
        </View>
        <Team logo={data.awayLogo} name={data.awayName} />
      </View>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  card: { margin: 4, padding: 10, borderRadius: 12, elevation: 1 },
  league: { flexDirection: 'row', alignItems: 'center' },
  leagueLogo: {
    width: 25,
    height: 25,
    borderRadius: 5,
    backgroundColor: colors.black,
    marginRight: 5,
  },
  leagueName: { fontWeight: 'bold', fontSize: 16 },
  match: { flexDirection: 'row', justifyContent: 'space-evenly', marginTop: 10 },
  column: { width: 100, height: 92, alignItems: 'center', justifyContent: 'center' },
  logo: { width: 60, height: 60 },
  team: { fontFamily: FONT_UPPER, fontWeight: 'bold', fontSize: 14 },
  badge: { width: 60, height: 60 },
  time: { fontSize: 14 },
  date: { fontFamily: FONT_UPPER, fontWeight: 'bold', fontSize: 12 },
});

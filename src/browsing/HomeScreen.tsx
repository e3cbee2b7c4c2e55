import { type ReactNode, startTransition, useEffect, useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { promotionOn } from '../backend/settingsDocument';
import { config } from '../config';
import { debugLog } from '../debugLog';
import { CurrentMember, isMemberDecided, subscribeMember, useMemberPoints } from '../membership';
import { InvitationDialog } from '../membership/lazy';
import { adNetwork } from '../platform/ads';
import { offlineShell } from '../platform/offlineShell';
import {
  isSettingsDocumentLoading,
  settingsDocumentNow,
  subscribeSettingsDocument,
} from '../promotions';
import { useAppTheme } from '../theme/ThemeProvider';
import { colors } from '../ui/colors';
import { MaterialCommunityIcons, MaterialIcons } from '../ui/Icon';
import { prefetchWhenIdle } from '../ui/onDemand';
import { SnackbarHost } from '../ui/Snackbar';
import { ChannelsTab } from './ChannelsTab';
import { MatchListTab } from './MatchListTab';
import { NotYetDialog } from './NotYetDialog';
import { closeRemindedNotYet, useRemindedNotYet } from './reminderRoute';
import { SettingsTab } from './SettingsTab';
import { UpdateDialog } from './UpdateDialog';

const TOP_BAR_HEIGHT = 56;
const BOTTOM_BAR_HEIGHT = 60;

interface Tab {
  label: string;
  icon: (color: string) => ReactNode;
  screen: () => ReactNode;
}

const TABS: Tab[] = [
  {
    label: 'Live',
    icon: (c) => <MaterialIcons name="live-tv" size={24} color={c} />,
    screen: () => <MatchListTab kind="live" />,
  },
  {
    label: 'Highlights',
    icon: (c) => <MaterialIcons name="tv" size={24} color={c} />,
    screen: () => <MatchListTab kind="highlights" />,
  },
  {
    label: 'Channels',
    icon: (c) => <MaterialCommunityIcons name="television" size={24} color={c} />,
    screen: () => <ChannelsTab />,
  },
  {
    label: 'Settings',
    icon: (c) => <MaterialIcons name="settings" size={24} color={c} />,
    screen: () => <SettingsTab />,
  },
];

type StartDialog = 'update' | 'invitation' | null;

// 'wait' until what decides has answered: the settings (they may ask for the update) and the
// member lookup (the offer is never made to a member who may have dealt with it).
function startDialog(): StartDialog | 'wait' {
  if (promotionOn(settingsDocumentNow(), 'update')) return 'update';
  if (isSettingsDocumentLoading() || !isMemberDecided()) return 'wait';
  if (CurrentMember.finished !== 'yes') return 'invitation';
  return null;
}

export function HomeScreen() {
  const theme = useAppTheme();
  const insets = useSafeAreaInsets();
  const [selectedIndex, setSelectedIndex] = useState(0);
  const [bannerState, setBannerState] = useState<'loading' | 'loaded' | 'failed'>('loading');
  const { points, rewardReady, showRewardedAd, acceptInvitation, declineInvitation } =
    useMemberPoints();
  const [dialog, setDialog] = useState<StartDialog>(null);
  // A tapped reminder's match without links yet, whatever tab is open.
  const reminded = useRemindedNotYet();

  // Once, after the first frame, as soon as what decides has answered.
  useEffect(() => {
    let drawn = false;
    let decided = false;
    const decide = () => {
      if (!drawn || decided) return;
      const next = startDialog();
      if (next === 'wait') return;
      decided = true;
      // Rendered in slices, not in one task with the list's first rows.
      startTransition(() => setDialog(next));
    };
    let stopPrefetch = () => {};
    const frame = requestAnimationFrame(() => {
      drawn = true;
      decide();
      stopPrefetch = prefetchWhenIdle();
      // And, in a browser, what keeps the app for the next open, also one without a network.
      offlineShell.install();
    });
    const unsubscribe = subscribeMember(() => {
      decide();
      // A record found only after the offer was made may say it was dealt with already.
      if (CurrentMember.finished === 'yes') {
        setDialog((shown) => (shown === 'invitation' ? null : shown));
      }
    });
    const unsubscribeSettings = subscribeSettingsDocument(decide);
    return () => {
      cancelAnimationFrame(frame);
      stopPrefetch();
      unsubscribe();
      unsubscribeSettings();
    };
  }, []);

  const tab = TABS[selectedIndex] ?? TABS[0]!;
  const bottomBar = BOTTOM_BAR_HEIGHT + insets.bottom;
  const barText = { color: theme.colors.topBarTitle };

  return (
    <View
      testID="home-page"
      style={[styles.page, { backgroundColor: theme.navigation.colors.background }]}
    >
      <View
        testID="top-bar"
        style={[
          styles.topBar,
          { paddingTop: insets.top, height: TOP_BAR_HEIGHT + insets.top },
          { backgroundColor: theme.colors.topBarBackground },
        ]}
      >
        <Text style={[styles.title, barText]}>Dor Vane</Text>
        <View style={styles.member}>
          <Text style={[styles.memberLine, barText]} testID="member-id">
            {`ID - (${String(CurrentMember.androidId)})`}
          </Text>
          <Text style={[styles.memberLine, barText]} testID="member-points">
            {points === null ? '' : `(${points}) Points`}
          </Text>
        </View>
      </View>

      {bannerState !== 'failed' ? (
        // Takes no height until the banner has loaded.
        <View
          style={bannerState === 'loaded' ? styles.banner : styles.bannerPending}
          testID="banner-area"
        >
          <adNetwork.BannerAdView
            unitId={config.bannerAdUnitId}
            onLoaded={() => startTransition(() => setBannerState('loaded'))}
            onFailedToLoad={(error) => {
              debugLog(error);
              setBannerState('failed');
            }}
          />
        </View>
      ) : null}

      <View style={styles.body} key={selectedIndex} testID="tab-body">
        {tab.screen()}
      </View>

      <View
        style={[
          styles.bottomBar,
          { height: bottomBar, paddingBottom: insets.bottom },
          {
            backgroundColor: theme.navigation.colors.card,
            borderTopColor: theme.navigation.colors.border,
          },
        ]}
        accessibilityRole="tablist"
      >
        {TABS.map((t, index) => {
          const selected = index === selectedIndex;
          const color = selected ? theme.navigation.colors.primary : '#8E8E93';
          return (
            <Pressable
              key={t.label}
              style={styles.tabItem}
              onPress={() => setSelectedIndex(index)}
              role="tab"
              aria-selected={selected}
              aria-label={t.label}
            >
              {t.icon(color)}
              <Text style={[styles.tabLabel, { color }]}>{t.label}</Text>
            </Pressable>
          );
        })}
      </View>

      <Pressable
        style={[
          styles.fab,
          {
            bottom: bottomBar + 16,
            backgroundColor: rewardReady ? colors.green : colors.tealAccent,
          },
        ]}
        onPress={showRewardedAd}
        accessibilityRole="button"
        accessibilityLabel="Watch an ad for a point"
        testID="reward-button"
      >
        <MaterialIcons name="add" size={28} color="#000000" />
      </Pressable>

      <SnackbarHost bottomOffset={bottomBar} />
      <UpdateDialog visible={dialog === 'update'} />
      <NotYetDialog visible={reminded !== null} match={reminded} onClose={closeRemindedNotYet} />
      <InvitationDialog
        visible={dialog === 'invitation'}
        onClose={() => setDialog(null)}
        acceptInvitation={acceptInvitation}
        declineInvitation={declineInvitation}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  topBar: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    elevation: 4,
  },
  title: { fontSize: 20, fontWeight: '500' },
  member: { position: 'absolute', right: 12, bottom: 10, alignItems: 'flex-end' },
  memberLine: { fontSize: 10 },
  banner: { width: 320, height: 50, alignSelf: 'center' },
  bannerPending: { height: 0, overflow: 'hidden' },
  body: { flex: 1 },
  bottomBar: { flexDirection: 'row', borderTopWidth: StyleSheet.hairlineWidth },
  tabItem: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  tabLabel: { fontSize: 12, marginTop: 2 },
  fab: {
    position: 'absolute',
    right: 16,
    width: 56,
    height: 56,
    borderRadius: 28,
    alignItems: 'center',
    justifyContent: 'center',
    elevation: 6,
  },
});

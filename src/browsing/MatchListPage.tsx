import { useEffect, useRef, useState } from 'react';
import {
  ActivityIndicator,
  FlatList,
  Pressable,
  StyleSheet,
  useWindowDimensions,
  View,
} from 'react-native';

import { remoteSettings } from '../backend/ads_obs';
import { LiveApiCall } from '../backend/LiveApiCall';
import { LiveApiDetailCall } from '../backend/LiveApiDetailCall';
import type * as live_obs from '../backend/live_obs';
import type { Links } from '../backend/live_details_obs';
import { openPromotionLink } from '../shell/links';
import { navigationRef, pushAndWait } from '../shell/navigation';
import type { LinkParams } from '../shell/routes';
import { NetworkImage } from '../ui/NetworkImage';
import { CardWidget } from './CardWidget';
import { NotYetDialog } from './NotYetDialog';
import { useTabInterstitial } from './useTabInterstitial';

export type ListKind = 'live' | 'highlights';

const PATHS: Record<ListKind, string> = {
  live: 'quintabrelox/titeyite',
  highlights: 'quintabrelox/pyanpya',
};

function toParams(links: readonly Links[] | null): LinkParams[] {
  return (links ?? []).map((l) => ({ name: l.name, link: l.link, referer: l.referer }));
}

function openChooser(match: live_obs.Data, links: readonly Links[] | null, type: string | null) {
  navigationRef.dispatch({
    type: 'PUSH',
    payload: {
      name: 'showDialog',
      params: { links: toParams(links), homeName: match.homeName, awayName: match.awayName, type },
    },
  });
}

const TOP_BANNER_WAITING_BOX = { width: 150, height: 110 };

function Banners() {
  const { width } = useWindowDimensions();
  return (
    <View>
      {remoteSettings.topbanneronoff === 'on' ? (
        <Pressable
          style={styles.topBanner}
          onPress={() =>
            openPromotionLink(remoteSettings.topbannerlink, remoteSettings.topbannermessenger)
          }
          accessibilityRole="link"
          testID="top-banner"
        >
          <NetworkImage
            uri={remoteSettings.topbannerimg}
            style={styles.topBannerPicture}
            waitingBox={TOP_BANNER_WAITING_BOX}
            testID="top-banner-picture"
          />
        </Pressable>
      ) : null}
      {remoteSettings.p === 'yes' ? (
        <Pressable
          style={[styles.secondBanner, { width }]}
          onPress={() => openPromotionLink(remoteSettings.plink, remoteSettings.pmessenger)}
          accessibilityRole="link"
          testID="second-banner"
        >
          <NetworkImage uri={remoteSettings.pimg} style={styles.secondBannerPicture} />
        </Pressable>
      ) : null}
    </View>
  );
}

// The live and highlights tabs: the list, and the road from a tap to the links chooser.
export function MatchListPage({ kind }: { kind: ListKind }) {
  const { deliveries, showInterstitial, mounted } = useTabInterstitial();
  const [list, setList] = useState<readonly live_obs.Data[] | null>(null);
  const [notYet, setNotYet] = useState(false);
  const latest = useRef(0);
  const type = kind === 'highlights' ? 'HL' : null;

  // Once when the tab is made and again for each delivered interstitial; the list on screen stays
  // until the newest request answers.
  useEffect(() => {
    const request = ++latest.current;
    void LiveApiCall.getData(PATHS[kind]).then((data) => {
      if (mounted.current && request === latest.current) setList(data);
    });
  }, [kind, deliveries, mounted]);

  const details = (match: live_obs.Data) =>
    LiveApiDetailCall.getData(`${PATHS[kind]}/details/${String(match.id)}`);

  const onTap = async (match: live_obs.Data) => {
    if (kind === 'highlights') {
      showInterstitial();
      const links = await details(match);
      if (mounted.current) openChooser(match, links, 'HL');
      return;
    }
    if (remoteSettings.inter === 'yes') {
      await pushAndWait('showInterAds');
      if (!mounted.current) return;
      const links = await details(match);
      if (mounted.current) openChooser(match, links, null);
      return;
    }
    const links = await details(match);
    if (!mounted.current || links === null) return;
    if (links.length === 0) return setNotYet(true);
    showInterstitial();
    openChooser(match, links, null);
  };

  // The dialog belongs to the tab, so a reload that brings the waiting indicator back leaves an
  // open one in place.
  return (
    <>
      {list === null ? (
        <View style={styles.waiting} testID="list-waiting">
          <ActivityIndicator size="large" />
        </View>
      ) : (
        <View style={styles.page}>
          {kind === 'live' ? <Banners /> : null}
          <FlatList
            style={styles.page}
            data={list}
            keyExtractor={(item, index) => `${String(item.id)}-${index}`}
            renderItem={({ item }) => (
              <CardWidget data={item} type={type} onPress={() => void onTap(item)} />
            )}
            bounces
            overScrollMode="always"
            initialNumToRender={8}
            windowSize={5}
            testID="match-list"
          />
        </View>
      )}
      <NotYetDialog visible={notYet} onClose={() => setNotYet(false)} />
    </>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  waiting: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  topBanner: { margin: 4, borderRadius: 15, overflow: 'hidden', elevation: 1 },
  topBannerPicture: { height: 110 },
  secondBanner: { height: 110, borderRadius: 12, overflow: 'hidden' },
  secondBannerPicture: { height: 110 },
});

import { useDeferredValue } from 'react';
import { Pressable, StyleSheet, useWindowDimensions, View } from 'react-native';

import { promotionOn } from '../backend/settingsDocument';
import { openPromotionLink } from '../navigation/links';
import { colors } from '../ui/colors';
import { NetworkImage } from '../ui/NetworkImage';
import { useSettingsDocument } from './settingsStore';

const TOP_BANNER_WAITING_BOX = { width: 150, height: 110 };

// The two house banners above the live list, each switched on by the settings.
export function ListBanners() {
  const settings = useSettingsDocument();
  const { width } = useWindowDimensions();
  return (
    <View>
      {promotionOn(settings, 'topBanner') ? (
        <Pressable
          style={styles.topBanner}
          onPress={() => openPromotionLink(settings.topbannerlink, settings.topbannermessenger)}
          accessibilityRole="link"
          accessibilityLabel="promotion"
          testID="top-banner"
        >
          <NetworkImage
            uri={settings.topbannerimg}
            accessibilityLabel="promotion"
            style={styles.topBannerPicture}
            waitingBox={TOP_BANNER_WAITING_BOX}
            testID="top-banner-picture"
          />
        </Pressable>
      ) : null}
      {promotionOn(settings, 'secondBanner') ? (
        <Pressable
          style={[styles.secondBanner, { width }]}
          onPress={() => openPromotionLink(settings.plink, settings.pmessenger)}
          accessibilityRole="link"
          accessibilityLabel="promotion"
          testID="second-banner"
        >
          <NetworkImage
            uri={settings.pimg}
            style={styles.secondBannerPicture}
            accessibilityLabel="promotion"
          />
        </Pressable>
      ) : null}
    </View>
  );
}

// The house banner under a live match's player, switched on by the settings; none in fullscreen.
export function PlayerBanner({ live, fullscreen }: { live: boolean; fullscreen: boolean }) {
  const settings = useSettingsDocument();
  const window = useWindowDimensions();
  // The banner is drawn in a later pass, once the player is in place, so its picture does not
  // stand between the tap and the stream's first request.
  const showBanner = useDeferredValue(live && promotionOn(settings, 'playerBanner'), false);
  if (!showBanner || fullscreen) return null;
  return (
    <Pressable
      onPress={() => openPromotionLink(settings.bannerlink, settings.bannermessenger)}
      style={{ width: window.width, height: window.height / 6 }}
      accessibilityRole="link"
      accessibilityLabel="promotion"
      testID="player-banner"
    >
      <NetworkImage
        uri={String(settings.bannerimg)}
        style={StyleSheet.absoluteFill}
        contentFit="cover"
        spinnerColor={colors.white}
        spinnerSize={60}
        accessibilityLabel="promotion"
        testID="player-banner-image"
      />
    </Pressable>
  );
}

const styles = StyleSheet.create({
  topBanner: { margin: 4, borderRadius: 15, overflow: 'hidden', elevation: 1 },
  topBannerPicture: { height: 110 },
  secondBanner: { height: 110, borderRadius: 12, overflow: 'hidden' },
  secondBannerPicture: { height: 110 },
});

import { MaterialIcons } from '../ui/Icon';
import { useEffect } from 'react';
import { Pressable, StyleSheet, View, useWindowDimensions } from 'react-native';

import { debugLog } from '../debugLog';
import { Picture } from '../platform/picture';
import type { VideoController } from '../platform/video';
import { openPromotionLink } from '../navigation/links';
import { colors } from '../ui/colors';
import { FONT_LOWER } from '../ui/fonts';
import { Marquee } from './Marquee';
import type { PlayerScreen } from './usePlayerScreen';
import { Spinner } from '../ui/Spinner';
import { PlayerErrorView } from './ControlsChrome';

export interface OverlayControlsProps {
  textAds: string;
  messageLink: string | null;
  messageNo: string | null;
  textAdsNo: string | null;
  imgLink: string;
  controller: PlayerScreen;
  // The match's next link, offered once the player has given up.
  onNextLink?: () => void;
}

// Players whose events already go to the debug log: one listener each, for the player's life.
const logged = new WeakSet<VideoController>();

function useEventLog(player: VideoController): void {
  useEffect(() => {
    if (logged.has(player)) return;
    logged.add(player);
    player.addEventListener((event) => debugLog(event.type));
  }, [player]);
}

// The house-promotion strip over a live match, with the fullscreen toggle as its only control.
export function OverlayControls({
  textAds,
  messageLink,
  messageNo,
  textAdsNo,
  imgLink,
  controller,
  onNextLink,
}: OverlayControlsProps) {
  const window = useWindowDimensions();
  useEventLog(controller.video);
  const { fullscreen } = controller;

  // Given up: the way out the normal controls offer, not a spinner that waits for nothing.
  if (controller.status.error !== null) {
    return <PlayerErrorView onRetry={controller.video.retry} onNextLink={onNextLink} />;
  }

  if (!controller.status.ready) {
    return (
      <View style={[StyleSheet.absoluteFill, styles.centre]}>
        <Spinner
          accessibilityLabel="Loading"
          color={colors.red}
          size="large"
          testID="overlay-progress"
        />
      </View>
    );
  }

  // A blank link is no link: it would only open "http://" or fail.
  const open = () => {
    if (messageLink !== null && messageLink.trim() !== '')
      openPromotionLink(messageLink, messageNo);
  };

  return (
    <View style={[StyleSheet.absoluteFill, styles.passThrough]} testID="overlay">
      <View style={[styles.corner, { top: fullscreen ? 5 : 0 }]} testID="overlay-corner" />
      <View style={[styles.bottomRow, styles.passThrough]}>
        <Pressable
          onPress={open}
          accessibilityRole="link"
          // Named by what it shows: the strip's text, or the picture's name.
          style={styles.promotionTarget}
          testID="overlay-promotion"
        >
          {textAdsNo === 'yes' ? (
            <View
              style={[styles.strip, { width: window.width / (fullscreen ? 1.12 : 1.18) }]}
              testID="overlay-strip"
            >
              <Marquee
                text={textAds}
                width={window.width / (fullscreen ? 1.12 : 1.18)}
                height={STRIP_HEIGHT}
                textStyle={styles.stripText}
              />
            </View>
          ) : (
            <View
              style={[styles.picture, { width: window.width / (fullscreen ? 1.1 : 1.13) }]}
              testID="overlay-picture"
            >
              {/* Shown whole and never enlarged; nothing at all while it loads or when it fails. */}
              <Picture
                source={{ uri: imgLink }}
                style={StyleSheet.absoluteFill}
                fit="scale-down"
                cache="disk"
                accessibilityLabel="promotion"
              />
            </View>
          )}
        </Pressable>
        <Pressable
          onPress={controller.toggleFullscreen}
          style={styles.fullscreenTarget}
          accessibilityRole="button"
          accessibilityLabel={fullscreen ? 'Leave fullscreen' : 'Fullscreen'}
        >
          <View
            style={[styles.fullscreenButton, { marginRight: fullscreen ? 15 : 7 }]}
            testID="overlay-fullscreen"
          >
            <MaterialIcons
              name={fullscreen ? 'fullscreen-exit' : 'fullscreen'}
              size={27}
              color={colors.white}
            />
          </View>
        </Pressable>
      </View>
    </View>
  );
}

const STRIP_HEIGHT = 23.5;

const styles = StyleSheet.create({
  centre: { alignItems: 'center', justifyContent: 'center' },
  passThrough: { pointerEvents: 'box-none' },
  corner: { position: 'absolute', right: 10, width: 35, height: 35 },
  bottomRow: {
    position: 'absolute',
    left: 0,
    right: 0,
    bottom: 0,
    flexDirection: 'row',
    justifyContent: 'space-between',
    alignItems: 'flex-end',
  },
  strip: { height: STRIP_HEIGHT, backgroundColor: colors.black, justifyContent: 'center' },
  stripText: { color: colors.white, fontWeight: 'bold', fontFamily: FONT_LOWER, fontSize: 14.3 },
  picture: { height: 35 },
  // The strip is lower than a finger: the target reaches 48 above it.
  promotionTarget: { paddingTop: 24.5, marginTop: -24.5 },
  // A target 6 wider than the round button on every side, which stays where it was drawn.
  fullscreenTarget: { padding: 6, margin: -6 },
  fullscreenButton: {
    marginBottom: 5,
    padding: 5,
    borderRadius: 15,
    backgroundColor: 'rgba(0,0,0,0.7)',
  },
});

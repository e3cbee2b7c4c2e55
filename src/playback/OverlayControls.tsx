import { useEffect } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';

import { debugLog } from '../debugLog';
import { OverlayPromotion } from '../promotions/lazy';
import { colors } from '../ui/colors';
import { MaterialIcons } from '../ui/Icon';
import { Spinner } from '../ui/Spinner';
import { PlayerErrorView } from './ControlsChrome';
import { QualityButton, QualityMenu, useQualityMenu } from './QualityControl';
import type { PlayerScreen } from './usePlayerScreen';
import type { VideoController } from './videoController';

export interface OverlayControlsProps {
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
export function OverlayControls({ controller, onNextLink }: OverlayControlsProps) {
  useEventLog(controller.video);
  const menu = useQualityMenu();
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

  return (
    <View style={[StyleSheet.absoluteFill, styles.passThrough]} testID="overlay">
      <View style={[styles.corner, { top: fullscreen ? 5 : 0 }]} testID="overlay-corner" />
      <View style={[styles.bottomRow, styles.passThrough]}>
        <OverlayPromotion fullscreen={fullscreen} />
        <View style={[styles.endControls, styles.passThrough]}>
          {controller.small.control ? (
            <Pressable
              onPress={controller.smallWindow.toggle}
              style={styles.smallWindowTarget}
              accessibilityRole="button"
              accessibilityLabel={
                controller.small.active ? 'Leave picture in picture' : 'Picture in picture'
              }
            >
              <View style={styles.fullscreenButton}>
                <MaterialIcons name="picture-in-picture-alt" size={27} color={colors.white} />
              </View>
            </Pressable>
          ) : null}
          <QualityButton player={controller} menu={menu} round />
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
      <QualityMenu player={controller} menu={menu} />
    </View>
  );
}

const styles = StyleSheet.create({
  centre: { alignItems: 'center', justifyContent: 'center' },
  endControls: { flexDirection: 'row', alignItems: 'flex-end' },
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
  // A target 6 wider than the round button on every side, which stays where it was drawn.
  fullscreenTarget: { padding: 6, margin: -6 },
  fullscreenButton: {
    marginBottom: 5,
    padding: 5,
    borderRadius: 15,
    backgroundColor: 'rgba(0,0,0,0.7)',
  },
  // The small window's button, in the fullscreen button's look, 7 left of what follows it.
  smallWindowTarget: { padding: 6, margin: -6, marginRight: 1 },
});

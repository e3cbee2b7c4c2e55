import { type ReactNode, useMemo } from 'react';
import { StyleSheet, useWindowDimensions, View } from 'react-native';

import { VideoView } from '../platform/video';
import { colors } from '../ui/colors';
import { usePlayerKeys } from './playerKeys';
import type { PlayerScreen } from './usePlayerScreen';
import { elementPort } from './videoController';

// The player in its box, with its controls over it. Fullscreen is a state of this same view: only
// styles change, so the video element (and the stream) carries on untouched.
export function PlayerView({ player, children }: { player: PlayerScreen; children: ReactNode }) {
  const window = useWindowDimensions();
  usePlayerKeys(player);
  // The video follows its controller by itself: the screen's own changes (status, controls,
  // banner) do not draw it again.
  const video = useMemo(
    () => (
      <VideoView
        port={elementPort(player.video)}
        quality={player.quality.port}
        pictureInPicture={player.smallWindow.port}
        style={StyleSheet.absoluteFill}
      />
    ),
    [player.video, player.quality, player.smallWindow],
  );
  const picture = player.fullscreen
    ? fitted(window.width, window.height, player.status.aspectRatio ?? 1)
    : styles.fill;
  return (
    <View style={player.fullscreen ? styles.fullscreen : styles.inline} testID="player">
      <View style={picture}>{video}</View>
      {/* The app's own small window shows the picture alone. */}
      {player.small.pictureOnly ? null : children}
    </View>
  );
}

// The largest box of the video's own shape that fits the window.
function fitted(width: number, height: number, ratio: number) {
  const w = Math.min(width, height * ratio);
  return { width: w, height: w / ratio };
}

const styles = StyleSheet.create({
  inline: { width: '100%', aspectRatio: 16 / 9, backgroundColor: colors.black, overflow: 'hidden' },
  fullscreen: {
    position: 'absolute',
    top: 0,
    right: 0,
    bottom: 0,
    left: 0,
    zIndex: 10,
    elevation: 10,
    backgroundColor: colors.black,
    alignItems: 'center',
    justifyContent: 'center',
  },
  fill: { width: '100%', height: '100%' },
});

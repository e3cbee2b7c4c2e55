import { StyleSheet, Text, useWindowDimensions, View } from 'react-native';

import { colors } from '../ui/colors';
import { clock } from './clock';
import {
  type AutoHide,
  ControlButton,
  FadingControls,
  LoadingIndicator,
  PlayerErrorView,
  useAutoHide,
} from './ControlsChrome';
import { ProgressBar } from './ProgressBar';
import { QualityButton, QualityMenu, useQualityMenu } from './QualityControl';
import { SKIP_SECONDS } from './skip';
import type { PlayerScreen } from './usePlayerScreen';

export type ControlsLook = 'fullWidth' | 'floating';

// Our own controls over the picture, in one of the two looks; the error view replaces either.
export function PlayerControls({
  player,
  look,
  onNextLink,
}: {
  player: PlayerScreen;
  look: ControlsLook;
  onNextLink?: () => void;
}) {
  const { status, video } = player;
  if (status.error !== null) {
    return <PlayerErrorView onRetry={video.retry} onNextLink={onNextLink} />;
  }
  return look === 'fullWidth' ? (
    <FullWidthControls player={player} />
  ) : (
    <FloatingBars player={player} />
  );
}

function loading(player: PlayerScreen): boolean {
  return !player.status.ready || player.status.buffering;
}

function PlayPause({ player, hide }: { player: PlayerScreen; hide: AutoHide }) {
  const { paused, ended } = player.status;
  const offerPlay = paused || ended;
  return (
    <ControlButton
      icon={offerPlay ? 'play-arrow' : 'pause'}
      label={offerPlay ? 'Play' : 'Pause'}
      onPress={offerPlay ? player.video.play : player.video.pause}
      hide={hide}
    />
  );
}

function Mute({ player, hide }: { player: PlayerScreen; hide: AutoHide }) {
  const { muted } = player.status;
  return (
    <ControlButton
      icon={muted ? 'volume-off' : 'volume-up'}
      label={muted ? 'Sound on' : 'Sound off'}
      onPress={() => player.video.setMuted(!muted)}
      hide={hide}
    />
  );
}

function FullscreenToggle({ player, hide }: { player: PlayerScreen; hide: AutoHide }) {
  return (
    <ControlButton
      icon={player.fullscreen ? 'fullscreen-exit' : 'fullscreen'}
      label={player.fullscreen ? 'Leave fullscreen' : 'Fullscreen'}
      onPress={player.toggleFullscreen}
      hide={hide}
    />
  );
}

// Where the page may open a small window for the picture (a browser's), once there is a picture.
function SmallWindowToggle({ player, hide }: { player: PlayerScreen; hide: AutoHide }) {
  if (!player.small.control || !player.status.ready) return null;
  return (
    <ControlButton
      icon="picture-in-picture-alt"
      label={player.small.active ? 'Leave picture in picture' : 'Picture in picture'}
      onPress={player.smallWindow.toggle}
      hide={hide}
    />
  );
}

// Live streams: no position, progress or skips.
function FullWidthControls({ player }: { player: PlayerScreen }) {
  const hide = useAutoHide(player.status.ready);
  const menu = useQualityMenu();
  return (
    <>
      <LoadingIndicator shown={loading(player)} />
      <FadingControls hide={hide}>
        <View style={styles.fullWidthBar}>
          <PlayPause player={player} hide={hide} />
          {player.live ? <Text style={styles.live}>LIVE</Text> : null}
          <View style={styles.spacer} />
          <SmallWindowToggle player={player} hide={hide} />
          <QualityButton player={player} menu={menu} onPress={hide.touch} />
          <Mute player={player} hide={hide} />
          <FullscreenToggle player={player} hide={hide} />
        </View>
      </FadingControls>
      <QualityMenu player={player} menu={menu} />
    </>
  );
}

function FloatingBars({ player }: { player: PlayerScreen }) {
  const hide = useAutoHide(player.status.ready);
  const menu = useQualityMenu();
  const window = useWindowDimensions();
  const height = window.width > window.height ? 58 : 48;
  const { video, status } = player;
  const duration = status.duration ?? 0;
  const skip = (by: number) => video.seek(Math.min(duration, Math.max(0, status.position + by)));
  return (
    <>
      <FadingControls hide={hide} backdrop={styles.halfBlack}>
        <View style={[styles.bar, { height }]} testID="player-top-bar">
          <FullscreenToggle player={player} hide={hide} />
          <View style={styles.spacer} />
          <SmallWindowToggle player={player} hide={hide} />
          <QualityButton player={player} menu={menu} onPress={hide.touch} />
          <Mute player={player} hide={hide} />
        </View>
        <View style={styles.between} />
        <View style={[styles.bar, { height }]} testID="player-bottom-bar">
          <ControlButton
            icon="replay-10"
            label="Back 10 seconds"
            onPress={() => skip(-SKIP_SECONDS)}
            hide={hide}
          />
          <PlayPause player={player} hide={hide} />
          <ControlButton
            icon="forward-10"
            label="Forward 10 seconds"
            onPress={() => skip(SKIP_SECONDS)}
            hide={hide}
          />
          <Text style={styles.time} testID="player-elapsed">
            {clock(status.position)}
          </Text>
          <ProgressBar
            position={status.position}
            buffered={status.buffered}
            duration={status.duration}
            onSeek={video.seek}
            onTouch={hide.touch}
          />
          <Text style={styles.time} testID="player-remaining">
            {`-${clock(duration - status.position)}`}
          </Text>
        </View>
      </FadingControls>
      <LoadingIndicator shown={loading(player)} />
      <QualityMenu player={player} menu={menu} />
    </>
  );
}

const styles = StyleSheet.create({
  spacer: { flex: 1 },
  // Taps between the bars go to the player underneath.
  between: { flex: 1, pointerEvents: 'none' },
  fullWidthBar: {
    position: 'absolute',
    left: 0,
    right: 0,
    bottom: 0,
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 4,
    backgroundColor: 'rgba(0,0,0,0.35)',
  },
  live: { color: colors.red, fontWeight: 'bold', fontSize: 14, marginLeft: 6 },
  halfBlack: { backgroundColor: 'rgba(0,0,0,0.5)', padding: 8 },
  bar: {
    flexDirection: 'row',
    alignItems: 'center',
    borderRadius: 12,
    paddingHorizontal: 6,
    backgroundColor: 'rgba(0,0,0,0.55)',
  },
  time: { color: colors.white, fontSize: 12, fontVariant: ['tabular-nums'] },
});

import { useState } from 'react';
import { type GestureResponderEvent, Platform, StyleSheet, View } from 'react-native';

import { clock } from './clock';
import { SKIP_SECONDS } from './skip';

interface Props {
  position: number;
  buffered: number;
  duration: number | null;
  onSeek(seconds: number): void;
  onTouch(): void;
}

const clamp = (x: number) => Math.min(1, Math.max(0, x));

// Played part and handle white, the buffered part white at 70 %, the rest white at 60 %. Dragging
// moves the handle; the seek happens where the finger lets go.
export function ProgressBar({ position, buffered, duration, onSeek, onTouch }: Props) {
  const [width, setWidth] = useState(0);
  const [dragged, setDragged] = useState<number | null>(null);
  const length = duration ?? 0;
  const seekable = length > 0;
  const at = (e: GestureResponderEvent) => (width > 0 ? clamp(e.nativeEvent.locationX / width) : 0);
  const played = dragged ?? (seekable ? clamp(position / length) : 0);
  const loaded = seekable ? clamp(buffered / length) : 0;
  const now = Math.min(length, Math.max(0, Math.round(position)));
  // A screen reader's swipe up or down (the keyboard's arrows on the web) skips as the buttons do.
  const step = (by: number) => {
    if (!seekable) return;
    onTouch();
    onSeek(Math.min(length, Math.max(0, position + by)));
  };

  return (
    <View
      style={styles.touchArea}
      onLayout={(e) => setWidth(e.nativeEvent.layout.width)}
      onStartShouldSetResponder={() => seekable}
      onMoveShouldSetResponder={() => seekable}
      onResponderTerminationRequest={() => false}
      onResponderGrant={(e) => {
        onTouch();
        setDragged(at(e));
      }}
      onResponderMove={(e) => {
        onTouch();
        setDragged(at(e));
      }}
      onResponderRelease={(e) => {
        setDragged(null);
        onSeek(at(e) * length);
      }}
      onResponderTerminate={() => setDragged(null)}
      accessible
      accessibilityRole="adjustable"
      accessibilityLabel="Position"
      aria-valuemin={0}
      aria-valuemax={Math.round(length)}
      aria-valuenow={now}
      aria-valuetext={`${clock(now)} of ${clock(length)}`}
      accessibilityActions={[{ name: 'increment' }, { name: 'decrement' }]}
      onAccessibilityAction={(e) => {
        if (e.nativeEvent.actionName === 'increment') step(SKIP_SECONDS);
        if (e.nativeEvent.actionName === 'decrement') step(-SKIP_SECONDS);
      }}
      focusable={Platform.OS === 'web'}
      testID="player-progress"
    >
      <View style={styles.track}>
        <View style={[styles.fill, styles.buffered, { width: `${loaded * 100}%` }]} />
        <View style={[styles.fill, styles.played, { width: `${played * 100}%` }]} />
      </View>
      <View style={[styles.handle, { left: `${played * 100}%` }]} />
    </View>
  );
}

const HANDLE = 12;

const styles = StyleSheet.create({
  // 28 high as drawn, a target of 48 without moving the bar.
  touchArea: {
    flex: 1,
    height: 48,
    marginVertical: -10,
    justifyContent: 'center',
    marginHorizontal: 8,
  },
  track: {
    height: 3,
    borderRadius: 1.5,
    overflow: 'hidden',
    backgroundColor: 'rgba(255,255,255,0.6)',
    pointerEvents: 'none',
  },
  fill: { position: 'absolute', left: 0, top: 0, bottom: 0 },
  buffered: { backgroundColor: 'rgba(255,255,255,0.7)' },
  played: { backgroundColor: '#FFFFFF' },
  handle: {
    position: 'absolute',
    width: HANDLE,
    height: HANDLE,
    borderRadius: HANDLE / 2,
    marginLeft: -HANDLE / 2,
    backgroundColor: '#FFFFFF',
    pointerEvents: 'none',
  },
});

import { useEffect, useState } from 'react';
import { Animated, Easing, StyleSheet, Text, type TextStyle, View } from 'react-native';

import { hiddenFromReaders, langOf } from '../ui/a11y';

const MARQUEE_SPEED = 30; // logical pixels per second
const MARQUEE_GAP = 20;
const MARQUEE_SLOW_DOWN_MS = 500;
const MARQUEE_START = 8;

// An ease-out (quadratic) slow-down that begins at the scrolling speed covers half the distance
// the same time would at full speed.
const SLOW_DOWN_DISTANCE = (MARQUEE_SPEED * MARQUEE_SLOW_DOWN_MS) / 1000 / 2;
// Room to measure the text on one line.
const MEASURE_WIDTH = 10000;

// One pass moves the text by its width and the gap: at the scrolling speed, then slowing down.
export function marqueePass(textWidth: number) {
  const pass = textWidth + MARQUEE_GAP;
  const slowDistance = Math.min(pass, SLOW_DOWN_DISTANCE);
  const runDistance = pass - slowDistance;
  return {
    run: { distance: runDistance, ms: (runDistance / MARQUEE_SPEED) * 1000 },
    slowDown: { distance: slowDistance, ms: MARQUEE_SLOW_DOWN_MS },
  };
}

interface Props {
  text: string;
  width: number;
  height: number;
  textStyle: TextStyle;
}

// One line that scrolls from right to left without end. Each pass moves the text by its own width
// plus the gap, ending in a short slow-down; enough copies follow each other to fill the box.
export function Marquee({ text, width, height, textStyle }: Props) {
  const [textWidth, setTextWidth] = useState(0);
  const [offset] = useState(() => new Animated.Value(0));
  useEffect(() => {
    if (textWidth <= 0) return;
    const { run, slowDown } = marqueePass(textWidth);
    const loop = Animated.loop(
      Animated.sequence([
        Animated.timing(offset, {
          toValue: -run.distance,
          duration: run.ms,
          easing: Easing.linear,
          useNativeDriver: true,
        }),
        Animated.timing(offset, {
          toValue: -(run.distance + slowDown.distance),
          duration: slowDown.ms,
          easing: Easing.out(Easing.quad),
          useNativeDriver: true,
        }),
      ]),
    );
    loop.start();
    return () => loop.stop();
  }, [textWidth, offset]);

  const copies = textWidth > 0 ? Math.ceil(width / (textWidth + MARQUEE_GAP)) + 1 : 1;
  return (
    <View style={[styles.box, { width, height }]}>
      <Animated.View
        style={[styles.row, { height, transform: [{ translateX: offset }] }]}
        testID="marquee-row"
      >
        {Array.from({ length: copies }, (_, i) => (
          <Text
            key={i}
            style={[textStyle, styles.copy]}
            numberOfLines={1}
            onLayout={i === 0 ? (e) => setTextWidth(e.nativeEvent.layout.width) : undefined}
            testID={i === 0 ? 'marquee-text' : undefined}
            // The copies that keep the strip full are read once.
            {...(i === 0 ? langOf(text) : hiddenFromReaders)}
          >
            {text}
          </Text>
        ))}
      </Animated.View>
    </View>
  );
}

const styles = StyleSheet.create({
  box: { overflow: 'hidden' },
  row: {
    position: 'absolute',
    left: MARQUEE_START,
    top: 0,
    width: MEASURE_WIDTH,
    flexDirection: 'row',
    alignItems: 'center',
  },
  copy: { flexShrink: 0, marginRight: MARQUEE_GAP },
});

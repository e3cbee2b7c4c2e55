import {
  type ComponentProps,
  type ReactNode,
  useCallback,
  useEffect,
  useRef,
  useState,
} from 'react';
import {
  Animated,
  Pressable,
  type StyleProp,
  StyleSheet,
  Text,
  View,
  type ViewStyle,
} from 'react-native';

import { colors } from '../ui/colors';
import { MaterialIcons } from '../ui/Icon';
import { Spinner } from '../ui/Spinner';

const CONTROLS_FADE_MS = 300;
const CONTROLS_HIDE_AFTER_MS = 3000;

export interface AutoHide {
  shown: boolean;
  opacity: Animated.Value;
  // Any touch on the player: shows the controls and starts the wait again.
  touch(): void;
}

// Shown at first and again when playback starts; hidden after a while without a touch.
export function useAutoHide(started: boolean): AutoHide {
  const [shown, setShown] = useState(true);
  const [startSeen, setStartSeen] = useState(started);
  const [opacity] = useState(() => new Animated.Value(1));
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);

  if (started !== startSeen) {
    setStartSeen(started);
    setShown(true);
  }

  const wait = useCallback(() => {
    if (timer.current !== null) clearTimeout(timer.current);
    timer.current = setTimeout(() => setShown(false), CONTROLS_HIDE_AFTER_MS);
  }, []);

  const touch = useCallback(() => {
    setShown(true);
    wait();
  }, [wait]);

  useEffect(() => {
    wait();
    return () => {
      if (timer.current !== null) clearTimeout(timer.current);
    };
  }, [wait, started]);

  useEffect(() => {
    const fade = Animated.timing(opacity, {
      toValue: shown ? 1 : 0,
      duration: CONTROLS_FADE_MS,
      useNativeDriver: true,
    });
    fade.start();
    return () => fade.stop();
  }, [shown, opacity]);

  return { shown, opacity, touch };
}

// A tap anywhere on the player brings hidden controls back.
export function FadingControls({
  hide,
  backdrop,
  children,
}: {
  hide: AutoHide;
  backdrop?: StyleProp<ViewStyle>;
  children: ReactNode;
}) {
  return (
    <>
      <Pressable
        style={StyleSheet.absoluteFill}
        onPress={hide.touch}
        accessibilityRole="button"
        accessibilityLabel="Show the controls"
        testID="player-tap"
      />
      {/* Touchability on a plain view: the browser build does not update it on an animated one. */}
      <View
        style={[StyleSheet.absoluteFill, { pointerEvents: hide.shown ? 'box-none' : 'none' }]}
        testID="player-controls"
      >
        <Animated.View
          style={[StyleSheet.absoluteFill, styles.boxNone, backdrop, { opacity: hide.opacity }]}
        >
          {children}
        </Animated.View>
      </View>
    </>
  );
}

type IconName = ComponentProps<typeof MaterialIcons>['name'];

export function ControlButton({
  icon,
  label,
  onPress,
  hide,
  size = 28,
}: {
  icon: IconName;
  label: string;
  onPress(): void;
  hide: AutoHide;
  size?: number;
}) {
  return (
    <Pressable
      onPress={() => {
        hide.touch();
        onPress();
      }}
      style={styles.button}
      accessibilityRole="button"
      accessibilityLabel={label}
    >
      <MaterialIcons name={icon} size={size} color={colors.white} />
    </Pressable>
  );
}

export function LoadingIndicator({ shown }: { shown: boolean }) {
  if (!shown) return null;
  return (
    <View style={[StyleSheet.absoluteFill, styles.centre, styles.passThrough]}>
      <Spinner
        accessibilityLabel="Loading"
        color={colors.white}
        size="large"
        testID="player-loading"
      />
    </View>
  );
}

// With another link of the match to offer, a second control plays that one instead.
export function PlayerErrorView({ onRetry, onNextLink }: { onRetry(): void; onNextLink?(): void }) {
  return (
    <View style={[StyleSheet.absoluteFill, styles.centre, styles.error]} testID="player-error">
      <MaterialIcons name="warning" size={42} color={colors.white} />
      <Text style={styles.errorText}>{"Video can't be played"}</Text>
      <Pressable
        onPress={onRetry}
        accessibilityRole="button"
        style={styles.retryTarget}
        testID="player-retry"
      >
        <Text style={styles.retry}>Retry</Text>
      </Pressable>
      {onNextLink ? (
        <Pressable
          onPress={onNextLink}
          accessibilityRole="button"
          style={styles.nextLinkTarget}
          testID="player-next-link"
        >
          <Text style={styles.nextLink}>Next link</Text>
        </Pressable>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  // The icon is drawn where a padding of 6 puts it; the target reaches 48 beyond that.
  button: { padding: 10, margin: -4, alignItems: 'center', justifyContent: 'center' },
  // Each label is drawn 12 below what stands above it; the targets grow to 48 high into the space
  // around the labels without covering each other, and the column is laid out as before.
  retryTarget: {
    paddingTop: 30,
    marginTop: -18,
    paddingBottom: 6,
    marginBottom: -6,
    paddingHorizontal: 12,
    marginHorizontal: -12,
  },
  nextLinkTarget: {
    paddingTop: 6,
    marginTop: 6,
    paddingBottom: 24,
    marginBottom: -24,
    paddingHorizontal: 12,
    marginHorizontal: -12,
  },
  centre: { alignItems: 'center', justifyContent: 'center' },
  passThrough: { pointerEvents: 'none' },
  boxNone: { pointerEvents: 'box-none' },
  error: { backgroundColor: colors.black },
  errorText: { color: colors.white, fontSize: 15, marginTop: 8 },
  retry: { color: colors.white, fontSize: 15, fontWeight: 'bold' },
  nextLink: { color: colors.white, fontSize: 15 },
});

import { useState } from 'react';
import { ActivityIndicator, type StyleProp, StyleSheet, View, type ViewStyle } from 'react-native';

import { Picture, type PictureFit } from '../platform/picture';
import { hiddenFromReaders } from './a11y';
import { MaterialIcons } from './Icon';

export interface NetworkImageProps {
  uri: string | null;
  style?: StyleProp<ViewStyle>;
  contentFit?: PictureFit;
  spinnerColor?: string;
  spinnerSize?: number;
  // The spinner sits on a small card (as on the promotion pages) or bare.
  spinnerOnCard?: boolean;
  // The box the spinner is centred in while the picture loads, where it has a size of its own.
  waitingBox?: { width: number; height: number };
  errorColor?: string;
  errorSize?: number;
  // What the picture shows, for screen readers; without it the picture is decoration and hidden.
  accessibilityLabel?: string;
  testID?: string;
}

// A picture from the network through the memory and disk caches, with a spinner while it loads and
// an error symbol when it can't be had. An absent address is the text "null", which fails.
export function NetworkImage({
  uri,
  style,
  contentFit = 'cover',
  spinnerColor,
  spinnerSize = 24,
  spinnerOnCard = false,
  waitingBox,
  errorColor = '#8B0000',
  errorSize = 32,
  accessibilityLabel,
  testID,
}: NetworkImageProps) {
  const [state, setState] = useState<'loading' | 'loaded' | 'error'>('loading');
  const [shownUri, setShownUri] = useState(uri);
  if (shownUri !== uri) {
    setShownUri(uri);
    setState('loading');
  }
  return (
    // The box is the picture for screen readers, whether it shows the picture, the spinner or the
    // error symbol.
    <View
      style={[styles.box, style]}
      {...(accessibilityLabel === undefined
        ? hiddenFromReaders
        : { accessible: true, role: 'img' as const, 'aria-label': accessibilityLabel })}
      testID={testID}
    >
      {state !== 'error' ? (
        <Picture
          source={{ uri: String(uri) }}
          style={StyleSheet.absoluteFill}
          fit={contentFit}
          // Kept decoded in memory: a row scrolled back into view, or a view reused for another
          // row, draws its picture at once instead of decoding it again from disk.
          cache="memory-disk"
          recyclingKey={String(uri)}
          onLoad={() => setState('loaded')}
          onError={() => setState('error')}
          testID={testID ? `${testID}-picture` : undefined}
        />
      ) : null}
      {state === 'loading' ? (
        <View
          style={[styles.waiting, waitingBox, spinnerOnCard ? styles.card : null]}
          {...hiddenFromReaders}
          testID={testID ? `${testID}-loading` : undefined}
        >
          <ActivityIndicator color={spinnerColor} size={spinnerSize} />
        </View>
      ) : null}
      {state === 'error' ? (
        <MaterialIcons
          name="error"
          color={errorColor}
          size={errorSize}
          {...hiddenFromReaders}
          testID={testID ? `${testID}-error` : undefined}
        />
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  box: { alignItems: 'center', justifyContent: 'center', overflow: 'hidden' },
  waiting: { alignItems: 'center', justifyContent: 'center' },
  card: {
    padding: 10,
    borderRadius: 8,
    backgroundColor: '#FFFFFF',
    elevation: 2,
  },
});

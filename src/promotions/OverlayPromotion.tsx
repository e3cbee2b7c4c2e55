import { Pressable, StyleSheet, useWindowDimensions, View } from 'react-native';

import { openPromotionLink } from '../navigation/links';
import { Picture } from '../platform/picture';
import { colors } from '../ui/colors';
import { FONT_LOWER } from '../ui/fonts';
import { Marquee } from './Marquee';
import { useSettingsDocument } from './settingsStore';

// The house promotion over a live match: a running text strip, or a picture, opening a link.
export function OverlayPromotion({ fullscreen }: { fullscreen: boolean }) {
  const settings = useSettingsDocument();
  const window = useWindowDimensions();
  const { messagelink: messageLink, messageno: messageNo } = settings;

  // A blank link is no link: it would only open "http://" or fail.
  const open = () => {
    if (messageLink !== null && messageLink.trim() !== '')
      openPromotionLink(messageLink, messageNo);
  };

  return (
    <Pressable
      onPress={open}
      accessibilityRole="link"
      // Named by what it shows: the strip's text, or the picture's name.
      style={styles.promotionTarget}
      testID="overlay-promotion"
    >
      {settings.textadsno === 'yes' ? (
        <View
          style={[styles.strip, { width: window.width / (fullscreen ? 1.12 : 1.18) }]}
          testID="overlay-strip"
        >
          <Marquee
            text={String(settings.textads)}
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
            source={{ uri: String(settings.imglink) }}
            style={StyleSheet.absoluteFill}
            fit="scale-down"
            cache="disk"
            accessibilityLabel="promotion"
          />
        </View>
      )}
    </Pressable>
  );
}

const STRIP_HEIGHT = 23.5;

const styles = StyleSheet.create({
  strip: { height: STRIP_HEIGHT, backgroundColor: colors.black, justifyContent: 'center' },
  stripText: { color: colors.white, fontWeight: 'bold', fontFamily: FONT_LOWER, fontSize: 14.3 },
  picture: { height: 35 },
  // The strip is lower than a finger: the target reaches 48 above it.
  promotionTarget: { paddingTop: 24.5, marginTop: -24.5 },
});

import { useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { qualityLabel } from '../platform/video/videoQuality';
import { hiddenFromReaders } from '../ui/a11y';
import { colors } from '../ui/colors';
import { MaterialIcons } from '../ui/Icon';
import { useQualityView } from './quality';
import type { PlayerScreen } from './usePlayerScreen';

export interface QualityMenuState {
  open: boolean;
  toggle(): void;
  close(): void;
}

export function useQualityMenu(): QualityMenuState {
  const [open, setOpen] = useState(false);
  return { open, toggle: () => setOpen((was) => !was), close: () => setOpen(false) };
}

/**
 * The control that opens the quality menu, labelled with the choice in force; none for a stream
 * of one variant. `round` is the overlay's look, else the control bars'.
 */
export function QualityButton({
  player,
  menu,
  round = false,
  onPress,
}: {
  player: PlayerScreen;
  menu: QualityMenuState;
  round?: boolean;
  onPress?: () => void;
}) {
  const view = useQualityView(player.quality);
  if (view.heights.length === 0) return null;
  const label = qualityLabel(view.chosen);
  return (
    <Pressable
      onPress={() => {
        onPress?.();
        menu.toggle();
      }}
      style={round ? styles.roundTarget : styles.barTarget}
      accessibilityRole="button"
      accessibilityLabel={`Quality: ${label}`}
      accessibilityState={{ expanded: menu.open }}
      testID="quality-button"
    >
      <View style={round ? styles.round : undefined}>
        <Text style={styles.buttonText}>{label}</Text>
      </View>
    </Pressable>
  );
}

// The choices over the picture: "Auto", then each height; the one chosen is checked, the one
// playing marked. A tap outside closes it.
export function QualityMenu({ player, menu }: { player: PlayerScreen; menu: QualityMenuState }) {
  const view = useQualityView(player.quality);
  if (!menu.open || view.heights.length === 0) return null;
  const choices: (number | null)[] = [null, ...view.heights];
  return (
    <View style={StyleSheet.absoluteFill} testID="quality-menu">
      <Pressable
        style={StyleSheet.absoluteFill}
        onPress={menu.close}
        accessibilityRole="button"
        accessibilityLabel="Close the quality menu"
      />
      <View style={styles.panel} accessibilityRole="radiogroup" accessibilityLabel="Quality">
        {choices.map((height) => {
          const label = qualityLabel(height);
          const checked = view.chosen === height;
          const playing = height !== null && view.playing === height;
          return (
            <Pressable
              key={label}
              onPress={() => {
                player.quality.choose(height);
                menu.close();
              }}
              style={styles.choice}
              role="radio"
              aria-label={playing ? `${label}, playing` : label}
              aria-checked={checked}
              testID={`quality-${label}`}
            >
              <View style={styles.mark} {...hiddenFromReaders}>
                <View style={[styles.radio, checked && styles.radioOn]} />
              </View>
              <Text style={styles.choiceText}>{label}</Text>
              <View style={styles.mark} {...hiddenFromReaders}>
                {playing ? (
                  <MaterialIcons name="play-arrow" size={18} color={colors.white} />
                ) : null}
              </View>
            </Pressable>
          );
        })}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  // 48 high, whatever the label's width.
  barTarget: { minWidth: 48, minHeight: 48, alignItems: 'center', justifyContent: 'center' },
  roundTarget: {
    padding: 6,
    margin: -6,
    marginRight: 0,
    minHeight: 48,
    justifyContent: 'flex-end',
  },
  round: {
    marginBottom: 5,
    paddingHorizontal: 8,
    paddingVertical: 8,
    borderRadius: 15,
    backgroundColor: 'rgba(0,0,0,0.7)',
  },
  buttonText: { color: colors.white, fontSize: 13, fontWeight: 'bold' },
  panel: {
    position: 'absolute',
    right: 8,
    bottom: 8,
    borderRadius: 8,
    paddingVertical: 4,
    backgroundColor: 'rgba(0,0,0,0.85)',
  },
  choice: { flexDirection: 'row', alignItems: 'center', minHeight: 48, paddingHorizontal: 8 },
  mark: { width: 22, alignItems: 'center' },
  radio: { width: 12, height: 12, borderRadius: 6, borderWidth: 2, borderColor: colors.white },
  radioOn: { backgroundColor: colors.white },
  choiceText: { color: colors.white, fontSize: 15, minWidth: 52 },
});

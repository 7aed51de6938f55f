import { Pressable, StyleSheet, Text, View } from 'react-native';

import { keepFieldFocus } from './keepFieldFocus';
import { themedStyles } from '../palette';

/**
 * Chip labels follow the system font up to twice their size, as far as Android's own setting
 * goes; the dialog's rows wrap to make room.
 */
export const CHIP_FONT_SCALE_CAP = 2;

interface Props {
  label: string;
  onPress: () => void;
}

/**
 * A choice in the sleep-timer dialog. Every chip looks the same at all times: the dialog
 * doesn't mark the setting in force, so there is no selected look.
 */
export function Chip({ label, onPress }: Props) {
  const styles = useStyles();
  return (
    <Pressable
      {...keepFieldFocus}
      onPress={onPress}
      accessibilityRole="button"
      style={styles.target}
    >
      {({ pressed }) => (
        <View style={[styles.chip, pressed && styles.pressed]}>
          <Text style={styles.label} maxFontSizeMultiplier={CHIP_FONT_SCALE_CAP}>
            {label}
          </Text>
        </View>
      )}
    </Pressable>
  );
}

/** A chip is drawn 34 high; its target reaches this far above and below it, unseen. */
export const CHIP_TARGET_REACH = 7;

const useStyles = themedStyles((c) =>
  StyleSheet.create({
    // 48 high for a finger, laid out as if it were the chip alone.
    target: { paddingVertical: CHIP_TARGET_REACH, marginVertical: -CHIP_TARGET_REACH },
    chip: {
      backgroundColor: c.surface,
      borderRadius: 5,
      paddingHorizontal: 12,
      paddingVertical: 8,
      // By night the chip is as dark as the dialog under it: an edge shows where it is, in the
      // same outer size.
      ...(c.night && {
        borderWidth: 1,
        borderColor: c.tileDark,
        paddingHorizontal: 11,
        paddingVertical: 7,
      }),
    },
    // Touch feedback only; it never outlasts the press.
    pressed: { opacity: 0.8 },
    label: { fontSize: 15, lineHeight: 18, fontWeight: '700', color: c.ink },
  }),
);

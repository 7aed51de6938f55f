import { Platform, Pressable, StyleSheet, Text } from 'react-native';

import { colors } from './theme';

interface Props {
  label: string;
  onPress: () => void;
}

// A press in the browser would move the focus to the chip, and the minutes field would apply
// what is typed in it before the chip acts; a chip is meant to leave the field's focus alone.
const keepFocus: object =
  Platform.OS === 'web'
    ? { onMouseDown: (e: { preventDefault(): void }) => e.preventDefault() }
    : {};

/**
 * A choice in the sleep-timer dialog. Every chip looks the same at all times: the dialog
 * doesn't mark the setting in force, so there is no selected look.
 */
export function Chip({ label, onPress }: Props) {
  return (
    <Pressable
      {...keepFocus}
      onPress={onPress}
      accessibilityRole="button"
      style={({ pressed }) => [styles.chip, pressed && styles.pressed]}
    >
      <Text style={styles.label}>{label}</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  chip: {
    backgroundColor: colors.tileLight,
    borderRadius: 5,
    paddingHorizontal: 12,
    paddingVertical: 8,
  },
  // Touch feedback only; it never outlasts the press.
  pressed: { opacity: 0.8 },
  label: { fontSize: 15, fontWeight: '700', color: colors.bar },
});

import { Pressable, StyleSheet, Text } from 'react-native';

import { keepFieldFocus } from './keepFieldFocus';
import { colors } from '../theme';

interface Props {
  label: string;
  onPress: () => void;
}

/**
 * A choice in the sleep-timer dialog. Every chip looks the same at all times: the dialog
 * doesn't mark the setting in force, so there is no selected look.
 */
export function Chip({ label, onPress }: Props) {
  return (
    <Pressable
      {...keepFieldFocus}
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

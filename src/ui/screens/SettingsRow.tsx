import { useId, type ReactNode } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { themedStyles } from '../palette';
import type { SettingsSizes } from './SettingsState';

interface Props {
  label: string;
  sizes: SettingsSizes;
  /** A row that acts as a whole: a tap anywhere on it runs this. */
  onPress?: () => void;
  /**
   * The row's own control at its right; only it reacts, the rest of the row doesn't. A control
   * with no text of its own, such as a switch, is given the label's id to take its name from:
   * `(labelId) => <Switch aria-labelledby={labelId} … />`.
   */
  children?: ReactNode | ((labelId: string) => ReactNode);
}

/**
 * One card of the settings screen. A row that acts as a whole is one button named by its
 * label; a row with a control of its own is a group named by its label, so a screen reader
 * says what the control at its right is for.
 */
export function SettingsRow({ label, sizes, onPress, children }: Props) {
  const styles = useStyles();
  const labelId = useId();
  const card = [
    styles.card,
    {
      marginLeft: sizes.cardMargin,
      marginRight: sizes.cardMargin,
      marginTop: sizes.cardMargin,
      height: sizes.cardHeight,
    },
  ];
  const text = (
    <Text style={[styles.label, { fontSize: sizes.cardLabelFontSize }]} nativeID={labelId}>
      {label}
    </Text>
  );
  if (onPress) {
    return (
      <Pressable
        style={({ pressed }) => [card, pressed && styles.cardPressed]}
        onPress={onPress}
        accessibilityRole="button"
      >
        {text}
      </Pressable>
    );
  }
  return (
    <View style={card} role="group" aria-labelledby={labelId}>
      {text}
      {typeof children === 'function' ? children(labelId) : children}
    </View>
  );
}

const useStyles = themedStyles((c) =>
  StyleSheet.create({
    card: {
      flexDirection: 'row',
      alignItems: 'center',
      justifyContent: 'space-between',
      paddingHorizontal: 20,
      borderRadius: 10,
      backgroundColor: c.surface,
    },
    cardPressed: { opacity: 0.85 },
    // A long translation wraps rather than pushing the row's control off the card.
    label: { flexShrink: 1, marginEnd: 12, color: c.ink, fontWeight: '700' },
  }),
);

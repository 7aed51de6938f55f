/*
 * Draws the keep-sound dialog: a name field, a button that toggles between Listen and Stop, a Keep
 * button and a close button. The component holds no state of its own; the name, the preview label
 * and the busy flag are read from the dialog object on each render. Presses start onPreviewPress
 * and keep without awaiting them, so their outcome arrives as a redraw or a close. The close
 * button releases the dialog here, while a successful keep releases it itself and then calls
 * onClose.
 */
import { useEffect } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, Text, View } from 'react-native';
import { TextInput, useTheme } from 'react-native-paper';

import { CloseButton } from '../components/CloseButton';
import { useT } from '../i18n';
import { useDialogTitle } from '../components/dialogs';
import { themedStyles, usePalette } from '../palette';
import { useChangeNotifier } from '../useModel';
import type { KeepSoundDialogState } from './KeepSoundDialogState';

/** Previews a finished capture and keeps it under a name of the user's choice. */
export function KeepSoundDialog({
  dialog,
  onClose,
}: {
  dialog: KeepSoundDialogState;
  onClose: () => void;
}) {
  const t = useT();
  const theme = useTheme();
  const c = usePalette();
  const styles = useStyles();
  const titleProps = useDialogTitle();
  useChangeNotifier(dialog);
  // The effect has no cleanup because attachPreviewListener returns nothing: the subscription ends
  // in release(). Running it again for the same dialog changes nothing, as previewListenerAttached
  // is checked there.
  useEffect(() => dialog.attachPreviewListener(), [dialog]);

  const close = () => {
    // Released before the owner is told, so the preview ends first. A keep already under way is
    // not stopped by this and calls onClose again if it succeeds.
    dialog.release();
    onClose();
  };

  return (
    <View style={[styles.card, { backgroundColor: theme.colors.elevation.level3 }]}>
      <Text style={styles.title} {...titleProps}>
        {t('Keep Sound')}
      </Text>
      <TextInput
        mode="outlined"
        value={dialog.name}
        onChangeText={(text) => dialog.setName(text)}
        placeholder={t('Name Your Sound')}
        accessibilityLabel={t('Name Your Sound')}
        activeOutlineColor={c.ink}
        outlineStyle={styles.outline}
        style={styles.field}
        returnKeyType="done"
      />
      <View style={styles.row}>
        <Pressable
          onPress={() => void dialog.onPreviewPress()}
          accessibilityRole="button"
          style={({ pressed }) => [styles.button, styles.preview, pressed && styles.pressed]}
        >
          <Text style={styles.buttonText}>{dialog.isPreviewPlaying ? t('Stop') : t('Listen')}</Text>
        </Pressable>
        <Pressable
          onPress={() => void dialog.keep(onClose)}
          disabled={dialog.isKeeping}
          accessibilityRole="button"
          accessibilityLabel={t('Keep')}
          accessibilityState={{ disabled: dialog.isKeeping, busy: dialog.isKeeping }}
          style={({ pressed }) => [styles.button, styles.keep, pressed && styles.pressed]}
        >
          {dialog.isKeeping ? (
            <ActivityIndicator color={c.onFilled} />
          ) : (
            <Text style={styles.buttonText}>{t('Keep')}</Text>
          )}
        </Pressable>
      </View>
      <CloseButton onPress={close} />
    </View>
  );
}

/**
 * The card's 320 less 20 of padding on each side leaves 280 for the row: 100 for the preview
 * button, 20 of margin and the remaining 160 for Keep, which gives way on a narrower screen.
 */
const useStyles = themedStyles((c) =>
  StyleSheet.create({
    card: {
      width: 320,
      maxWidth: '100%',
      padding: 20,
      borderRadius: 20,
    },
    title: { color: c.ink, fontSize: 20, fontWeight: '700' },
    field: { marginTop: 20, fontSize: 16 },
    outline: { borderRadius: 12 },
    row: { flexDirection: 'row', marginTop: 16 },
    button: {
      height: 46,
      borderRadius: 23,
      alignItems: 'center',
      justifyContent: 'center',
      backgroundColor: c.filled,
    },
    preview: { width: 100 },
    keep: { flex: 1, marginStart: 20 },
    pressed: { opacity: 0.8 },
    buttonText: { color: c.onFilled, fontSize: 16, fontWeight: '600' },
  }),
);

import { Pressable, StyleSheet, Text, View } from 'react-native';

import { theme } from '../../core/settings/settings';
import { THEME_CHOICES, type ThemeChoice } from '../../core/storage/schema';
import { debugLog } from '../../platform/log';
import { useDialogTitle, type useDialogs } from '../components/dialogs';
import { useT } from '../i18n';
import { themedStyles } from '../palette';
import { useValue } from '../useModel';
import { SettingsRow } from './SettingsRow';
import type { SettingsSizes } from './SettingsState';

/** Each choice's name, a translation key. */
const CHOICE_NAMES: Record<ThemeChoice, string> = {
  system: 'System',
  day: 'Day',
  night: 'Night',
};

/** What the row shows for a stored value; one no version offers already reads as "system". */
const choiceOf = (value: string): ThemeChoice =>
  (THEME_CHOICES as readonly string[]).includes(value) ? (value as ThemeChoice) : 'system';

interface Props {
  sizes: SettingsSizes;
  dialogs: ReturnType<typeof useDialogs>;
}

/** The Theme card: the look in force by choice, and a dialog of the three to change it. */
export function ThemeRow({ sizes, dialogs }: Props) {
  const t = useT();
  const styles = useStyles();
  const chosen = choiceOf(useValue(theme));
  const open = () =>
    dialogs.show<void>(
      (close) => (
        <ThemeDialog
          chosen={chosen}
          sizes={sizes}
          onPick={(choice) => {
            // The screens follow at once; a failed write only loses the choice at the next start.
            theme
              .set(choice)
              .catch((error: unknown) => debugLog(`Theme choice not stored: ${String(error)}`));
            close();
          }}
        />
      ),
      { dismissable: true, backCloses: true },
    );
  return (
    <SettingsRow label={t('Theme')} sizes={sizes}>
      <Pressable
        onPress={open}
        accessibilityRole="button"
        accessibilityLabel={`${t('Theme')}: ${t(CHOICE_NAMES[chosen])}`}
        hitSlop={8}
        style={styles.button}
        testID="theme-button"
      >
        <Text style={[styles.value, { fontSize: sizes.languageButtonFontSize }]}>
          {t(CHOICE_NAMES[chosen])}
        </Text>
      </Pressable>
    </SettingsRow>
  );
}

function ThemeDialog({
  chosen,
  sizes,
  onPick,
}: {
  chosen: ThemeChoice;
  sizes: SettingsSizes;
  onPick: (choice: ThemeChoice) => void;
}) {
  const t = useT();
  const styles = useStyles();
  const titleProps = useDialogTitle();
  return (
    <View style={styles.dialog}>
      <Text style={[styles.title, { fontSize: sizes.dialogTitleFontSize }]} {...titleProps}>
        {t('Theme')}
      </Text>
      <View role="radiogroup" aria-label={t('Theme')} style={styles.list}>
        {THEME_CHOICES.map((choice) => (
          <Pressable
            key={choice}
            onPress={() => onPick(choice)}
            accessibilityRole="radio"
            aria-checked={choice === chosen}
            style={({ pressed }) => [
              styles.entry,
              choice === chosen && styles.entryChosen,
              pressed && styles.entryPressed,
            ]}
          >
            <Text
              style={[
                styles.entryText,
                choice === chosen && styles.entryTextChosen,
                { fontSize: sizes.dialogEntryFontSize },
              ]}
            >
              {t(CHOICE_NAMES[choice])}
            </Text>
          </Pressable>
        ))}
      </View>
    </View>
  );
}

const useStyles = themedStyles((c) =>
  StyleSheet.create({
    button: { paddingVertical: 6, paddingLeft: 12 },
    value: { color: c.tileDark },
    // The language dialog's look.
    dialog: {
      alignItems: 'center',
      paddingTop: 24,
      paddingBottom: 12,
      borderRadius: 20,
      backgroundColor: c.bar,
      overflow: 'hidden',
      minWidth: 240,
    },
    title: {
      marginBottom: 12,
      paddingHorizontal: 24,
      color: c.white,
      fontWeight: '700',
      textAlign: 'center',
    },
    list: { alignSelf: 'stretch' },
    entry: {
      paddingVertical: 12,
      paddingHorizontal: 16,
      // Room for the chosen one's mark, on every entry, so the names stay centred alike.
      borderLeftWidth: 4,
      borderRightWidth: 4,
      borderColor: 'transparent',
    },
    // Marked by an edge as well as a weight, so it shows in forced colours too.
    entryChosen: { borderLeftColor: c.white },
    entryPressed: { backgroundColor: c.pressedOnDark },
    entryText: { color: c.white, textAlign: 'center' },
    entryTextChosen: { fontWeight: '700' },
  }),
);

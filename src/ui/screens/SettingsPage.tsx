import { useEffect, useReducer, useRef, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, useWindowDimensions, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { showPrivacyOptions } from '../../core/ads/adsConsent';
import { AdsState } from '../../core/ads/AdsState';
import { localization } from '../../core/i18n/localization';
import { fadeOut } from '../../core/settings/settings';
import { Device } from '../../core/utils/Device';
import { debugLog } from '../../platform/log';
import { useDialogs, useDialogTitle } from '../components/dialogs';
import { focusView } from '../components/focus';
import { useLocalization, useT } from '../i18n';
import type { ScreenProps } from '../navigation';
import { themedStyles } from '../palette';
import { useValue } from '../useModel';
import { _SettingsState, settingsSizes } from './SettingsState';
import { SettingsRow } from './SettingsRow';
import { SettingSwitchRow } from './SettingSwitchRow';
import { ThemeRow } from './ThemeRow';
import { TitleBar } from './TitleBar';

/**
 * Tallest the list gets, reached once the window is 560 high or more (400 plus the 160 kept for
 * the rest).
 */
const DIALOG_LIST_HEIGHT = 400;
/** Room the dialog's title and the screen edges take beside the list. */
const DIALOG_CHROME_HEIGHT = 160;

export function SettingsPage({ navigation }: ScreenProps<'Settings'>) {
  const { t, localeText } = useLocalization();
  const { width } = useWindowDimensions();
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const [state] = useState(() => new _SettingsState(localization, redraw));
  const dialogs = useDialogs();
  const privacyOptionsRequired = useValue(AdsState.instance.privacyOptionsRequired);
  const styles = useStyles();

  useEffect(() => {
    state.attach();
    return () => state.dispose();
  }, [state]);

  debugLog(localeText);
  // Decided at every drawing, so rotating or resizing switches the layout.
  const sizes = settingsSizes(Device.isTablet(width));

  const _languageDialog = () =>
    dialogs.show<void>(
      (close) => (
        <LanguageDialog
          languages={state.languages}
          current={localeText}
          onPick={(code) => {
            state.chooseLanguage(code);
            close();
          }}
        />
      ),
      { dismissable: true, backCloses: true },
    );

  return (
    <SafeAreaView style={styles.page} role="main">
      <TitleBar title={t('Settings')} fontSize={sizes.titleFontSize} onBack={navigation.goBack} />
      <ScrollView
        style={styles.fill}
        contentContainerStyle={{ paddingBottom: sizes.cardMargin }}
        alwaysBounceVertical
        overScrollMode="always"
      >
        <SettingsRow label={t('Language')} sizes={sizes}>
          <Pressable
            onPress={_languageDialog}
            accessibilityRole="button"
            hitSlop={8}
            style={styles.languageButton}
          >
            <Text style={[styles.languageName, { fontSize: sizes.languageButtonFontSize }]}>
              {state.languageName(localeText)}
            </Text>
          </Pressable>
        </SettingsRow>
        <SettingSwitchRow setting={fadeOut} labelKey="Fade out at the end" sizes={sizes} />
        <ThemeRow sizes={sizes} dialogs={dialogs} />
        <SettingsRow
          label={t('Agreement')}
          sizes={sizes}
          onPress={() => navigation.navigate('Privacy', { title: '' })}
        />
        {privacyOptionsRequired && (
          // Only where the user's region asks for a way back to their ads consent choices.
          <SettingsRow
            label={t('Privacy choices')}
            sizes={sizes}
            onPress={() => void showPrivacyOptions()}
          />
        )}
      </ScrollView>
      {dialogs.host}
    </SafeAreaView>
  );
}

function LanguageDialog({
  languages,
  current,
  onPick,
}: {
  languages: ReadonlyMap<string, string>;
  /** The language in use, where the keyboard focus starts. */
  current: string;
  onPick: (code: string) => void;
}) {
  const currentEntry = useRef<View>(null);
  // The dialog's own first focus lands on the first thing that takes it, the list's scrolling
  // box, which has no name. Moved on just after the dialog has noted where the focus came from,
  // which it gives the focus back to as it closes.
  useEffect(() => {
    const timer = setTimeout(() => focusView(currentEntry.current), 0);
    return () => clearTimeout(timer);
  }, []);
  const t = useT();
  const styles = useStyles();
  const titleProps = useDialogTitle();
  // Its own hook, so the dialog follows a rotation while it is open.
  const { width, height } = useWindowDimensions();
  const sizes = settingsSizes(Device.isTablet(width));
  // A phone turned on its side is shorter than the list: keep the dialog on the screen.
  const listHeight = Math.max(120, Math.min(DIALOG_LIST_HEIGHT, height - DIALOG_CHROME_HEIGHT));
  return (
    <View style={styles.dialog}>
      <Text style={[styles.dialogTitle, { fontSize: sizes.dialogTitleFontSize }]} {...titleProps}>
        {t('Language')}
      </Text>
      <ScrollView
        style={{ width: width * sizes.dialogWidthFraction, height: listHeight }}
        testID="language-list"
        // Browsers make a scrolling box a tab stop of its own; the languages in it are enough.
        tabIndex={-1}
      >
        {[...languages].map(([code, name]) => (
          <Pressable
            key={code}
            ref={code === current ? currentEntry : undefined}
            onPress={() => onPick(code)}
            accessibilityRole="button"
            style={({ pressed }) => [styles.entry, pressed && styles.entryPressed]}
          >
            <Text style={[styles.entryText, { fontSize: sizes.dialogEntryFontSize }]}>{name}</Text>
          </Pressable>
        ))}
      </ScrollView>
    </View>
  );
}

const useStyles = themedStyles((c) =>
  StyleSheet.create({
    page: { flex: 1, backgroundColor: c.page },
    fill: { flex: 1 },
    languageButton: { paddingVertical: 6, paddingStart: 12 },
    languageName: { color: c.tileDark },
    dialog: {
      alignItems: 'center',
      paddingTop: 24,
      paddingBottom: 12,
      borderRadius: 20,
      backgroundColor: c.bar,
      overflow: 'hidden',
    },
    dialogTitle: {
      marginBottom: 12,
      paddingHorizontal: 24,
      color: c.white,
      fontWeight: '700',
      textAlign: 'center',
    },
    entry: { paddingVertical: 12, paddingHorizontal: 16 },
    entryPressed: { backgroundColor: c.pressedOnDark },
    entryText: { color: c.white, textAlign: 'center' },
  }),
);

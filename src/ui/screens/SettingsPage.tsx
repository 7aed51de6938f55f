import { useEffect, useReducer, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, useWindowDimensions, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { showPrivacyOptions } from '../../core/ads/adsConsent';
import { AdsState } from '../../core/ads/AdsState';
import { localization } from '../../core/i18n/localization';
import { AudioPlayerManager } from '../../core/manager/AudioPlayerManager';
import { Device } from '../../core/utils/Device';
import { debugLog } from '../../platform/log';
import { useDialogs } from '../components/dialogs';
import { useLocalization, useT } from '../i18n';
import { FadeOutCard } from './FadeOutCard';
import type { ScreenProps } from '../navigation';
import { colors } from '../theme';
import { useValue } from '../useModel';
import { _SettingsState, settingsSizes } from './SettingsState';
import { TitleBar } from './TitleBar';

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

  useEffect(() => {
    state.attach();
    return () => state.dispose();
  }, [state]);

  debugLog(localeText);
  // Decided at every drawing, so rotating or resizing switches the layout.
  const sizes = settingsSizes(Device.isTablet(width));
  const card = {
    marginLeft: sizes.cardMargin,
    marginRight: sizes.cardMargin,
    marginTop: sizes.cardMargin,
    height: sizes.cardHeight,
  };

  const _languageDialog = () =>
    dialogs.show<void>(
      (close) => (
        <LanguageDialog
          languages={state.languages}
          onPick={(code) => {
            state.chooseLanguage(code);
            close();
          }}
        />
      ),
      { dismissable: true, backCloses: true },
    );

  return (
    <SafeAreaView style={styles.page}>
      <TitleBar title={t('Settings')} fontSize={sizes.titleFontSize} onBack={navigation.goBack} />
      <ScrollView
        style={styles.fill}
        contentContainerStyle={{ paddingBottom: sizes.cardMargin }}
        alwaysBounceVertical
        overScrollMode="always"
      >
        <View style={[styles.card, card]}>
          <Text style={[styles.label, { fontSize: sizes.cardLabelFontSize }]}>{t('Language')}</Text>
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
        </View>
        <FadeOutCard
          manager={AudioPlayerManager.instance}
          style={[styles.card, card]}
          labelStyle={[styles.label, { fontSize: sizes.cardLabelFontSize }]}
        />
        <Pressable
          style={({ pressed }) => [styles.card, card, pressed && styles.cardPressed]}
          onPress={() => navigation.navigate('Privacy', { title: '' })}
          accessibilityRole="button"
        >
          <Text style={[styles.label, { fontSize: sizes.cardLabelFontSize }]}>
            {t('Agreement')}
          </Text>
        </Pressable>
        {privacyOptionsRequired && (
          // Only where the user's region asks for a way back to their ads consent choices.
          <Pressable
            style={({ pressed }) => [styles.card, card, pressed && styles.cardPressed]}
            onPress={() => void showPrivacyOptions()}
            accessibilityRole="button"
          >
            <Text style={[styles.label, { fontSize: sizes.cardLabelFontSize }]}>
              {t('Privacy choices')}
            </Text>
          </Pressable>
        )}
      </ScrollView>
      {dialogs.host}
    </SafeAreaView>
  );
}

function LanguageDialog({
  languages,
  onPick,
}: {
  languages: ReadonlyMap<string, string>;
  onPick: (code: string) => void;
}) {
  const t = useT();
  // Its own hook, so the dialog follows a rotation while it is open.
  const { width, height } = useWindowDimensions();
  const sizes = settingsSizes(Device.isTablet(width));
  // A phone turned on its side is shorter than the list: keep the dialog on the screen.
  const listHeight = Math.max(120, Math.min(DIALOG_LIST_HEIGHT, height - DIALOG_CHROME_HEIGHT));
  return (
    <View style={styles.dialog} accessibilityViewIsModal>
      <Text
        style={[styles.dialogTitle, { fontSize: sizes.dialogTitleFontSize }]}
        accessibilityRole="header"
      >
        {t('Language')}
      </Text>
      <ScrollView
        style={{ width: width * sizes.dialogWidthFraction, height: listHeight }}
        testID="language-list"
      >
        {[...languages].map(([code, name]) => (
          <Pressable
            key={code}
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

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.page },
  fill: { flex: 1 },
  card: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingHorizontal: 20,
    borderRadius: 10,
    backgroundColor: colors.tileLight,
  },
  cardPressed: { opacity: 0.85 },
  label: { color: colors.bar, fontWeight: '700' },
  languageButton: { paddingVertical: 6, paddingLeft: 12 },
  languageName: { color: colors.tileDark },
  dialog: {
    alignItems: 'center',
    paddingTop: 24,
    paddingBottom: 12,
    borderRadius: 20,
    backgroundColor: colors.bar,
    overflow: 'hidden',
  },
  dialogTitle: {
    marginBottom: 12,
    paddingHorizontal: 24,
    color: colors.white,
    fontWeight: '700',
    textAlign: 'center',
  },
  entry: { paddingVertical: 12, paddingHorizontal: 16 },
  entryPressed: { backgroundColor: 'rgba(255,255,255,0.12)' },
  entryText: { color: colors.white, textAlign: 'center' },
});

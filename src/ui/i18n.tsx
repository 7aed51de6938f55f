import { createContext, useContext, useEffect, useSyncExternalStore, type ReactNode } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import type { Locale } from '../core/i18n/locales';
import { localization } from '../core/i18n/localization';
import { setDocumentLanguage } from '../platform/page/documentLanguage';
import { themedStyles } from './palette';

export interface LocalizationValue {
  t: (key: string) => string;
  /** A text with a count in it: "1 percent", "22 percent" in the language's plural forms. */
  tCount: (key: string, count: number) => string;
  localeText: string;
  locale: Locale;
  isRTL: boolean;
  changeLanguage: (locale: Locale) => Promise<void>;
}

const snapshot = (): LocalizationValue => ({
  t: localization.t,
  tCount: localization.tCount,
  localeText: localization.localeText,
  locale: localization.locale,
  isRTL: localization.isRTL,
  changeLanguage: (locale) => localization.changeLanguage(locale),
});

/**
 * useSyncExternalStore compares snapshots by identity, and a fresh object on every read would make
 * it render without end. So the same object is returned until the revision moves on; a change that
 * leaves the revision alone stays unseen here.
 */
let cached = { revision: -1, value: snapshot() };
function current(): LocalizationValue {
  if (cached.revision !== localization.revision) {
    cached = { revision: localization.revision, value: snapshot() };
  }
  return cached.value;
}

const LocalizationContext = createContext<LocalizationValue | null>(null);

/** The outermost layer: the current language, its table, and a redraw on every switch. */
export function LocalizationLayer({ children }: { children: ReactNode }) {
  const value = useSyncExternalStore(localization.subscribe, current);
  const styles = useStyles();
  useEffect(() => setDocumentLanguage(value.localeText, value.isRTL), [value]);
  if (localization.error) return <TranslationErrorPanel error={localization.error} />;
  return (
    <LocalizationContext.Provider value={value}>
      <View
        style={[styles.fill, { direction: value.isRTL ? 'rtl' : 'ltr' }]}
        {...directionAttribute(value.isRTL)}
      >
        {children}
      </View>
    </LocalizationContext.Provider>
  );
}

/**
 * react-native-web turns start and end into left and right by a view's `dir`, not by its
 * style's direction: without it, what is placed by its start edge stays on the left in Arabic.
 * (A phone's layout follows the style alone.)
 */
export function directionAttribute(isRTL: boolean): object {
  return { dir: isRTL ? 'rtl' : 'ltr' };
}

export function useLocalization(): LocalizationValue {
  const value = useContext(LocalizationContext);
  if (!value) throw new Error('useLocalization outside LocalizationLayer');
  return value;
}

export function useT(): (key: string) => string {
  return useLocalization().t;
}

// There is no table to translate this with, so it stays in English.
function TranslationErrorPanel({ error }: { error: Error }) {
  const styles = useStyles();
  return (
    <View style={[styles.fill, styles.panel]} accessibilityRole="alert">
      <Text style={styles.title}>The interface texts could not be loaded.</Text>
      <Text style={styles.detail}>{error.message}</Text>
    </View>
  );
}

const useStyles = themedStyles((c) =>
  StyleSheet.create({
    fill: { flex: 1 },
    panel: {
      backgroundColor: c.bar,
      alignItems: 'center',
      justifyContent: 'center',
      padding: 24,
    },
    title: { color: c.white, fontSize: 18, fontWeight: '700', textAlign: 'center' },
    detail: { color: c.readout, fontSize: 14, marginTop: 12, textAlign: 'center' },
  }),
);

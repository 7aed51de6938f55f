export interface Locale {
  languageCode: string;
  scriptCode?: string;
  countryCode?: string;
}

/**
 * The interface languages, each once: its locale text (language code, then "_" and the country
 * code where it has one) and its name in its own language, in the order the language dialog
 * lists them (Taiwan before Hong Kong). Start-up matching walks the same order; for it only
 * the first entry of a language matters, which is the one a bare language code falls back to.
 */
export const LANGUAGES: readonly { readonly code: string; readonly nativeName: string }[] = [
  { code: 'en', nativeName: 'English' },
  { code: 'zh_CN', nativeName: '简体中文' },
  { code: 'zh_TW', nativeName: '繁體中文（台灣）' },
  { code: 'zh_HK', nativeName: '繁體中文（香港）' },
  { code: 'ja', nativeName: '日本語' },
  { code: 'de', nativeName: 'Deutsch' },
  { code: 'fr', nativeName: 'Français' },
  { code: 'ko', nativeName: '한국어' },
  { code: 'es', nativeName: 'Español' },
  { code: 'it', nativeName: 'Italiano' },
  { code: 'ru', nativeName: 'Русский' },
  { code: 'da', nativeName: 'Dansk' },
  { code: 'fi', nativeName: 'Suomi' },
  { code: 'nl', nativeName: 'Nederlands' },
  { code: 'pt', nativeName: 'Português' },
  { code: 'sv', nativeName: 'Svenska' },
  { code: 'ar', nativeName: 'العربية' },
  { code: 'hi', nativeName: 'हिन्दी' },
  { code: 'ms', nativeName: 'Bahasa Melayu' },
];

export const SUPPORTED_LOCALES: readonly string[] = LANGUAGES.map((l) => l.code);

export const RTL_LANGUAGES = new Set(['ar']);

/** "zh" → language; "zh_TW" → language + country; "zh_Hant" → language + script; three parts → all. */
export function parseLocaleText(text: string): Locale {
  const parts = text.split('_');
  if (parts.length === 1) return { languageCode: parts[0] };
  if (parts.length === 2) {
    return parts[1].length === 4
      ? { languageCode: parts[0], scriptCode: parts[1] }
      : { languageCode: parts[0], countryCode: parts[1] };
  }
  return { languageCode: parts[0], scriptCode: parts[1], countryCode: parts[2] };
}

function matches(supported: Locale, wanted: Locale): boolean {
  if (supported.languageCode !== wanted.languageCode) return false;
  if (supported.countryCode && supported.countryCode !== wanted.countryCode) return false;
  if (supported.scriptCode && supported.scriptCode !== wanted.scriptCode) return false;
  return true;
}

/** The saved language wins over the device's; English when nothing matches. */
export function chooseStartLocale(saved: string | null, device: string | null): string {
  const wanted = parseLocaleText(saved ?? device ?? 'en');
  const supported = SUPPORTED_LOCALES.map((text) => ({ text, locale: parseLocaleText(text) }));
  const exact = supported.find((s) => matches(s.locale, wanted));
  if (exact) return exact.text;
  const sameLanguage = supported.find((s) => s.locale.languageCode === wanted.languageCode);
  return sameLanguage ? sameLanguage.text : 'en';
}

export function translationPath(locale: string): string {
  return `assets/translations/${locale.replace(/_/g, '-')}.json`;
}

export interface Locale {
  languageCode: string;
  scriptCode?: string;
  countryCode?: string;
}

/** The interface languages, in the order that start-up matching walks them. */
export const SUPPORTED_LOCALES: readonly string[] = [
  'en',
  'zh_CN',
  'zh_HK',
  'zh_TW',
  'ja',
  'de',
  'fr',
  'ko',
  'es',
  'it',
  'ru',
  'da',
  'fi',
  'nl',
  'pt',
  'sv',
  'ar',
  'hi',
  'ms',
];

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

export function localeText(locale: Locale): string {
  return locale.countryCode ? `${locale.languageCode}_${locale.countryCode}` : locale.languageCode;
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

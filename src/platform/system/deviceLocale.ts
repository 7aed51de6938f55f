import { getLocales } from 'expo-localization';

/** The device's language as locale text ("pt_BR", "zh_Hant_TW"), or null when unknown. */
export function deviceLocaleText(): string | null {
  try {
    const first = getLocales()[0];
    if (!first?.languageCode) return null;
    // The language's own country: some phones have a separate region picker, and a
    // Taiwanese-Chinese phone set to a mainland region must still start in Taiwanese Chinese.
    const country = first.languageRegionCode ?? first.regionCode;
    return [first.languageCode, first.languageScriptCode, country]
      .filter((p): p is string => !!p)
      .join('_');
  } catch {
    // Some browsers and test hosts report no locales at all; the start language then falls back.
    return null;
  }
}

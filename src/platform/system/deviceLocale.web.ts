// The browser states its languages itself; reading the first one directly spares the start-up
// the number formatting that the localisation library sets up for every listed language.

/** The browser's language as locale text ("pt_BR", "zh_Hant_TW"), or null when unknown. */
export function deviceLocaleText(): string | null {
  const tag =
    typeof navigator === 'undefined' ? undefined : (navigator.languages?.[0] ?? navigator.language);
  if (!tag) return null;
  try {
    const { language, script, region } = new Intl.Locale(tag);
    return [language, script, region].filter((p): p is string => !!p).join('_');
  } catch {
    // A tag Intl can't parse still names its language first.
    return tag.split('-')[0] || null;
  }
}

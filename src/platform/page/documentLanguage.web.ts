/**
 * The page says which language it is in, and which way it reads: screen readers pick their
 * voice by `lang`, and the browser lays out text fields, scroll bars and selection by `dir`.
 */
export function setDocumentLanguage(localeText: string, rtl: boolean): void {
  if (typeof document === 'undefined') return;
  const root = document.documentElement;
  // "zh_CN" is the app's form; the page wants a language tag, "zh-CN".
  root.lang = localeText.replace('_', '-');
  root.dir = rtl ? 'rtl' : 'ltr';
}

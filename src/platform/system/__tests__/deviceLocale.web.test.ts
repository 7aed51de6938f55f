/*
 * Checks how the browser's stated languages become locale text, by putting a fake `navigator` on
 * the global object before each call and deleting it after each test.
 */
import { deviceLocaleText } from '../deviceLocale.web';

/**
 * `configurable` lets the cleanup delete the property and the next row define it afresh.
 */
const browserLanguages = (languages: string[] | undefined, language = languages?.[0] ?? '') =>
  Object.defineProperty(globalThis, 'navigator', {
    value: { languages, language },
    configurable: true,
  });

afterEach(() => {
  delete (globalThis as { navigator?: unknown }).navigator;
});

test.each([
  ['language and country', ['pt-BR', 'en'], 'pt_BR'],
  ['language, script and country', ['zh-Hant-TW'], 'zh_Hant_TW'],
  ['language only', ['ja'], 'ja'],
  ['the first of several', ['de-AT', 'fr-FR'], 'de_AT'],
  ['no list: the single language', undefined, 'sv'],
  ['a tag Intl refuses: its language part', ['x-private'], 'x'],
  ['nothing at all', [], null],
])('%s', (_name, languages, expected) => {
  browserLanguages(languages, languages === undefined ? 'sv' : undefined);
  expect(deviceLocaleText()).toBe(expected);
});

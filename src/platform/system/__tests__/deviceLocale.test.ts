/*
 * Checks how the first reported locale becomes underscore-joined text, with the localisation
 * library replaced by a mock. One table feeds in a single locale at a time, covering which country
 * wins and what a missing language gives; the other covers an empty list and a library that
 * throws.
 */
import { getLocales } from 'expo-localization';

import { deviceLocaleText } from '../deviceLocale';

jest.mock('expo-localization', () => ({ getLocales: jest.fn() }));

const locales = getLocales as jest.Mock;
/**
 * A blank locale: a row overrides just the parts it is about, and the rest reads as absent.
 */
const locale = (over: object) => ({
  languageTag: 'x',
  languageCode: null,
  languageScriptCode: null,
  regionCode: null,
  languageRegionCode: null,
  ...over,
});

test.each([
  [
    'language and country',
    { languageCode: 'pt', regionCode: 'BR', languageRegionCode: 'BR' },
    'pt_BR',
  ],
  // A phone's own region picker set to the mainland must not turn Taiwanese Chinese into Simplified.
  [
    'the language country over a separate device region',
    { languageCode: 'zh', languageScriptCode: 'Hant', regionCode: 'CN', languageRegionCode: 'TW' },
    'zh_Hant_TW',
  ],
  [
    'the device region when the language has none',
    { languageCode: 'de', regionCode: 'AT' },
    'de_AT',
  ],
  ['language only', { languageCode: 'ja' }, 'ja'],
  ['no language', { regionCode: 'US' }, null],
])('%s', (_, first, expected) => {
  locales.mockReturnValue([locale(first)]);
  expect(deviceLocaleText()).toBe(expected);
});

test.each([
  ['no locales at all', () => []],
  [
    'a host that throws',
    () => {
      throw new Error('no Intl');
    },
  ],
])('%s gives null', (_, impl) => {
  locales.mockImplementation(impl);
  expect(deviceLocaleText()).toBeNull();
});

/*
 * Checks how the start language is chosen and how `Localization` loads tables, looks up texts and
 * changes language. The first group calls plain functions; the second runs on fakes installed anew
 * before each test, so saved values and read counts don't leak between tests. The fakes hold small
 * tables for three languages, and a test that needs another puts it there before `init`.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import { installFakes, type FakeServices } from '../../../platform/fakes';
import { chooseStartLocale, parseLocaleText, translationPath } from '../locales';
import { Localization } from '../localization';

describe('start language', () => {
  // A saved language wins outright. Otherwise the device's region or script picks the closest
  // table: `zh_SG` and `zh_Hans` share `zh_CN`, `pt_BR` drops to `pt`, and an unsupported or
  // absent language ends at `en`.
  test.each([
    [null, 'en_US', 'en'],
    [null, 'pt_BR', 'pt'],
    [null, 'de_AT', 'de'],
    [null, 'zh_SG', 'zh_CN'],
    [null, 'zh_Hant_TW', 'zh_TW'],
    [null, 'zh_Hans', 'zh_CN'],
    [null, 'zh_HK', 'zh_HK'],
    [null, 'sw_KE', 'en'],
    [null, null, 'en'],
    ['ja', 'de_DE', 'ja'],
    ['zh_TW', 'en_US', 'zh_TW'],
  ])('saved %p, device %p → %s', (saved, device, expected) => {
    expect(chooseStartLocale(saved, device)).toBe(expected);
  });

  // The part after the language may be a script or a country, so `zh_Hant` and `zh_TW` must fill
  // different fields.
  test.each([
    ['zh', { languageCode: 'zh' }],
    ['zh_TW', { languageCode: 'zh', countryCode: 'TW' }],
    ['zh_Hant', { languageCode: 'zh', scriptCode: 'Hant' }],
    ['zh_Hant_TW', { languageCode: 'zh', scriptCode: 'Hant', countryCode: 'TW' }],
  ])('parses %s', (text, locale) => {
    expect(parseLocaleText(text)).toEqual(locale);
  });

  test('table file names use "-" for "_"', () => {
    expect(translationPath('zh_CN')).toBe('assets/translations/zh-CN.json');
  });
});

describe('Localization', () => {
  let fakes: FakeServices;
  beforeEach(() => {
    fakes = installFakes({
      'assets/translations/en.json': { Settings: 'Settings' },
      'assets/translations/ms.json': { Settings: 'Tetapan' },
      'assets/translations/ja.json': { Settings: '設定' },
    });
  });

  test('a key missing from the table shows the key itself', async () => {
    const l = new Localization();
    await l.init('ms_MY');
    expect(l.t('Settings')).toBe('Tetapan');
    // Keys are the English texts themselves, so a missing translation still reads as a sentence.
    expect(l.t('Sweet dreams')).toBe('Sweet dreams');
  });

  test('a saved language wins over the device language', async () => {
    // Must be stored before `init`, which is where the saved language is read.
    fakes.prefs.values.set('locale', 'ja');
    const l = new Localization();
    await l.init('de_DE');
    expect(l.localeText).toBe('ja');
    expect(l.t('Settings')).toBe('設定');
  });

  test('a change loads the table, redraws and remembers; the same language does nothing', async () => {
    const l = new Localization();
    await l.init('en_US');
    let redraws = 0;
    l.subscribe(() => redraws++);
    // `init` has already read a table, so later reads are counted from here.
    const reads = fakes.assets.reads.length;
    await l.changeLanguage({ languageCode: 'en' });
    expect(redraws).toBe(0);
    // Also shows that `init` didn't save the language it took from the device.
    expect(fakes.prefs.writes).toEqual([]);
    expect(fakes.assets.reads.length).toBe(reads);
    await l.changeLanguage({ languageCode: 'ja' });
    expect(fakes.assets.reads.length).toBe(reads + 1);
    expect(redraws).toBe(1);
    expect(l.t('Settings')).toBe('設定');
    expect(fakes.prefs.values.get('locale')).toBe('ja');
  });

  // `undefined` leaves the Finnish table out altogether; the array is valid JSON but has no keys
  // to look up. In each case `init` still resolves and the failure is kept in `error`.
  test.each([
    ['missing', undefined],
    ['not JSON', '{"Settings": '],
    ['an array', '["Settings"]'],
  ])('a table that is %s puts up the error panel', async (_name, text) => {
    if (text !== undefined) fakes.assets.put('assets/translations/fi.json', text);
    const l = new Localization();
    await l.init('fi_FI');
    expect(l.error).toBeInstanceOf(Error);
  });

  // Russian needs the widest spread of counts: 1 takes one form, 3 and 22 a second, 5 and 100 a
  // third.
  test.each([
    [
      'ru',
      [1, 3, 5, 22, 100],
      ['1 процент', '3 процента', '5 процентов', '22 процента', '100 процентов'],
    ],
    ['fi', [1, 22], ['1 prosentti', '22 prosenttia']],
    ['zh_CN', [1, 22], ['百分之1', '百分之22']],
    ['pt', [1, 2], ['1 por cento', '2 por cento']],
  ])('a count in %s takes the plural form the language gives it', async (locale, counts, texts) => {
    // Reads the project's real table, so editing these translations can fail this test.
    const table = readFileSync(join(__dirname, '../../../..', translationPath(locale)), 'utf8');
    fakes.assets.put(translationPath(locale), table);
    const l = new Localization();
    await l.init(locale);
    expect(counts.map((n) => l.tCount('{{count}} percent', n))).toEqual(texts);
  });

  test('a counted text missing from the table shows its key with the count', async () => {
    const l = new Localization();
    await l.init('en_US');
    expect(l.tCount('{{count}} percent', 7)).toBe('7 percent');
  });

  test('Arabic reads right to left', async () => {
    // An empty table is enough, as the direction doesn't depend on any text in it.
    fakes.assets.put('assets/translations/ar.json', {});
    const l = new Localization();
    await l.init('ar_EG');
    expect(l.isRTL).toBe(true);
  });
});

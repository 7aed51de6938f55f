/*
 * Checks the shipped data against the files and code that rely on it: the entries of
 * assets/data.json against their sound, icon and art, and the locale tables against the keys the
 * sources look up. The catalogue is parsed while the module loads, because test.each needs its
 * rows before a test runs. The translation half first scans src into two shared sets, which its
 * tests then only read. Offenders are mostly gathered in a list and compared with an empty one, so
 * a failure prints their names.
 */
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';

import { SUPPORTED_LOCALES, translationPath } from '../src/core/i18n/locales';
import { isFamily, pickMix, SOUND_FAMILIES } from '../src/core/mix/mixModel';
import { AudioInfo, coverPngPath } from '../src/core/models/AudioInfo';

const root = join(__dirname, '..');
const read = (path: string) => readFileSync(join(root, path), 'utf8');
const catalogue = (JSON.parse(read('assets/data.json')) as unknown[]).map((e) =>
  AudioInfo.fromJson(e),
);

/**
 * Walks the folder depth first and returns full paths. Tests are left out so that a key used only
 * by a test doesn't count as used by the app: a.tsx is kept, while a.test.tsx, a.json and a
 * __tests__ folder each add nothing.
 */
function sourceFiles(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const full = join(dir, name);
    if (statSync(full).isDirectory()) return name === '__tests__' ? [] : sourceFiles(full);
    return /\.tsx?$/.test(name) && !/\.test\.tsx?$/.test(name) ? [full] : [];
  });
}

describe('catalogue', () => {
  test('has built-in sounds with unique ids', () => {
    expect(catalogue.length).toBeGreaterThan(0);
    // A Set drops repeats, so three entries with one id used twice give 2 against 3 and fail.
    expect(new Set(catalogue.map((a) => a.id)).size).toBe(catalogue.length);
    expect(catalogue.every((a) => a.type === 'sys')).toBe(true);
  });

  test.each(catalogue.map((a) => [a.id, a] as const))(
    '%s has its sound, icon and art',
    (_id, a) => {
      expect(existsSync(join(root, 'assets/sound', a.url))).toBe(true);
      expect(existsSync(join(root, 'assets/images/icon', a.cover))).toBe(true);
      expect(existsSync(join(root, coverPngPath(a.cover)))).toBe(true);
      // Both sides are sorted, so the order of the titles is free, but a missing locale and an
      // extra one both fail.
      expect([...a.title.keys()].sort()).toEqual([...SUPPORTED_LOCALES].sort());
      expect([...a.title.values()].every((t) => t.trim() !== '')).toBe(true);
    },
  );

  test('each sound has a family the app knows, the same list the generator checks against', () => {
    // Read again as plain JSON, so the family is checked as it is written in the file.
    const entries = JSON.parse(read('assets/data.json')) as { id: string; family: unknown }[];
    expect(entries.filter((e) => !isFamily(e.family)).map((e) => e.id)).toEqual([]);
    // The script is read as text, not run. The capture is what stands between the brackets, so
    // 'a', 'b' becomes a and b after the split. The order must match SOUND_FAMILIES too, and a
    // declaration that isn't found gives undefined, which fails.
    const listed = /const FAMILIES = \[([^\]]*)\]/.exec(read('scripts/lib/catalogue.mjs'));
    expect(listed?.[1].split(',').map((f) => f.trim().replace(/'/g, ''))).toEqual([
      ...SOUND_FAMILIES,
    ]);
    // The catalogue has enough sounds that go together for a picked mix of four.
    const sounds = entries.map((e) => ({ id: e.id, family: e.family as 'water' }));
    // Fixed numbers take the place of chance, so the result is the same on each run: i = 0, 1, 2,
    // 3 give about 0.11, 0.48, 0.85 and 0.22. A single pick may come out smaller; the largest must
    // be exactly 4, so none may exceed it.
    const sizes = new Set(
      Array.from({ length: 50 }, (_, i) => pickMix(sounds, [], () => (i * 0.37 + 0.11) % 1).length),
    );
    expect(Math.max(...sizes)).toBe(4);
  });

  test('the cover of recorded sounds is shipped too', () => {
    expect(existsSync(join(root, 'assets/images/icon/0.svg'))).toBe(true);
    expect(existsSync(join(root, 'assets/images/icon/0.png'))).toBe(true);
  });

  test('tinted icons draw in the current colour only', () => {
    for (const name of readdirSync(join(root, 'assets/images/icon')).filter((n) =>
      n.endsWith('.svg'),
    )) {
      expect(read(`assets/images/icon/${name}`)).not.toMatch(/#[0-9a-fA-F]{3,6}\b/);
    }
  });
});

describe('translations', () => {
  const english = JSON.parse(read(translationPath('en'))) as Record<string, string>;
  const used = new Set<string>();
  /** Keys of texts with a count, looked up in the plural form the count takes. */
  const counted = new Set<string>();
  for (const file of sourceFiles(join(root, 'src'))) {
    // The text ends at the same kind of quote that opened it, so an apostrophe inside double
    // quotes stays part of the key. Only calls with one literal argument match.
    for (const match of readFileSync(file, 'utf8').matchAll(
      /\bt\(\s*(['"])((?:(?!\1).)+)\1\s*\)/g,
    )) {
      used.add(match[2]);
    }
    // Ends at the comma, since the count follows the key.
    for (const match of readFileSync(file, 'utf8').matchAll(
      /\btCount\(\s*(['"])((?:(?!\1).)+)\1\s*,/g,
    )) {
      counted.add(match[2]);
    }
    // Rows that look their label up themselves are given its key.
    for (const match of readFileSync(file, 'utf8').matchAll(/\blabelKey="([^"]+)"/g)) {
      used.add(match[1]);
    }
  }

  // With '{{count}} percent' counted, '{{count}} percent_other' is a plural form, while the same
  // key ending in _total is not.
  const isPluralForm = (key: string) =>
    [...counted].some(
      (c) =>
        key.startsWith(`${c}_`) && /^(zero|one|two|few|many|other)$/.test(key.slice(c.length + 1)),
    );

  test('the code looks keys up', () => {
    // If the patterns stopped matching, both sets would be empty and the tests for missing keys
    // would pass without checking a thing. One known key for each set rules that out.
    expect(used.has('Sweet dreams')).toBe(true);
    expect(counted.has('{{count}} percent')).toBe(true);
  });

  test.each(SUPPORTED_LOCALES.map((l) => [l]))(
    '%s has each counted text in every plural form its language has',
    (locale) => {
      const table = JSON.parse(read(translationPath(locale))) as Record<string, unknown>;
      // Intl expects a hyphen in a language tag, so pt_BR would be asked for as pt-BR. English has
      // the categories one and other, so each counted key needs two entries there.
      const forms = new Intl.PluralRules(locale.replace('_', '-')).resolvedOptions()
        .pluralCategories;
      const missing = [...counted].flatMap((key) =>
        forms
          .map((form) => `${key}_${form}`)
          .filter((k) => typeof table[k] !== 'string' || table[k] === ''),
      );
      expect(missing).toEqual([]);
    },
  );

  test.each(SUPPORTED_LOCALES.map((l) => [l]))(
    '%s has every key the code uses, as text',
    (locale) => {
      const table = JSON.parse(read(translationPath(locale))) as Record<string, unknown>;
      const missing = [...used].filter(
        (key) => typeof table[key] !== 'string' || table[key] === '',
      );
      expect(missing).toEqual([]);
      // The same keys as English's, but for the plural forms, which differ by language.
      const plain = (t: object) =>
        Object.keys(t)
          .filter((k) => !isPluralForm(k))
          .sort();
      expect(plain(table)).toEqual(plain(english));
    },
  );

  // A text that reads as the English one is almost always a key left untranslated. These are
  // the words that are the same in a language: the app's name everywhere, and a few loanwords.
  const SAME_AS_ENGLISH: Record<string, string[]> = {
    '*': ['Lullwave'],
    da: ['Stop', 'Pause', 'Mix', 'System'],
    de: ['Player', 'System'],
    fr: ['Pause', '{{count}} minute', '{{count}} minutes'],
    it: ['Mix'],
    nl: ['Mix'],
    sv: ['Mix', 'System'],
  };

  // English is left out, as each of its texts would equal itself.
  test.each(SUPPORTED_LOCALES.filter((l) => l !== 'en').map((l) => [l]))(
    '%s has no text left in English',
    (locale) => {
      const table = JSON.parse(read(translationPath(locale))) as Record<string, unknown>;
      const allowed = new Set([...SAME_AS_ENGLISH['*'], ...(SAME_AS_ENGLISH[locale] ?? [])]);
      // Allowed words are compared by their English text, not by key. A key the locale lacks is
      // undefined here and isn't reported; the test above catches it.
      const untranslated = Object.keys(english)
        .filter((key) => table[key] === english[key] && !allowed.has(english[key]))
        .map((key) => `${key}: ${JSON.stringify(english[key])}`);
      expect(untranslated).toEqual([]);
    },
  );
});

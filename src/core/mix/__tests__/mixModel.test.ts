/*
 * Tests the rules of a mix as plain functions, with no player or storage involved: layers and
 * levels, names, and reading mixes from stored JSON or from an address. Both readers keep what is
 * valid and drop the rest, but stored elements that can't be read have to survive a later write,
 * while an address only reports how many parts it dropped.
 */
import {
  MAX_LAYERS,
  addLayer,
  decodeCurrentLayers,
  defaultMixName,
  layerGain,
  mixName,
  mixPath,
  parseMixParam,
  readStoredMixes,
  removeLayer,
  setLayerLevel,
  writeStoredMixes,
  type MixLayer,
} from '../mixModel';

/**
 * The readers take this check as an argument, so the caller decides which sounds exist. 'gone',
 * 'nope' and 'newsound' are not in it and read as unknown.
 */
const known = (id: string) => ['rain', 'fan', 'waves', 'crickets', 'wind', 'own1'].includes(id);
const at = (...ids: string[]): MixLayer[] => ids.map((id) => ({ id, level: 100 }));

describe('layers', () => {
  test.each([
    ['an empty mix takes a sound at full level', [], 'rain', { layers: at('rain') }],
    ['a sound joins at the end', at('rain'), 'fan', { layers: at('rain', 'fan') }],
    ['a sound already there is refused', at('rain', 'fan'), 'rain', { refused: 'present' }],
    ['the fifth is refused', at('rain', 'fan', 'waves', 'crickets'), 'wind', { refused: 'full' }],
  ])('%s', (_, layers, id, expected) => {
    // The result holds either layers or refused, so a caller has to look which of the two it got.
    expect(addLayer(layers, id)).toEqual(expected);
  });

  test('removing keeps the order of the rest', () => {
    expect(removeLayer(at('rain', 'fan', 'waves'), 'fan')).toEqual(at('rain', 'waves'));
    expect(MAX_LAYERS).toBe(4);
  });

  test.each([
    [80, 80],
    [79.6, 80],
    [-5, 0],
    [140, 100],
    [Number.NaN, 0],
  ])('a level of %p is kept as %p', (asked, kept) => {
    // Levels are rounded to whole numbers and held within 0 to 100, and NaN becomes 0. The other
    // layer must stay as it was.
    expect(setLayerLevel(at('rain', 'fan'), 'fan', asked)).toEqual([
      { id: 'rain', level: 100 },
      { id: 'fan', level: kept },
    ]);
  });

  test('levels are even steps in decibels, from silence to exactly full', () => {
    // Silence has to be exactly 0, a value no finite number of decibels reaches.
    expect(layerGain(0)).toBe(0);
    expect(layerGain(100)).toBe(1);
    // Decibels of an amplitude: -20 dB at level 50 means a gain of 0.1.
    const db = (level: number) => 20 * Math.log10(layerGain(level));
    expect(db(50)).toBeCloseTo(-20);
    // Each ten percent is the same step, as the ear hears loudness.
    const steps = [20, 30, 40, 50, 60, 70, 80, 90].map((l) => db(l + 10) - db(l));
    // From -20 dB at 50 to 0 dB at 100 there are five steps, so each comes to 4 dB.
    steps.forEach((step) => expect(step).toBeCloseTo(steps[0]));
  });
});

describe('names', () => {
  test.each([
    ['  Rain and fan  ', 'Rain and fan'],
    ['', 'Mix_550'],
    ['   ', 'Mix_550'],
  ])('%p is kept as %p', (typed, kept) => {
    // Passing in the random source makes the number predictable: 0.5 lands halfway, at 100 + 450 =
    // 550. Blanks are trimmed, so a name of spaces counts as none.
    expect(mixName(typed, 'Mix', () => 0.5)).toBe(kept);
  });

  test('a default name has a three-digit number from 100 to 999', () => {
    // The two ends of what Math.random can give, as 1 itself never occurs: 0 gives 100, and
    // 0.99999 gives 100 + 899 = 999.
    expect(defaultMixName('Mischung', () => 0)).toBe('Mischung_100');
    expect(defaultMixName('Mischung', () => 0.99999)).toBe('Mischung_999');
  });
});

describe('stored mixes', () => {
  const good = { id: 'm1', title: { en: 'Night' }, layers: [{ id: 'rain', level: 80 }] };
  test.each([
    ['nothing stored', null, [], null],
    ['not JSON', '{oops', [], 'not valid JSON'],
    ['not an array', '{"id":"m1"}', [], 'not a JSON array'],
    ['a valid mix', JSON.stringify([good]), ['m1'], null],
    [
      'wrong shapes beside a valid mix',
      JSON.stringify([1, null, 'x', { id: 5 }, { id: 'm2', title: 'Night' }, good]),
      ['m1'],
      null,
    ],
    [
      'a mix whose sounds are all unknown or out of range',
      JSON.stringify([
        {
          id: 'm3',
          title: { en: 'A' },
          layers: [
            { id: 'gone', level: 50 },
            { id: 'rain', level: 101 },
          ],
        },
      ]),
      [],
      null,
    ],
    [
      'a second mix with the same id',
      JSON.stringify([good, { ...good, title: { en: 'Copy' } }]),
      ['m1'],
      null,
    ],
  ])('%s', (_, text, ids, problem) => {
    const read = readStoredMixes(text, known);
    // Elements that can't be read have an entry without a mix, so only the readable ones are
    // collected here.
    expect(read.entries.flatMap((e) => (e.mix ? [e.mix.id] : []))).toEqual(ids);
    // A problem is reported only when the text as a whole is no JSON array; a bad element costs
    // just itself.
    expect(read.problem).toBe(problem);
  });

  test('a mix reads as its valid layers: unknown ids, bad levels, repeats and a fifth dropped', () => {
    const text = JSON.stringify([
      {
        id: 'm1',
        title: { en: 'Night', de: 'Nacht' },
        layers: [
          { id: 'rain', level: 80 },
          { id: 'gone', level: 50 },
          { id: 'fan', level: 1.5 },
          { id: 'rain', level: 10 },
          { id: 'fan', level: 40 },
          { id: 'waves', level: 0 },
          { id: 'crickets', level: 100 },
          { id: 'wind', level: 100 },
        ],
      },
    ]);
    const [entry] = readStoredMixes(text, known).entries;
    // Gone is unknown, 1.5 is not a whole level and the second rain is a repeat. The dropped fan
    // does not block the later valid one at 40. With crickets the mix has its four layers, so wind
    // is left out.
    expect(entry.mix?.layers).toEqual([
      { id: 'rain', level: 80 },
      { id: 'fan', level: 40 },
      { id: 'waves', level: 0 },
      { id: 'crickets', level: 100 },
    ]);
    // Of the two stored titles only 'en' is read.
    expect([...(entry.mix?.title ?? [])]).toEqual([['en', 'Night']]);
  });

  test('a write keeps every element it did not change exactly as it was', () => {
    // Its only sound is unknown, so it reads as no mix at all and yet has to be written back.
    const unreadable = { id: 'future', title: { en: 'X' }, layers: [{ id: 'newsound', level: 5 }] };
    // Reads as a mix, but without its extra field and its unknown layer; writing it from the
    // parsed form would lose both.
    const odd = {
      ...good,
      id: 'm2',
      extra: true,
      layers: [
        { id: 'rain', level: 80 },
        { id: 'gone', level: 3 },
      ],
    };
    const { entries } = readStoredMixes(JSON.stringify([unreadable, odd, good]), known);
    // Entries keep the positions of the stored array, unreadable ones included, so the third
    // element is at index 2.
    const changed = entries[2].mix!;
    changed.title.set('en', 'Renamed');
    // Only ids in the set are written from their parsed mix, here m1; the others go back in their
    // stored form.
    expect(JSON.parse(writeStoredMixes(entries, new Set(['m1'])))).toEqual([
      unreadable,
      odd,
      { id: 'm1', title: { en: 'Renamed' }, layers: [{ id: 'rain', level: 80 }] },
    ]);
  });

  test.each([
    [
      'valid',
      '{"mix":"m1","layers":[{"id":"rain","level":30}]}',
      { mix: 'm1', layers: [{ id: 'rain', level: 30 }] },
    ],
    [
      'no mix',
      '{"mix":7,"layers":[{"id":"rain","level":30}]}',
      { mix: null, layers: [{ id: 'rain', level: 30 }] },
    ],
    ['no valid layer', '{"mix":null,"layers":[{"id":"gone","level":30}]}', null],
    ['not JSON', 'nope', null],
    ['an array', '[]', null],
  ])('the layers now chosen, %s', (_, text, expected) => {
    // A mix id of the wrong type becomes null and the layers are kept, but without a valid layer
    // there is no selection at all.
    expect(decodeCurrentLayers(text, known)).toEqual(expected);
  });
});

describe('addresses', () => {
  test.each([
    [
      'rain:80,fan:40',
      [
        { id: 'rain', level: 80 },
        { id: 'fan', level: 40 },
      ],
      0,
    ],
    ['rain', [{ id: 'rain', level: 100 }], 0],
    ['rain:80,nope:40,fan:140,waves:-1,crickets:x,wind:1e2', [{ id: 'rain', level: 80 }], 5],
    ['rain:80,rain:20', [{ id: 'rain', level: 80 }], 1],
    [
      'rain:1,fan:2,waves:3,crickets:4,wind:5',
      at('rain', 'fan', 'waves', 'crickets').map((l, i) => ({ ...l, level: i + 1 })),
      1,
    ],
    ['', [], 0],
    [',,,', [], 0],
  ])('%p', (param, layers, dropped) => {
    // A sound without a level gets 100. The third case drops five: an unknown id, 140 and -1 out
    // of range, and x and 1e2, which are not plain digits. Of a repeated sound the first level
    // counts, and empty parts are not counted as dropped.
    expect(parseMixParam(param, known)).toEqual({ layers, dropped });
  });

  test('a mix written as an address reads back as the same mix', () => {
    // Level 0 has to be written out, since a missing level would read back as 100.
    const layers = [
      { id: 'rain', level: 80 },
      { id: 'own1', level: 0 },
    ];
    const path = mixPath(layers);
    // Colons and commas stay unescaped in the address, and URLSearchParams still returns the value
    // whole.
    expect(path).toBe('/mix?s=rain:80,own1:0');
    expect(parseMixParam(new URLSearchParams(path.split('?')[1]).get('s'), known).layers).toEqual(
      layers,
    );
  });
});

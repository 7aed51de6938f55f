/*
 * Checks the rules of sound mixes through plain calls, with no player, storage or page involved.
 * Most cases are tables: each row gives an input and the exact result, so a changed constant in
 * the model shows up as a changed number here. The groups follow a mix from its layers and
 * loudness, through its name and its stored text, to its address and a random pick. `known` stands
 * in for the app's list of sounds, and `at` builds layers at full level. Random sources are passed
 * in as functions, which keeps every run the same.
 */
import {
  MAX_LAYERS,
  addLayer,
  decodeCurrentLayers,
  defaultMixName,
  goTogether,
  hasVisibleText,
  joiningLevel,
  layerGain,
  levelDb,
  levelForDb,
  levelFromScale1,
  mixName,
  mixPath,
  parseMixAddress,
  pickMix,
  readStoredMixes,
  removeLayer,
  setLayerLevel,
  upgradeStoredElement,
  writeStoredMixes,
  type MixLayer,
  type SoundFamily,
} from '../mixModel';

/**
 * Ids used below but absent here, such as 'gone', 'nope' and 'newsound', play the part of sounds
 * the app doesn't have. A decoder must drop those from what it shows.
 */
const known = (id: string) => ['rain', 'fan', 'waves', 'crickets', 'wind', 'own1'].includes(id);
const at = (...ids: string[]): MixLayer[] => ids.map((id) => ({ id, level: 100 }));

describe('layers', () => {
  test.each([
    ['an empty mix takes a sound at full level', [], 'rain', { layers: at('rain') }],
    [
      'a sound joins at the end, half as loud as the mix',
      at('rain'),
      'fan',
      { layers: [...at('rain'), { id: 'fan', level: 50 }] },
    ],
    ['a sound already there is refused', at('rain', 'fan'), 'rain', { refused: 'present' }],
    ['the fifth is refused', at('rain', 'fan', 'waves', 'crickets'), 'wind', { refused: 'full' }],
  ])('%s', (_, layers, id, expected) => {
    // Fan gets 50 because rain at full has a summed power of 1, which is 0 dB; 10 dB below that is
    // 100 * 2^-1. Presence is tested before fullness, so adding a sound again to a full mix
    // reports 'present'.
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
    // NaN needs its own row: Math.min and Math.max pass it through, so the model turns a
    // non-finite level into 0 before it rounds and clamps. The other layer must come back
    // untouched.
    expect(setLayerLevel(at('rain', 'fan'), 'fan', asked)).toEqual([
      { id: 'rain', level: 100 },
      { id: 'fan', level: kept },
    ]);
  });

  // Loudness halves about every 10 dB: the scale's marks, and no audible leap between neighbours.
  test.each([
    [100, 0],
    [80, -3.2],
    [50, -10],
    [25, -20],
    [10, -33.2],
    [5, -48.1],
    [1, -60],
  ])('%p%% sounds at %p dB', (level, db) => {
    // The 5% row lies on the straight part below 10%: -33.2 less five steps of about 2.98 dB gives
    // -48.1. From 10% up the logarithm applies, so 25% is two halvings, -20 dB.
    expect(levelDb(level)).toBeCloseTo(db, 1);
    expect(20 * Math.log10(layerGain(level))).toBeCloseTo(db, 1);
    // The table's decibels are rounded to one place, yet must lead back to the same level, as
    // `levelForDb` rounds to the nearest whole one.
    expect(levelForDb(db)).toBe(level);
  });

  test('0 is silence, and no step between neighbouring levels above it is over 3 dB', () => {
    expect(layerGain(0)).toBe(0);
    expect(layerGain(100)).toBe(1);
    // Starts at 1 because level 0 is -Infinity dB and has no finite step. The widest steps are
    // those below 10, about 2.98 dB each; from 10 to 11 it is already down to about 1.4 dB.
    for (let level = 1; level < 100; level++) {
      const step = levelDb(level + 1) - levelDb(level);
      expect(step).toBeGreaterThan(0);
      expect(step).toBeLessThanOrEqual(3);
    }
  });

  test("a level kept on the old scale sounds as it did (within the new scale's step)", () => {
    // Old level 50 was -20 dB, which is 25 now. Old level 1 was -39.6 dB, about 6.4 dB under the
    // knee, and 10 - 6.4 / 2.98 rounds to 8. The ends map to themselves, so silence stays silence.
    expect([0, 1, 50, 100].map(levelFromScale1)).toEqual([0, 8, 25, 100]);
    for (let old = 1; old < 100; old++) {
      const before = -40 * (1 - old / 100);
      // Rounding to a whole level is off by at most half a step, and half of the widest step is
      // about 1.49 dB, just inside this bound.
      expect(Math.abs(levelDb(levelFromScale1(old)) - before)).toBeLessThan(1.5);
    }
  });

  test('sounds joining one at full keep the mix within 1.5 dB of it', () => {
    let layers = at('rain');
    for (const id of ['fan', 'waves', 'crickets']) {
      layers = [...layers, { id, level: joiningLevel(layers) }];
    }
    // Powers add, not gains. Each joining sound lands on 50, which is -10 dB or a power of 0.1, so
    // the four make 1.3, about 1.14 dB above the first alone.
    const power = layers.reduce((sum, l) => sum + layerGain(l.level) ** 2, 0);
    expect(10 * Math.log10(power)).toBeLessThan(1.5);
    // A silent mix has no power to take a logarithm of, so the joining level falls back to 10 dB
    // below full.
    expect(joiningLevel([{ id: 'rain', level: 0 }])).toBe(50);
  });
});

describe('names', () => {
  test.each([
    ['  Rain and fan  ', 'Rain and fan'],
    ['', 'Mix_550'],
    ['   ', 'Mix_550'],
    ['\u200b\u00a0\u200d\ufeff\u3000', 'Mix_550'],
    ['\u200bA', '\u200bA'],
    ['月', '月'],
  ])('%p is kept as %p', (typed, kept) => {
    // With a random value of 0.5 the number is floor(450) + 100 = 550. The zero-width space before
    // 'A' survives because trim doesn't count it as white space, and the visible letter is enough
    // to keep the typed name.
    expect(mixName(typed, 'Mix', () => 0.5)).toBe(kept);
    expect(hasVisibleText(typed)).toBe(kept !== 'Mix_550');
  });

  test('a default name has a three-digit number from 100 to 999', () => {
    expect(defaultMixName('Mischung', () => 0)).toBe('Mischung_100');
    expect(defaultMixName('Mischung', () => 0.99999)).toBe('Mischung_999');
  });
});

describe('stored mixes', () => {
  const good = {
    id: 'm1',
    title: { en: 'Night' },
    layers: [{ id: 'rain', level: 80 }],
    scale: 2,
  };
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
    // An element that can't be used still has an entry, with a null `mix`, so that a later write
    // can put it back. `problem` speaks of the text as a whole, which is why bad elements inside a
    // valid array leave it null.
    expect(read.entries.flatMap((e) => (e.mix ? [e.mix.id] : []))).toEqual(ids);
    expect(read.problem).toBe(problem);
  });

  test('a mix reads as its valid layers: unknown ids, bad levels, repeats and a fifth dropped', () => {
    const text = JSON.stringify([
      {
        id: 'm1',
        title: { en: 'Night', de: 'Nacht' },
        scale: 2,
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
    // The fan at 1.5 is dropped without claiming its id, so the later fan at 40 is taken. Level 0
    // is valid and uses up a place, which makes wind the fifth.
    expect(entry.mix?.layers).toEqual([
      { id: 'rain', level: 80 },
      { id: 'fan', level: 40 },
      { id: 'waves', level: 0 },
      { id: 'crickets', level: 100 },
    ]);
    expect([...(entry.mix?.title ?? [])]).toEqual([['en', 'Night']]);
  });

  test('a write keeps every element it did not change exactly as it was', () => {
    // Its one layer names an unknown sound, so it reads as a null mix and can only survive a write
    // through its raw form.
    const unreadable = { id: 'future', title: { en: 'X' }, layers: [{ id: 'newsound', level: 5 }] };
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
    const changed = entries[2].mix!;
    changed.title.set('en', 'Renamed');
    // Editing the mix object is not enough: its id must be in the changed set, or the raw element
    // is written instead. `odd` is readable but unchanged, so it keeps its extra member and the
    // layer the app can't show.
    expect(JSON.parse(writeStoredMixes(entries, new Set(['m1'])))).toEqual([
      unreadable,
      odd,
      { id: 'm1', title: { en: 'Renamed' }, layers: [{ id: 'rain', level: 80 }], scale: 2 },
    ]);
  });

  test('a mix kept on the old scale reads converted; one of a later scale is not read', () => {
    // No `scale` member means scale 1, so its 50 reads as 25.
    const old = { id: 'm1', title: { en: 'Old' }, layers: [{ id: 'rain', level: 50 }] };
    const later = { ...old, id: 'm2', scale: 3 };
    const { entries } = readStoredMixes(JSON.stringify([old, later]), known);
    expect(entries[0].mix?.layers).toEqual([{ id: 'rain', level: 25 }]);
    expect(entries[1].mix).toBeNull();
  });

  test("the conversion of a stored element keeps what it can't read and marks the scale", () => {
    const old = {
      id: 'm1',
      title: { en: 'Old' },
      extra: 'kept',
      layers: [{ id: 'rain', level: 50 }, { id: 'notyet', level: 1 }, { id: 'odd' }],
    };
    const upgraded = upgradeStoredElement(old);
    // Levels of unknown sounds are converted too, since the new scale mark covers the whole
    // element. Without that mark a second pass would convert again and turn 25 into 13.
    expect(upgraded).toEqual({
      ...old,
      layers: [{ id: 'rain', level: 25 }, { id: 'notyet', level: 8 }, { id: 'odd' }],
      scale: 2,
    });
    // Once only: a converted element is left as it is.
    expect(upgradeStoredElement(upgraded)).toBe(upgraded);
    expect(upgradeStoredElement('junk')).toBe('junk');
  });

  test.each([
    [
      'valid',
      '{"mix":"m1","layers":[{"id":"rain","level":30}],"scale":2}',
      { mix: 'm1', layers: [{ id: 'rain', level: 30 }] },
    ],
    [
      'no mix',
      '{"mix":7,"layers":[{"id":"rain","level":30}],"scale":2}',
      { mix: null, layers: [{ id: 'rain', level: 30 }] },
    ],
    [
      'on the old scale',
      '{"mix":"m1","layers":[{"id":"rain","level":50}]}',
      { mix: 'm1', layers: [{ id: 'rain', level: 25 }], rescaled: true },
    ],
    ['of a later scale', '{"mix":"m1","layers":[{"id":"rain","level":50}],"scale":9}', null],
    ['no valid layer', '{"mix":null,"layers":[{"id":"gone","level":30}]}', null],
    ['not JSON', 'nope', null],
    ['an array', '[]', null],
  ])('the layers now chosen, %s', (_, text, expected) => {
    // A `mix` that isn't a string costs only the link to the kept mix; the layers still load.
    // `rescaled` tells the caller that the stored text is still on the old scale.
    expect(decodeCurrentLayers(text, known)).toEqual(expected);
  });
});

describe('addresses', () => {
  const rainAt = (level: number) => [{ id: 'rain', level }];
  test.each([
    [
      ['rain:80,fan:40'],
      [
        { id: 'rain', level: 80 },
        { id: 'fan', level: 40 },
      ],
      [],
    ],
    [['rain'], rainAt(100), []],
    [['rain:80,nope:40,:5'], rainAt(80), [{ kind: 'unknown', ids: ['nope', ':5'] }]],
    [
      ['rain:80,fan:101,waves:-5,crickets:NaN,wind:1e9,fan:'],
      rainAt(80),
      [{ kind: 'level', parts: ['fan:101', 'waves:-5', 'crickets:NaN', 'wind:1e9', 'fan:'] }],
    ],
    [['rain:80,rain:20,rain:5'], rainAt(80), [{ kind: 'repeat', ids: ['rain'] }]],
    [
      ['rain:1,fan:2,waves:3,crickets:4,wind:5'],
      at('rain', 'fan', 'waves', 'crickets').map((l, i) => ({ ...l, level: i + 1 })),
      [{ kind: 'tooMany' }],
    ],
    [['rain:80', 'fan:40'], rainAt(80), [{ kind: 'secondList' }]],
    [['rain:0'], rainAt(0), [{ kind: 'silent' }]],
    [['nope:0'], [], [{ kind: 'unknown', ids: ['nope'] }]],
    [[''], [], []],
    [[',,,'], [], []],
    [[], [], []],
  ])('%p', (lists, layers, problems) => {
    // Each part is tested for a known id, then its level, then a repeat, then room, and is
    // reported under the first test it fails. So 'nope:0' is unknown and not silent, as no layer
    // is left. '1e9' fails the digits-only pattern, while '101' passes it and fails the range.
    expect(parseMixAddress(lists, known)).toEqual({ layers, problems });
  });

  test('a mix written as an address reads back as the same mix', () => {
    const layers = [
      { id: 'rain', level: 80 },
      { id: 'own1', level: 0 },
    ];
    const path = mixPath(layers);
    expect(path).toBe('/mix?s=rain:80,own1:0');
    // Commas and colons stay readable in the path, and URLSearchParams decodes the rest, as a
    // browser would for a link.
    const lists = new URLSearchParams(path.split('?')[1]).getAll('s');
    expect(parseMixAddress(lists, known)).toEqual({ layers, problems: [] });
  });
});

describe('a mix picked at random', () => {
  const SOUNDS: { id: string; family: SoundFamily }[] = [
    { id: 'rain', family: 'water' },
    { id: 'stream', family: 'water' },
    { id: 'waves', family: 'water' },
    { id: 'white', family: 'noise' },
    { id: 'pink', family: 'noise' },
    { id: 'fan', family: 'machine' },
    { id: 'crickets', family: 'night' },
    { id: 'fire', family: 'fire' },
  ];
  const familyOf = (id: string) => SOUNDS.find((s) => s.id === id)!.family;

  test.each([
    [['water', 'water', 'fire'], true],
    [['water', 'water', 'water'], false],
    [['noise', 'noise'], false],
    [['noise', 'machine'], false],
    [['noise', 'night', 'fire', 'water'], true],
  ] as [SoundFamily[], boolean][])('%p go together: %p', (families, expected) => {
    // Two rules apply: a limit for each family (two for water, one for the others), and one steady
    // sound at most. Noise with machine passes the first and fails the second.
    expect(goTogether(families)).toBe(expected);
  });

  test('two to four sounds that go together, the lead at full, never the same twice running', () => {
    let seed = 7;
    // A fixed seed gives the same sequence each run. The seed stays between 1 and 2147483646, so
    // the result is at least 0 and below 1, as the shuffle's index arithmetic needs.
    const random = () => ((seed = (seed * 16807) % 2147483647) - 1) / 2147483646;
    let previous: MixLayer[] = [];
    const sizes = new Set<number>();
    for (let i = 0; i < 200; i++) {
      const picked = pickMix(SOUNDS, previous, random);
      sizes.add(picked.length);
      expect(picked.length).toBeGreaterThanOrEqual(2);
      expect(picked.length).toBeLessThanOrEqual(4);
      expect(goTogether(picked.map((l) => familyOf(l.id)))).toBe(true);
      expect(new Set(picked.map((l) => l.id)).size).toBe(picked.length);
      expect(picked[0].level).toBe(100);
      // The model draws these between -16 and -3 dB, which is levels 33 to 81, so both bounds here
      // leave slack.
      for (const l of picked.slice(1)) expect(l.level).toBeGreaterThan(10);
      for (const l of picked.slice(1)) expect(l.level).toBeLessThan(100);
      // Compares the sounds as sets, ignoring order and levels. One direction is enough because
      // the lengths match and ids don't repeat.
      const same =
        picked.length === previous.length &&
        picked.every((l) => previous.some((p) => p.id === l.id));
      expect(same).toBe(false);
      previous = picked;
    }
    // All three sizes must turn up. These sounds allow up to five together (two water, one noise
    // or machine, night and fire), so the size asked for can be reached in any shuffle.
    expect([...sizes].sort()).toEqual([2, 3, 4]);
  });
});

/*
 * Holds the preference declarations to their exact stored text and checks what they read when that
 * text can't be used. The round trips call `decode` and `encode` directly, while the other cases
 * go through the readers and writers of `stored` against a fake store. Those cases put raw text in
 * under a declaration's key, read it, then look at the store or the captured log.
 */
import { installFakes, type FakeServices } from '../../../platform/fakes';
import { setDebugLogSink } from '../../../platform/log';
import { AudioInfo } from '../../models/AudioInfo';
import {
  ALL_STORED_KEYS,
  consentAccepted,
  currentLayers,
  customPeriod,
  customSounds,
  keptMixes,
  selectedSound,
  themeChoice,
  timerPeriod,
} from '../schema';
import { readJson, readScalar, writeScalar } from '../stored';

let fakes: FakeServices;
let log: string[];
beforeEach(() => {
  fakes = installFakes();
  log = [];
  setDebugLogSink((line) => log.push(line));
});
// The sink is shared by the whole module, so it is taken off after each test.
afterEach(() => setDebugLogSink(null));

const fan = new AudioInfo('abc', '/docs/abc.m4a', '0.svg', 'cus', new Map([['en', 'Fan']]), false);
/**
 * Compared as plain text, so the order of the properties counts too: `JSON.stringify` writes them
 * in the order `toJson` sets them.
 */
const fanText =
  '{"title":{"en":"Fan"},"cover":"0.svg","url":"/docs/abc.m4a","active":false,"id":"abc","type":"cus"}';
const known = (id: string) => id === 'rain' || id === 'fan';

// What is on users' devices was written under these keys in these forms: both must hold.
test('the keys are the ones earlier versions wrote', () => {
  expect(ALL_STORED_KEYS).toEqual([
    'sleep_duration',
    'sleep_custom_duration',
    'sleep_fade_out',
    'locale',
    'theme',
    'android_chinese_consent_accepted',
    'sleep_current_audio',
    'sleep_custom_audio',
    'sleep_mixes',
    'sleep_current_layers',
  ]);
});

test.each([
  ['the selection', selectedSound, fanText, undefined],
  ['the user’s sounds', customSounds, `[${fanText},{"id":7}]`, undefined],
  [
    'the kept mixes',
    keptMixes,
    '[{"id":"m1","title":{"en":"Night"},"layers":[{"id":"rain","level":80},{"id":"fan","level":40}],"scale":2}]',
    known,
  ],
  [
    'the current layers',
    currentLayers,
    '{"mix":"m1","layers":[{"id":"rain","level":80}],"scale":2}',
    known,
  ],
] as [string, { decode: Function; encode: Function }, string, unknown][])(
  '%s read and written again keep their stored text',
  (_what, declaration, text, context) => {
    const { value, problem } = declaration.decode(text, context);
    expect(problem).toBeNull();
    // `keptMixes` is written from its entries plus the ids to encode again. With `changed` empty,
    // this case checks that untouched mixes go back as they were.
    const encoded =
      declaration === keptMixes
        ? declaration.encode({ entries: value, changed: new Set() })
        : declaration.encode(value);
    expect(encoded).toBe(text);
  },
);

test('a record written afresh takes the stored form', () => {
  expect(selectedSound.encode(fan)).toBe(fanText);
  // `raw` is used only when `record` is null, so the text here has to come from the record.
  expect(customSounds.encode([{ record: fan, raw: null }])).toBe(`[${fanText}]`);
});

describe('what a bad value reads as', () => {
  test.each([
    ['a selection that is not JSON', selectedSound, '{bad', null],
    ['a selection that is not a record', selectedSound, '{"id":1}', null],
    ['a custom list that is not JSON', customSounds, '[{', []],
    ['a custom list that is not an array', customSounds, '{}', []],
    ['mixes that are not JSON', keptMixes, '{{{', []],
    ['mixes that are not an array', keptMixes, '{"a":1}', []],
    ['layers that are not JSON', currentLayers, 'bad', null],
    [
      'layers of unknown sounds only',
      currentLayers,
      '{"mix":null,"layers":[{"id":"x","level":5}]}',
      null,
    ],
  ] as [string, Parameters<typeof readJson>[0], string, unknown][])(
    '%s: read as empty, logged by key, and left stored',
    async (_case, declaration, text, reads) => {
      fakes.prefs.values.set(declaration.key, text);
      expect(await readJson(declaration, known)).toEqual(reads);
      // Only the start is matched, as the rest can carry the JSON parser's own error text.
      expect(log).toContainEqual(expect.stringMatching(`^Stored ${declaration.key} is `));
      expect(fakes.prefs.values.get(declaration.key)).toBe(text);
    },
  );

  test('nothing stored reads as empty without a word', async () => {
    expect(await readJson(customSounds, undefined)).toEqual([]);
    expect(await readJson(selectedSound, undefined)).toBeNull();
    expect(log).toEqual([]);
  });

  // Accepted values sit beside refused ones to mark the limits: 721 fails `isPeriod` and gives 10,
  // while 720 passes `isCustomPeriod` and stays. -1 is a period for the timer but not a custom
  // one, so there it gives null.
  test.each([
    ['a period of zero', timerPeriod, '0', 10],
    ['a period past 12 hours', timerPeriod, '721', 10],
    ['never', timerPeriod, '-1', -1],
    ['a period that is not a number', timerPeriod, 'ten', 10],
    ['a custom period of -1', customPeriod, '-1', null],
    ['a custom period of 720', customPeriod, '720', 720],
    ['a consent that does not decode', consentAccepted, 'yes', false],
    ['a look of its own', themeChoice, 'night', 'night'],
    ['a look no version offers', themeChoice, 'sepia', 'system'],
  ] as [string, Parameters<typeof readScalar>[0], string, unknown][])(
    '%s reads as the fallback, and nothing is written',
    async (_case, declaration, text, reads) => {
      fakes.prefs.values.set(declaration.key, text);
      expect(await readScalar(declaration)).toBe(reads);
      expect(fakes.prefs.writes).toEqual([]);
    },
  );
});

test('scalar writes are the store’s own form, the last one staying', async () => {
  // Neither write waits for the other to be called: both join the queue of `sleep_duration`, where
  // 45 starts only once 20 has finished.
  await Promise.all([writeScalar(timerPeriod, 20), writeScalar(timerPeriod, 45)]);
  await writeScalar(consentAccepted, true);
  expect(fakes.prefs.values.get('sleep_duration')).toBe('45');
  expect(fakes.prefs.values.get('android_chinese_consent_accepted')).toBe('true');
});

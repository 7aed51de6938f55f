/*
 * Runs settings against fake preferences: first how stored text is read, then how a change reaches
 * the value, the store and the hooks. The three settings are declared once and shared by the
 * cases, so each case starts with new fakes, an empty log and the declared defaults.
 */
import { installFakes, type FakeServices } from '../../../platform/fakes';
import { setDebugLogSink } from '../../../platform/log';
import { declareSetting, Setting } from '../Setting';

const period = declareSetting({
  key: 'test_period',
  type: 'int',
  default: 10,
  // Both ends are accepted, so the stored "0" used below is just outside the range.
  accepts: (m) => m >= 1 && m <= 720,
});
const flag = declareSetting({ key: 'test_flag', type: 'bool', default: true });
/**
 * The types are spelled out because the null default isn't a string, the type stored.
 */
const choice = declareSetting<'string', string | null>({
  key: 'test_choice',
  type: 'string',
  default: null,
});

/**
 * The least the table below needs, so settings of different value types fit in one list.
 */
type Loadable = { key: string; value: unknown; load(): Promise<void> };

let fakes: FakeServices;
let log: string[];
beforeEach(() => {
  fakes = installFakes();
  log = [];
  setDebugLogSink((line) => log.push(line));
  Setting.resetAllForTests();
});
afterEach(() => setDebugLogSink(null));

describe('reading what is stored', () => {
  test.each([
    ['nothing stored', period, undefined, 10],
    ['a value it accepts', period, '45', 45],
    ['a value it refuses', period, '0', 10],
    ['text that is not an integer', period, 'ten', 10],
    ['a boolean stored', flag, 'false', false],
    ['a boolean that does not decode', flag, 'maybe', true],
    ['nothing chosen', choice, undefined, null],
    ['any text', choice, 'pt_BR', 'pt_BR'],
  ] as [string, Loadable, string | undefined, unknown][])(
    '%s',
    async (_case, setting, stored, reads) => {
      // For undefined the key is left unset, which is the "nothing stored" case.
      if (stored !== undefined) fakes.prefs.values.set(setting.key, stored);
      await setting.load();
      expect(setting.value).toBe(reads);
      // What can't be used is left in the store until the user changes it.
      expect(fakes.prefs.values.get(setting.key)).toBe(stored);
    },
  );

  test('a refused value is logged by key', async () => {
    fakes.prefs.values.set('test_period', '0');
    await period.load();
    expect(log).toEqual(['Stored test_period 0 ignored']);
  });

  test('a failing store fails the read and leaves the value', async () => {
    fakes.prefs.failReads = true;
    await expect(period.load()).rejects.toThrow('store read failed');
    // `load` assigns only after the read succeeds, so the default of 10 is still there.
    expect(period.value).toBe(10);
  });
});

describe('changing it', () => {
  test('the value follows at once and the write lands in the order made', async () => {
    const told: number[] = [];
    period.subscribe(() => told.push(period.value));
    // Neither call is awaited yet: the value moves to 20, then 30, synchronously, while both
    // writes are still pending.
    const first = period.set(20);
    const second = period.set(30);
    expect(period.value).toBe(30);
    expect(told).toEqual([20, 30]);
    expect(fakes.prefs.writes).toEqual([]);
    await Promise.all([first, second]);
    expect(fakes.prefs.writes).toEqual([
      ['test_period', '20'],
      ['test_period', '30'],
    ]);
  });

  test('a failed write keeps the new value and reaches the caller', async () => {
    fakes.prefs.failWrites.add('test_flag');
    await expect(flag.set(false)).rejects.toThrow('store write failed');
    // The value is assigned before the write starts and isn't rolled back when that fails.
    expect(flag.value).toBe(false);
  });

  test('set hooks hear every change by the user, even to the same value, and not a load', async () => {
    const heard: boolean[] = [];
    const stop = flag.onSet((on) => heard.push(on));
    fakes.prefs.values.set('test_flag', 'false');
    await flag.load();
    await flag.set(true);
    await flag.set(true);
    stop();
    await flag.set(false);
    // The load to false isn't heard, both sets to true are, and the last set comes after `stop`.
    expect(heard).toEqual([true, true]);
  });
});

/*
 * Checks the logic behind recording a sound and keeping it, without drawing a page: the time text,
 * the default name, the dialog's `keep`, and the ripple shown during a capture. The keep tests run
 * a real dialog state and a real `AudioPlayerManager` over fake files and a fake store, so one
 * call can be followed from the captured file to the stored record. Each test installs its fakes
 * first, then resets the manager, then builds the dialog around the manager's new instance. The
 * ripple test drives the page state through the shared `reducedMotion` value, with the animation
 * loop replaced by a recorder.
 */
import { AudioPlayerManager } from '../../../core/manager/AudioPlayerManager';
import { installFakes } from '../../../platform/fakes';
import { defaultSoundName, KeepSoundDialogState } from '../KeepSoundDialogState';
import { Animated } from 'react-native';

import { reducedMotion } from '../../motion';
import { _format, _RecordNoisePageState, STILL_RIPPLE, type RecordUi } from '../RecordPageState';

describe('_format', () => {
  // Minutes never roll over into hours: 3600 seconds read 60:00, and 6000 / 60 = 100 widens the
  // minutes to three digits.
  test.each([
    [0, '00:00'],
    [59, '00:59'],
    [60, '01:00'],
    [3599, '59:59'],
    [3600, '60:00'],
    [6000, '100:00'],
  ])('%i seconds read %s', (seconds, text) => {
    expect(_format(seconds)).toBe(text);
  });
});

describe('defaultSoundName', () => {
  afterEach(() => jest.restoreAllMocks());
  const t = (key: string) => (key === 'Whisper' ? 'Flüstern' : key);

  // The rows fit 100 + floor(draw × 900): a draw of 0.5 gives 100 + 450 = 550, and one just under
  // 1 gives 100 + 899 = 999. The number therefore keeps three digits at both ends of the range.
  test.each([
    [0, 'Flüstern_100'],
    [0.5, 'Flüstern_550'],
    [0.999999, 'Flüstern_999'],
  ])('a draw of %d gives %s', (draw, name) => {
    jest.spyOn(Math, 'random').mockReturnValue(draw);
    expect(defaultSoundName(t)).toBe(name);
  });
});

describe('KeepSoundDialogState.keep', () => {
  test('stores the title under "en" only, in whatever language the default name is made', async () => {
    const fakes = installFakes();
    await fakes.files.writeBytes('/tmp/noise_1.m4a', new Uint8Array([7]));
    AudioPlayerManager.resetForTests();
    const manager = AudioPlayerManager.instance;
    const dialog = new KeepSoundDialogState({
      recordPath: '/tmp/noise_1.m4a',
      manager,
      t: (key) => (key === 'Whisper' ? 'Flüstern' : key),
      newId: () => 'abcDEF012345',
    });
    const close = jest.fn();
    await expect(dialog.keep(close)).resolves.toBe(true);
    const kept = manager.audioList[0];
    expect([...kept.title.keys()]).toEqual(['en']);
    // `Math.random` is not mocked here, so the pattern accepts any number from 100 to 999.
    expect(kept.title.get('en')).toMatch(/^Flüstern_[1-9]\d\d$/);
    expect(close).toHaveBeenCalledTimes(1);
  });
});

describe('keeping a capture, and what a failed keep leaves', () => {
  const CAPTURE = '/tmp/noise_1.m4a';
  const SOUND = new Uint8Array([1, 2, 3]);
  let fakes: ReturnType<typeof installFakes>;
  let ids: number;
  let dialog: KeepSoundDialogState;

  beforeEach(async () => {
    fakes = installFakes();
    await fakes.files.writeBytes(CAPTURE, SOUND);
    AudioPlayerManager.resetForTests();
    ids = 0;
    dialog = new KeepSoundDialogState({
      recordPath: CAPTURE,
      manager: AudioPlayerManager.instance,
      t: (key) => key,
      // Each call hands out a new id, so a retry that asked for a second one would show up as
      // `id2`.
      newId: () => `id${++ids}`,
    });
    // One log of file steps and store writes, to see which came first.
    const store = fakes.prefs.setString;
    // The line is pushed after the wrapped write has finished, so a write that rejects leaves no
    // `store` step in the log.
    fakes.prefs.setString = async (key, value) => {
      await store(key, value);
      fakes.files.steps.push(`store ${key}`);
    };
  });

  const docs = () => [...fakes.files.files.keys()].filter((p) => p.startsWith('/docs/'));

  test('the capture is moved, not copied, and on the storage before its record is written', async () => {
    await expect(dialog.keep(() => {})).resolves.toBe(true);
    expect(fakes.files.files.has(CAPTURE)).toBe(false);
    expect(fakes.files.files.get('/docs/id1.m4a')).toEqual(SOUND);
    // The order matters: the record is written last, so whenever the list names a file, that file
    // has already been moved and flushed.
    expect(fakes.files.steps).toEqual([
      `move ${CAPTURE} /docs/id1.m4a`,
      'flush /docs/id1.m4a',
      'store sleep_custom_audio',
    ]);
  });

  test('a WebM capture is kept under a name that says so', async () => {
    await fakes.files.writeBytes('/tmp/noise_2.webm', SOUND);
    const webm = new KeepSoundDialogState({
      recordPath: '/tmp/noise_2.webm',
      manager: AudioPlayerManager.instance,
      t: (key) => key,
      newId: () => 'w1',
    });
    await expect(webm.keep(() => {})).resolves.toBe(true);
    expect(fakes.files.files.get('/docs/w1.webm')).toEqual(SOUND);
    expect(AudioPlayerManager.instance.audioList[0].url).toBe('/docs/w1.webm');
  });

  test('the first sound asks to keep the storage at the press, before anything is awaited', async () => {
    // The promise is held, not awaited. An async method runs in the caller's turn up to its first
    // await, so the count read next shows what the press itself did.
    const keeping = dialog.keep(() => {});
    expect(fakes.files.keepDocumentsCalls).toBe(1);
    // The model asks once more as it stores the first sound (the browser's files service folds
    // that into the question still up); the second sound asks no more.
    await keeping;
    // The first keep moved the capture away, so the second dialog needs the file written again.
    await fakes.files.writeBytes(CAPTURE, SOUND);
    const next = new KeepSoundDialogState({
      recordPath: CAPTURE,
      manager: AudioPlayerManager.instance,
      t: (key) => key,
      newId: () => 'id9',
    });
    const again = next.keep(() => {});
    // Still 2, the total left by the first keep, both at the second press and after it has
    // finished.
    expect(fakes.files.keepDocumentsCalls).toBe(2);
    await again;
    expect(fakes.files.keepDocumentsCalls).toBe(2);
  });

  test.each([
    [
      'a full disk at the move',
      () => fakes.files.failMoves.add(CAPTURE),
      () => fakes.files.failMoves.clear(),
      'Not enough free space to keep this sound',
    ],
    [
      'a store that refuses the list',
      () => fakes.prefs.failWrites.add('sleep_custom_audio'),
      () => fakes.prefs.failWrites.clear(),
      'This sound could not be kept',
    ],
  ])(
    '%s: says why, leaves no file in the documents folder, and a retry keeps it under the same id',
    async (_case, fail, mend, message) => {
      // The failure is switched on after the dialog was built, and `mend` lifts it later, so both
      // attempts go through the same dialog state.
      fail();
      await expect(dialog.keep(() => {})).resolves.toBe(false);
      expect(fakes.system.messages).toEqual([message]);
      // No record names a file there, so none is left there, even if the page goes now.
      expect(docs()).toEqual([]);
      expect(fakes.files.files.get(CAPTURE)).toEqual(SOUND);
      expect(AudioPlayerManager.instance.audioList).toEqual([]);
      // The dialog stays usable after the failure: the path it previews still has a file behind
      // it.
      expect(await fakes.files.exists(dialog.previewPath)).toBe(true);

      mend();
      await expect(dialog.keep(() => {})).resolves.toBe(true);
      expect(docs()).toEqual(['/docs/id1.m4a']);
      expect(fakes.files.files.get('/docs/id1.m4a')).toEqual(SOUND);
      // One entry under `id1` shows that the retry reused the first id and that the failed attempt
      // added nothing to the list.
      expect(AudioPlayerManager.instance.audioList.map((a) => a.id)).toEqual(['id1']);
      expect(fakes.system.messages).toEqual([message, 'Kept Safe']);
    },
  );

  test('closing after a keep whose record was not stored leaves no file without a tile', async () => {
    fakes.prefs.failWrites.add('sleep_custom_audio');
    await dialog.keep(() => {});
    dialog.release();
    dialog.discard();
    // `discard` is called without awaiting anything, so this gives work it has queued one turn
    // before the folder is read.
    await Promise.resolve();
    expect(docs()).toEqual([]);
  });

  test('a sync that fails keeps nothing, and says so', async () => {
    // Only this test's fake is changed; `beforeEach` installs a new one for the next.
    fakes.files.flush = async () => {
      throw new Error('EIO: i/o error, fsync');
    };
    await expect(dialog.keep(() => {})).resolves.toBe(false);
    // The flush comes before the store write, so its failure stops the keep before any record
    // exists.
    expect(fakes.prefs.values.has('sleep_custom_audio')).toBe(false);
    expect(fakes.system.messages).toEqual(['This sound could not be kept']);
  });
});

describe('the capture ripple', () => {
  afterEach(() => {
    // `reducedMotion` is shared by the whole module, so a value left on would carry over into
    // later tests.
    reducedMotion.value = false;
    jest.restoreAllMocks();
  });

  test('pulses, and rests as a still ring while the system asks for less motion, following the setting until the screen closes', () => {
    installFakes();
    const loops: { stop: jest.Mock }[] = [];
    // No animation runs. Each call to `loop` adds one entry, so the length of `loops` counts how
    // often the pulse was created.
    jest.spyOn(Animated, 'loop').mockImplementation(() => {
      const loop = { start: jest.fn(), stop: jest.fn(), reset: jest.fn() };
      loops.push(loop);
      return loop;
    });
    const state = new _RecordNoisePageState({} as RecordUi);
    const setValue = jest.spyOn(state._rippleController, 'setValue');
    // Set before `setUp`, so the first look at the setting already finds it on and no loop is
    // made.
    reducedMotion.value = true;
    state.setUp();
    expect(loops).toHaveLength(0);
    expect(setValue).toHaveBeenLastCalledWith(STILL_RIPPLE);

    reducedMotion.value = false;
    expect(loops).toHaveLength(1);
    reducedMotion.value = true;
    expect(loops[0].stop).toHaveBeenCalled();
    expect(setValue).toHaveBeenLastCalledWith(STILL_RIPPLE);

    state.dispose();
    // Turning the setting off started a loop earlier in this test. After `dispose` the same change
    // must not, so the count stays at 1.
    reducedMotion.value = false;
    expect(loops).toHaveLength(1);
  });
});

/*
 * Runs the native recorder against a mocked expo-audio module and the file fake of `installFakes`.
 * Whenever the code makes an `AudioRecorder` it gets a `MockRecorder`, which logs its calls in
 * order and lands in `mockRecorders`. A test bends its behaviour through `mockNext` before first
 * use, or through its fields after the start. The mock writes no bytes, so a test that needs a
 * recording plants it at the path the mock reports. The checks then cover where the file ends up,
 * the order of native calls and the audio modes set.
 */
import { installFakes, type FakeServices } from '../../fakes';
import { createRecorder, nativeRecordingOptions } from '../recorder.native';
import { RECORDER_SETTINGS as SETTINGS } from '../../../core/capture/recorderSettings';

/**
 * Jest lets a lifted mock factory use outer variables only when their names begin with "mock",
 * which is why this list and `mockNext` do.
 */
const mockRecorders: MockRecorder[] = [];

/** expo-audio's recorder as Android runs it. */
class MockRecorder {
  isRecording = false;
  uri: string | null = null;
  /**
   * Thrown after the call is logged but before `uri` is set, so a failed prepare leaves no path
   * behind.
   */
  failPrepare: Error | null = null;
  /**
   * Makes `record` return normally with `isRecording` still false, so a start can only notice it
   * by reading the flag.
   */
  silentRecord = false;
  /** Android's recorder fails to stop when stopped right after it started. */
  failStopQuietly = false;
  /** iOS resolves a stop with nothing at all. */
  stopsLikeIos = false;
  /**
   * Compared as a whole list in several tests, so a second stop or release, or a wrong order,
   * fails them.
   */
  readonly calls: string[] = [];
  private listeners: ((status: Record<string, unknown>) => void)[] = [];
  constructor(readonly options: Record<string, unknown>) {}
  async prepareToRecordAsync() {
    this.calls.push('prepare');
    if (this.failPrepare) throw this.failPrepare;
    this.uri = 'file:///cache/Audio/recording-1.m4a';
  }
  record() {
    this.calls.push('record');
    this.isRecording = !this.silentRecord;
  }
  /**
   * Has three outcomes: undefined in the iOS manner, a status without `url` when the stop fails
   * quietly, or a status with the recorded file's `url`. In all of them `uri` keeps the path,
   * which leaves a way to find the file when the status doesn't name it.
   */
  async stop() {
    this.calls.push('stop');
    this.isRecording = false;
    if (this.stopsLikeIos) return undefined;
    // The failure is caught natively: the stop resolves, without the file, and an error event
    // follows.
    const url = this.failStopQuietly ? undefined : this.uri;
    if (this.failStopQuietly) {
      // The timer puts the error event after the stop has resolved, so the code meets the missing
      // file first and the event second.
      setTimeout(() => this.emit({ isFinished: true, hasError: true, error: 'stop failed' }), 0);
    }
    return { canRecord: false, isRecording: false, durationMillis: 40, ...(url ? { url } : {}) };
  }
  release() {
    this.calls.push('release');
  }
  /**
   * Listeners for other event names are ignored but still get a handle. Removing one builds a new
   * array, so a listener that removes itself during `emit` doesn't disturb the loop under way.
   */
  addListener(name: string, listener: (status: Record<string, unknown>) => void) {
    if (name === 'recordingStatusUpdate') this.listeners.push(listener);
    return { remove: () => (this.listeners = this.listeners.filter((l) => l !== listener)) };
  }
  emit(status: Record<string, unknown>) {
    for (const listener of this.listeners) listener({ id: 'r', url: null, ...status });
  }
}

jest.mock('expo-audio', () => ({
  AudioModule: {
    AudioRecorder: jest.fn((options: Record<string, unknown>) => {
      const recorder = new MockRecorder(options);
      // Runs before the code under test receives the recorder, early enough to make its very first
      // call, the prepare, fail.
      mockNext?.(recorder);
      mockRecorders.push(recorder);
      return recorder;
    }),
  },
  AudioQuality: { MAX: 127 },
  IOSOutputFormat: { MPEG4AAC: 'aac ' },
  requestRecordingPermissionsAsync: jest.fn(),
  setAudioModeAsync: jest.fn(async () => {}),
}));

/**
 * Read only when a recorder is made, inside a test, so it may be declared below the factory that
 * uses it.
 */
let mockNext: ((recorder: MockRecorder) => void) | null = null;
const audio = jest.requireMock('expo-audio') as {
  requestRecordingPermissionsAsync: jest.Mock;
  setAudioModeAsync: jest.Mock;
};

let fakes: FakeServices;

beforeEach(() => {
  fakes = installFakes();
  mockRecorders.length = 0;
  mockNext = null;
  // Clears the recorded calls but keeps the async implementation, which a full reset would drop.
  audio.setAudioModeAsync.mockClear();
});

/**
 * Reads the calls anew each time, so the list holds every mode set in this test so far, in order.
 */
const modes = () => audio.setAudioModeAsync.mock.calls.map(([mode]) => mode);

test('records AAC in MPEG-4 at the settings, from the default microphone', () => {
  expect(nativeRecordingOptions(SETTINGS, 'android')).toEqual({
    extension: '.m4a',
    sampleRate: SETTINGS.sampleRate,
    numberOfChannels: SETTINGS.channels,
    bitRate: SETTINGS.bitRate,
    isMeteringEnabled: false,
    directory: 'cache',
    outputFormat: 'mpeg4',
    audioEncoder: 'aac',
    audioSource: 'default',
  });
});

test.each([
  ['granted', { granted: true }, true],
  ['refused', { granted: false }, false],
])('permission %s', async (_name, answer, expected) => {
  audio.requestRecordingPermissionsAsync.mockResolvedValueOnce(answer);
  await expect(createRecorder().hasPermission()).resolves.toBe(expected);
});

test('a failing permission query counts as no', async () => {
  audio.requestRecordingPermissionsAsync.mockRejectedValueOnce(new Error('no activity'));
  await expect(createRecorder().hasPermission()).resolves.toBe(false);
});

test('a capture records in the recording mode and lands at the path asked for', async () => {
  const recorder = createRecorder();
  await recorder.start(SETTINGS, '/tmp/noise_1.m4a');
  const native = mockRecorders[0];
  expect(native.options).toMatchObject({ audioEncoder: 'aac', sampleRate: SETTINGS.sampleRate });
  expect(native.calls).toEqual(['prepare', 'record']);
  expect(modes()).toEqual([expect.objectContaining({ allowsRecording: true })]);

  fakes.files.files.set('/cache/Audio/recording-1.m4a', new Uint8Array([7]));
  await expect(recorder.stop()).resolves.toBe('/tmp/noise_1.m4a');
  expect(fakes.files.files.get('/tmp/noise_1.m4a')).toEqual(new Uint8Array([7]));
  // The recording is moved: a copy left in the cache would fail here.
  expect(fakes.files.files.has('/cache/Audio/recording-1.m4a')).toBe(false);
  expect(native.calls).toEqual(['prepare', 'record', 'stop', 'release']);
  // Each change passes the whole mode, so playback keeps running in the background afterwards.
  expect(modes()[1]).toEqual({
    playsInSilentMode: true,
    shouldPlayInBackground: true,
    interruptionMode: 'doNotMix',
    allowsRecording: false,
    shouldRouteThroughEarpiece: false,
  });
});

test.each([
  ['prepare fails', (r: MockRecorder) => (r.failPrepare = new Error('mic busy')), 'mic busy'],
  ['the microphone never starts', (r: MockRecorder) => (r.silentRecord = true), 'did not start'],
])('start fails when %s, and the mode is put back', async (_name, arrange, message) => {
  mockNext = arrange;
  const recorder = createRecorder();
  await expect(recorder.start(SETTINGS, '/tmp/noise_2.m4a')).rejects.toThrow(message);
  expect(mockRecorders[0].calls).toContain('release');
  // The recording mode was already on when the start failed, so it has to be turned off again
  // without a stop.
  expect(modes().map((m) => m.allowsRecording)).toEqual([true, false]);
  // A failed start leaves no capture behind, and a stop with no capture resolves to null instead
  // of failing.
  await expect(recorder.stop()).resolves.toBeNull();
});

test('a stop whose file cannot be moved fails, and the mode is still put back', async () => {
  const recorder = createRecorder();
  await recorder.start(SETTINGS, '/tmp/noise_3.m4a');
  fakes.files.files.set('/cache/Audio/recording-1.m4a', new Uint8Array([7]));
  fakes.files.failCopy = true;
  await expect(recorder.stop()).rejects.toThrow('copy failed');
  expect(modes().map((m) => m.allowsRecording)).toEqual([true, false]);
});

test('release stops a running capture and frees the microphone', async () => {
  const recorder = createRecorder();
  await recorder.start(SETTINGS, '/tmp/noise_4.m4a');
  recorder.release();
  // The test doesn't await `release`, so it lets the pending promise steps run before it reads the
  // calls.
  await new Promise((r) => setImmediate(r));
  expect(mockRecorders[0].calls).toEqual(['prepare', 'record', 'stop', 'release']);
  await expect(recorder.start(SETTINGS, '/tmp/noise_5.m4a')).rejects.toThrow('released');
});

describe('a capture that comes to no sound', () => {
  const RECORDED = '/cache/Audio/recording-1.m4a';
  // This timer is set after the mock's own zero-delay one and so fires after it: a late error
  // event has arrived by the time the wait ends.
  const settle = () => new Promise((r) => setTimeout(r, 0));

  test.each([
    [
      'a stop that resolves without the file',
      (r: MockRecorder) => (r.failStopQuietly = true),
      new Uint8Array([1, 2]),
      'could not finish',
    ],
    ['an empty file', () => {}, new Uint8Array(), 'no sound'],
    ['no file at all', () => {}, null, 'no sound'],
  ])(
    '%s fails the stop, removes what was written and puts the mode back',
    async (_name, arrange, content, message) => {
      const recorder = createRecorder();
      const failures: Error[] = [];
      recorder.onFailure((error) => failures.push(error));
      await recorder.start(SETTINGS, '/tmp/noise_6.m4a');
      // Applied after the start, unlike `mockNext`, since only the stop looks at this flag.
      arrange(mockRecorders[0]);
      // An empty `Uint8Array` is truthy, so that row does plant a file of zero bytes; only null
      // leaves the path without a file.
      if (content) fakes.files.files.set(RECORDED, content);

      await expect(recorder.stop()).rejects.toThrow(message);
      await settle();
      // Checks both ends at once: neither the cache file nor one at the requested path may remain.
      expect([...fakes.files.files.keys()]).toEqual([]);
      expect(mockRecorders[0].calls).toContain('release');
      expect(modes().map((m) => m.allowsRecording)).toEqual([true, false]);
      // The stop's own failure is the one report of it.
      expect(failures).toEqual([]);
    },
  );

  test('an error event while recording ends the capture, removes its file and frees the microphone', async () => {
    const recorder = createRecorder();
    const failures: Error[] = [];
    recorder.onFailure((error) => failures.push(error));
    await recorder.start(SETTINGS, '/tmp/noise_7.m4a');
    fakes.files.files.set(RECORDED, new Uint8Array([1, 2]));

    mockRecorders[0].emit({
      isFinished: true,
      hasError: true,
      error: 'The media server has crashed',
    });
    await settle();
    expect(failures.map((e) => e.message)).toEqual(['The media server has crashed']);
    expect(fakes.files.files.has(RECORDED)).toBe(false);
    // There is no stop among the calls: the event said the recorder had finished, so it is only
    // released.
    expect(mockRecorders[0].calls).toEqual(['prepare', 'record', 'release']);
    expect(modes().map((m) => m.allowsRecording)).toEqual([true, false]);

    await expect(recorder.stop()).resolves.toBeNull();
    // The failed capture must not block the next one, which gets a native recorder of its own.
    await recorder.start(SETTINGS, '/tmp/noise_8.m4a');
    expect(mockRecorders).toHaveLength(2);
  });

  test('a stop that comes while an error event is still being cleaned up fails as well', async () => {
    const recorder = createRecorder();
    const failures: Error[] = [];
    recorder.onFailure((error) => failures.push(error));
    await recorder.start(SETTINGS, '/tmp/noise_10.m4a');
    fakes.files.files.set(RECORDED, new Uint8Array([1, 2]));

    // The screen still shows the capture running, so a tap now asks for a stop.
    mockRecorders[0].emit({
      isFinished: true,
      hasError: true,
      error: 'The media server has crashed',
    });
    // Nothing is awaited between the event and this stop, so the clean-up is still running. The
    // stop fails with the event's error instead of resolving to null as if nothing had been
    // recorded.
    await expect(recorder.stop()).rejects.toThrow('The media server has crashed');
    await settle();

    expect([...fakes.files.files.keys()]).toEqual([]);
    // The listener hears of the failure once, even though the stop reported it too.
    expect(failures).toHaveLength(1);
    await expect(recorder.stop()).resolves.toBeNull();
  });

  test("on iOS, whose stop reports nothing, the recorder's own file is kept", async () => {
    // A stop that resolves with nothing is no failure, in contrast to a status that lacks its
    // `url`; the path then comes from the recorder's `uri`.
    mockNext = (r) => (r.stopsLikeIos = true);
    const recorder = createRecorder();
    await recorder.start(SETTINGS, '/tmp/noise_9.m4a');
    fakes.files.files.set(RECORDED, new Uint8Array([5]));
    await expect(recorder.stop()).resolves.toBe('/tmp/noise_9.m4a');
    expect(fakes.files.files.get('/tmp/noise_9.m4a')).toEqual(new Uint8Array([5]));
  });
});

test('a call that takes the microphone is told once, and the stop then keeps what came before', async () => {
  const recorder = createRecorder();
  const calls: string[] = [];
  recorder.onTakenByCall?.(() => calls.push('call'));
  await recorder.start(SETTINGS, '/tmp/noise_1.m4a');
  const native = mockRecorders[0];
  fakes.files.files.set('/cache/Audio/recording-1.m4a', new Uint8Array([7]));
  // Silenced, then the audio mode turns to a call's: two reports of the one call.
  native.emit({ isFinished: false, hasError: false, interruptedByCall: true });
  native.emit({ isFinished: false, hasError: false, interruptedByCall: true });
  expect(calls).toEqual(['call']);
  await expect(recorder.stop()).resolves.toBe('/tmp/noise_1.m4a');
  expect(fakes.files.files.get('/tmp/noise_1.m4a')).toEqual(new Uint8Array([7]));
  // Over by then: a late report tells nobody.
  native.emit({ isFinished: false, hasError: false, interruptedByCall: true });
  expect(calls).toEqual(['call']);
});

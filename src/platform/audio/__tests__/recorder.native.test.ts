import { installFakes, type FakeServices } from '../../fakes';
import { createRecorder, nativeRecordingOptions } from '../recorder.native';
import { SETTINGS } from './recorderSettings';

const mockRecorders: MockRecorder[] = [];

class MockRecorder {
  isRecording = false;
  uri: string | null = null;
  failPrepare: Error | null = null;
  silentRecord = false;
  readonly calls: string[] = [];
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
  async stop() {
    this.calls.push('stop');
    this.isRecording = false;
  }
  release() {
    this.calls.push('release');
  }
}

jest.mock('expo-audio', () => ({
  AudioModule: {
    AudioRecorder: jest.fn((options: Record<string, unknown>) => {
      const recorder = new MockRecorder(options);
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
  audio.setAudioModeAsync.mockClear();
});

const modes = () => audio.setAudioModeAsync.mock.calls.map(([mode]) => mode);

test('records AAC in MPEG-4 at the settings, from the default microphone', () => {
  expect(nativeRecordingOptions(SETTINGS, 'android')).toEqual({
    extension: '.m4a',
    sampleRate: 44100,
    numberOfChannels: 1,
    bitRate: 128000,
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
  expect(native.options).toMatchObject({ audioEncoder: 'aac', sampleRate: 44100 });
  expect(native.calls).toEqual(['prepare', 'record']);
  expect(modes()).toEqual([expect.objectContaining({ allowsRecording: true })]);

  fakes.files.files.set('/cache/Audio/recording-1.m4a', new Uint8Array([7]));
  await expect(recorder.stop()).resolves.toBe('/tmp/noise_1.m4a');
  expect(fakes.files.files.get('/tmp/noise_1.m4a')).toEqual(new Uint8Array([7]));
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
  expect(modes().map((m) => m.allowsRecording)).toEqual([true, false]);
  await expect(recorder.stop()).resolves.toBeNull();
});

test('a stop whose file cannot be moved fails, and the mode is still put back', async () => {
  const recorder = createRecorder();
  await recorder.start(SETTINGS, '/tmp/noise_3.m4a');
  await expect(recorder.stop()).rejects.toThrow('No file');
  expect(modes().map((m) => m.allowsRecording)).toEqual([true, false]);
});

test('release stops a running capture and frees the microphone', async () => {
  const recorder = createRecorder();
  await recorder.start(SETTINGS, '/tmp/noise_4.m4a');
  recorder.release();
  await new Promise((r) => setImmediate(r));
  expect(mockRecorders[0].calls).toEqual(['prepare', 'record', 'stop', 'release']);
  await expect(recorder.start(SETTINGS, '/tmp/noise_5.m4a')).rejects.toThrow('released');
});

/*
 * Drives the native preview player against the fake expo-audio player: a test starts a file,
 * changes the fake's present state, then checks the promise of `playFile`, the preview's `state`
 * and the log of reported states. The mocked module puts the players it makes into one shared
 * list, where the tests pick theirs up at index 0. That list and the state log are emptied before
 * each test.
 */
import { PREVIEW_START_TIMEOUT_MS, createPreviewPlayer } from '../previewPlayer.native';
import type { PreviewState } from '../types';
import { audioStatus, madePlayers } from './nativeAudioFake';

const mockNative = madePlayers;
// Jest lifts this call above the imports, so the factory loads the fake itself instead of using an
// imported name.
jest.mock('expo-audio', () => jest.requireActual('./nativeAudioFake').expoAudioMock);

let states: PreviewState[];

beforeEach(() => {
  // Emptied in place: the mocked module pushes into this same array.
  mockNative.length = 0;
  states = [];
});

function setUp() {
  const preview = createPreviewPlayer();
  preview.onStateChange((s) => states.push(s));
  return preview;
}

/**
 * The playing event has to come between the call and the await, because `playFile` settles only
 * once playback has begun.
 */
async function started(preview = setUp()) {
  const begun = preview.playFile('/tmp/noise_1.m4a');
  mockNative[0].become({ isLoaded: true, playing: true });
  await begun;
  return { preview, native: mockNative[0] };
}

test('plays the file from its start and waits until playback has begun', async () => {
  const preview = setUp();
  let begun = false;
  const play = preview.playFile('/tmp/noise_1.m4a').then(() => (begun = true));
  const native = mockNative[0];
  expect(native.replace).toHaveBeenCalledWith({ uri: 'file:///tmp/noise_1.m4a' });
  expect(native.play).toHaveBeenCalled();
  expect(native.loop).toBe(false);
  native.become({ isBuffering: true });
  await Promise.resolve();
  expect(begun).toBe(false);
  native.become({ isLoaded: true, playing: true });
  await play;
  expect(preview.state).toBe('playing');
  expect(states).toEqual(['playing']);
});

test('leaves the playing state by itself at the end of the file', async () => {
  const { preview, native } = await started();
  // The second argument goes into the event alone, so `didJustFinish` never becomes part of the
  // present state.
  native.become({ isLoaded: true, playing: false }, { didJustFinish: true });
  expect(preview.state).toBe('completed');
  expect(states).toEqual(['playing', 'completed']);
});

test('stop pauses it, and a queued playing event does not bring it back', async () => {
  const { preview, native } = await started();
  await preview.stop();
  expect(native.pause).toHaveBeenCalled();
  // `deliver` skips the queue, so this stale event overtakes the one `pause` has posted and
  // arrives after the stop.
  native.deliver(audioStatus({ isLoaded: true, playing: true }));
  expect(preview.state).toBe('paused');
  expect(states).toEqual(['playing', 'paused']);
});

test('a file that cannot be played fails the start', async () => {
  const preview = setUp();
  const play = preview.playFile('/tmp/missing.m4a');
  mockNative[0].become({ isLoaded: false }, { error: 'FileNotFound' });
  await expect(play).rejects.toThrow('FileNotFound');
  expect(preview.state).toBe('idle');
});

test('a start that never comes times out', async () => {
  jest.useFakeTimers();
  try {
    const play = setUp().playFile('/tmp/noise_1.m4a');
    // The expectation is attached before the clock moves, so the rejection already has a handler
    // when it comes.
    const outcome = expect(play).rejects.toThrow('did not start');
    jest.advanceTimersByTime(PREVIEW_START_TIMEOUT_MS);
    await outcome;
  } finally {
    jest.useRealTimers();
  }
});

test('release frees the native player and ends a running preview', async () => {
  const { preview, native } = await started();
  preview.release();
  expect(native.pause).toHaveBeenCalled();
  expect(native.remove).toHaveBeenCalled();
  expect(native.release).toHaveBeenCalled();
  await expect(preview.playFile('/tmp/noise_1.m4a')).rejects.toThrow('released');
});

test("the preview never waits on the player's present state", async () => {
  const { preview, native } = await started();
  // Zeroed after the start, so the count covers the stop, the late events and the second file.
  native.statusReads = 0;
  await preview.stop();
  native.deliver(audioStatus({ isLoaded: true, playing: true }));
  native.flushCommands();
  const again = preview.playFile('/tmp/noise_2.m4a');
  native.become({ isLoaded: true, playing: true });
  await again;
  native.become({ isLoaded: true, playing: false }, { didJustFinish: true });
  expect(native.statusReads).toBe(0);
  expect(states).toEqual(['playing', 'paused', 'playing', 'completed']);
});

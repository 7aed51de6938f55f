// The sleep timer on the Android player, against expo-audio as our patch leaves it: calls,
// unplugged headphones and the notification act on the native player behind the model's back.
import { AudioPlayerManager } from '../../../core/manager/AudioPlayerManager';
import { catalogueAssets } from '../../../core/manager/__tests__/fixtures';
import { installFakes } from '../../fakes';
import { register } from '../../registry';
import { createLoopingPlayer } from '../loopPlayer.native';
import { madePlayers } from './nativeAudioFake';

const mockNative = madePlayers;
jest.mock('expo-audio', () => jest.requireActual('./nativeAudioFake').expoAudioMock);

const MINUTE = 60_000;
const m = () => AudioPlayerManager.instance;
const native = () => mockNative[0];
const settle = async () => {
  for (let i = 0; i < 20; i++) await Promise.resolve();
};

/**
 * Lets time pass in half-second steps. The player reports its status at each step while it
 * plays; with the screen off the app's own timers never fire, only the clock moves.
 */
function pass(ms: number, screen: 'on' | 'off') {
  const end = Date.now() + ms;
  while (Date.now() < end) {
    if (screen === 'on') jest.advanceTimersByTime(500);
    else jest.setSystemTime(Date.now() + 500);
    if (native().currentStatus.playing) native().tick();
  }
}

/** A tap on the first sound with the given period, once the sound is loaded and playing. */
async function playing(minutes: number) {
  await m().saveDuration(minutes);
  void m().setAudioSource(m().audioList[0], 'Rain', 'Sweet dreams');
  await m().play();
  await settle();
  native().become({ isLoaded: true, playbackState: 'ready' });
  await settle();
  expect(native().currentStatus.playing).toBe(true);
}

beforeEach(async () => {
  jest.useFakeTimers({ now: new Date('2026-12-19T23:00:00Z') });
  mockNative.length = 0;
  AudioPlayerManager.resetForTests();
  installFakes(catalogueAssets);
  register('createLoopingPlayer', () => createLoopingPlayer);
  await m().init();
});
afterEach(() => jest.useRealTimers());

describe('a call during the countdown', () => {
  test.each([
    // period, call from and to (minutes after play), screen, then: playing, readout
    ['the deadline falls inside the call, screen off', 10, [5, 15], 'off', false, 600],
    ['the deadline falls inside the call, screen on', 10, [5, 15], 'on', false, 600],
    ['the call ends before the deadline', 10, [2, 4], 'off', true, 360],
    ['no deadline (nonstop)', -1, [5, 15], 'off', true, -1],
  ] as const)('%s', async (_name, minutes, [from, to], screen, playsOn, readout) => {
    await playing(minutes);
    pass(from * MINUTE, screen);
    native().callStarts();
    expect(m().isPlaying.value).toBe(false);
    pass((to - from) * MINUTE, screen);
    native().callEnds();
    await settle();

    expect(native().currentStatus.playing).toBe(playsOn);
    expect(m().isPlaying.value).toBe(playsOn);
    expect(m().remainingSeconds.value).toBe(readout);
    expect(native().pausedByInterruption).toBe(false);
    // Only the timer's pause takes the notification away.
    expect(native().clearLockScreenControls).toHaveBeenCalledTimes(playsOn ? 0 : 1);
  });

  test('a play after the timer ended during a call brings the notification back', async () => {
    await playing(10);
    native().callStarts();
    pass(15 * MINUTE, 'off');
    native().callEnds();
    await settle();
    expect(native().clearLockScreenControls).toHaveBeenCalledTimes(1);
    const shown = native().setActiveForLockScreen.mock.calls.length;
    await m().play();
    expect(native().setActiveForLockScreen).toHaveBeenCalledTimes(shown + 1);
    expect(m().remainingSeconds.value).toBe(600);
    expect(m().sleepTimer).not.toBeNull();
  });
});

test.each([
  ['paused from the notification', () => native().fromNotification('pause')],
  ['paused by unplugged headphones', () => native().becomesNoisy()],
])('%s, a resume from the notification after the deadline plays on', async (_name, stop) => {
  await playing(10);
  pass(MINUTE, 'off');
  stop();
  pass(15 * MINUTE, 'off');
  native().fromNotification('play');
  await settle();
  expect(native().pause).not.toHaveBeenCalled();
  expect(m().isPlaying.value).toBe(true);
  expect(m().remainingSeconds.value).toBe(600);
  expect(m().sleepTimer).toBeNull();
  // The resume took audio focus, so a call still pauses it and gives it back afterwards.
  native().callStarts();
  expect(m().isPlaying.value).toBe(false);
  native().callEnds();
  await settle();
  expect(m().isPlaying.value).toBe(true);
});

test('unplugged headphones pause playback and leave the countdown running to its end', async () => {
  await playing(10);
  pass(MINUTE, 'on');
  native().becomesNoisy();
  expect(m().isPlaying.value).toBe(false);
  expect(native().pausedByInterruption).toBe(false);
  pass(MINUTE, 'on');
  expect(m().remainingSeconds.value).toBe(480);
  // Not an interruption: the end of a call later resumes nothing.
  native().callStarts();
  native().callEnds();
  expect(native().currentStatus.playing).toBe(false);
  pass(8 * MINUTE, 'on');
  await settle();
  expect(native().pause).toHaveBeenCalledTimes(1);
  expect(m().remainingSeconds.value).toBe(600);
  expect(m().sleepTimer).toBeNull();
  expect(native().clearLockScreenControls).toHaveBeenCalledTimes(1);
});

describe('a call that ends on a paused player resumes nothing', () => {
  test.each([
    ['earbuds out during the call', () => native().becomesNoisy()],
    [
      'a play then a pause from the lock screen during the call',
      () => {
        native().fromNotification('play');
        native().fromNotification('pause');
      },
    ],
  ])('%s', async (_name, during) => {
    await playing(-1);
    native().callStarts();
    during();
    native().callEnds();
    await settle();
    // Otherwise the sound would come back on the phone's speaker, or undo the user's pause.
    expect(native().currentStatus.playing).toBe(false);
    expect(m().isPlaying.value).toBe(false);
  });
});

test("a buffering dip right after a call's end keeps the resume the player's own", async () => {
  await playing(10);
  native().callStarts();
  pass(15 * MINUTE, 'off');
  // The bridge hands the resume over only after the dip, so it is read from the present state.
  native().holdEvents();
  native().callEnds();
  native().bufferingDip();
  native().releaseEvents();
  await settle();
  expect(native().pause).toHaveBeenCalledTimes(1);
  expect(m().isPlaying.value).toBe(false);
  expect(m().remainingSeconds.value).toBe(600);
});

test("the timer's pause during a call gives up focus, so the call's end hands none back", async () => {
  await playing(10);
  native().callStarts();
  pass(15 * MINUTE, 'on');
  await settle();
  expect(native().pause).toHaveBeenCalledTimes(1);
  expect(native().focusQueued).toBe(false);
  native().callEnds();
  expect(native().holdsFocus).toBe(false);
  expect(native().currentStatus.playing).toBe(false);
});

describe('the playback service', () => {
  test.each([
    // state when the app is swiped away, then: still playing, service still started
    ['playing', () => {}, true, true],
    ['paused from the notification', () => native().fromNotification('pause'), false, false],
  ] as const)('a swipe from Recents while %s', async (_name, before, playsOn, running) => {
    await playing(10);
    pass(2 * MINUTE, 'off');
    before();
    native().service.taskRemoved();
    await settle();
    expect(native().currentStatus.playing).toBe(playsOn);
    expect(m().isPlaying.value).toBe(playsOn);
    expect(native().service.running).toBe(running);
    if (!playsOn) return;
    // The timer still ends it, and takes the notification away.
    pass(8 * MINUTE, 'off');
    await settle();
    expect(native().currentStatus.playing).toBe(false);
    expect(native().clearLockScreenControls).toHaveBeenCalledTimes(1);
    expect(native().service.foreground).toBe(false);
  });

  test("each timer's pause lets go of the notification's player listener", async () => {
    for (let night = 0; night < 3; night++) {
      await playing(1);
      pass(MINUTE, 'on');
      await settle();
      expect(native().clearLockScreenControls).toHaveBeenCalledTimes(night + 1);
    }
    await m().play();
    expect(native().service.listeners).toBe(1);
    // One notification update for each change of the playing flag.
    const posts = native().service.notificationPosts;
    native().fromNotification('pause');
    native().fromNotification('play');
    expect(native().service.notificationPosts).toBe(posts + 2);
  });

  test('a sticky restart after the system ended the app stops, with no foreground start', () => {
    expect(native().service.restartedBySystem()).toEqual({
      foregroundStartRefused: false,
      running: false,
    });
  });
});

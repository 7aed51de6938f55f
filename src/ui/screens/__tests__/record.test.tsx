/*
 * Drives the record screen through its buttons against fake services: capturing from the
 * microphone, keeping the result under a name, the rewarded advertisement that can stand before a
 * capture, and adding a sound from a file. `open` builds new fakes, puts them in the shared
 * `fakes`, `ads` and `manager`, and shows the screen; presses, clock steps and events fired on the
 * fakes then move it along. Expectations read the rendered text together with the counters the
 * fakes keep. The clock is faked from `NOW`, so readouts and file names are exact, but promise
 * chains advance only when `settle` or an `act` flushes them.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { Text } from 'react-native';

import { AdsState, type AdsReadiness } from '../../../core/ads/AdsState';
import { AudioPlayerManager } from '../../../core/manager/AudioPlayerManager';
import { localization } from '../../../core/i18n/localization';
import {
  installFakeAds,
  type FakeAdsClient,
  type FakeRewardedAd,
} from '../../../platform/ads/fakeAds';
import { installFakes, type FakeServices } from '../../../platform/fakes';
import { type FakeRecorder } from '../../../platform/audio/fakes';
import { setDebugLogSink } from '../../../platform/log';
import { StorageUnavailableError } from '../../../platform/storage/errors';
import { consentPassed } from '../../startupGate';
import { RecordPage } from '../RecordPage';
import { LATE_REWARD_MS } from '../RewardedAdGate';
import { RECORDER_SETTINGS } from '../../../core/capture/recorderSettings';
import { dialogNamed, renderScreens } from './screenStack';

const KEYS = [
  'Capture Sound',
  'Tap to capture the moment',
  'Listening',
  'Microphone Access Needed',
  'We need microphone access to capture sounds',
  'Cancel',
  'Open Settings',
  'Keep Sound',
  'Name Your Sound',
  'Listen',
  'Stop',
  'Keep',
  'Kept Safe',
  'Whisper',
  'Start recording after watching a short advertisement',
  'Continue',
  'Record a sound',
  'Stop recording',
  'Back',
  'Close',
  'Add from a file',
  'Choose your file after watching a short advertisement',
];
/**
 * Each key is its own translation, so a test can look a text up by its key. Messages such as "This
 * sound could not be kept" are expected word for word without an entry here.
 */
const EN = Object.fromEntries(KEYS.map((k) => [k, k]));
/**
 * The only shipped sound, so an untouched list has the ids `['rain']`. Its type `sys` sets it
 * apart from kept sounds, which are `cus`.
 */
const RAIN = { id: 'rain', title: { en: 'Rain' }, url: 'rain.mp3', cover: '1.svg', type: 'sys' };
const NOW = 1_700_000_000_000;
/** A capture's temporary name: when it began, and a random id so that two never share one. */
const capturedAt = (time: number) => new RegExp(`^/tmp/noise_${time}_[0-9a-f-]{36}\\.m4a$`);

const HomeStub = () => <Text>Home screen</Text>;

let fakes: FakeServices;
let ads: FakeAdsClient;
let log: string[];
let manager: AudioPlayerManager;

/** Lets pending promise chains (fake services, handlers) run to their end. */
async function settle() {
  await act(async () => {
    // Each `await` in a chain takes at least one microtask turn, so 20 turns cover chains of
    // moderate depth. No timer is involved, which is why this works while the clock is faked; a
    // much longer chain would need a higher count.
    for (let i = 0; i < 20; i++) await Promise.resolve();
  });
}

/**
 * The clock moves first and the promises are flushed after it, so work that a timer starts is also
 * finished when this returns.
 */
async function tick(ms: number) {
  await act(async () => {
    jest.advanceTimersByTime(ms);
  });
  await settle();
}

/**
 * Waits for the handler's asynchronous part too. Tests of double taps call `fireEvent.press`
 * directly instead, so that the second tap lands before the first has got anywhere.
 */
async function press(node: Parameters<typeof fireEvent.press>[0]) {
  fireEvent.press(node);
  await settle();
}

const recordButton = () => screen.getByRole('button', { name: 'Record a sound' });
const notice = 'Start recording after watching a short advertisement';
const stopButton = () => screen.getByRole('button', { name: 'Stop recording' });
/**
 * Fakes are replaced by each `open`, so this must be looked up after it; a recorder held from an
 * earlier `open` belongs to a closed screen.
 */
const recorder = (): FakeRecorder => fakes.recorders[0];
/**
 * Tells whether a pause was ever asked for since `open`, not whether playback is paused now.
 */
const modelPaused = () => fakes.players[0].calls.includes('pause');

/**
 * With the defaults the advertisement fails to load, so a tap on the record button captures
 * straight away. Pass `load` to have an ad held, or `manual` to leave the request pending until
 * the test completes it.
 */
async function open(
  adOutcome: FakeAdsClient['rewardedOutcome'] = 'fail',
  readiness: AdsReadiness = 'ready',
  { consentStepPassed = true } = {},
) {
  fakes = installFakes({ 'assets/translations/en.json': EN, 'assets/data.json': [RAIN] });
  // By default the home screen's start-up is past its consent step.
  consentPassed.value = consentStepPassed;
  ads = installFakeAds();
  // The outcome is set before the screen is rendered, because the screen asks for its first ad as
  // it opens.
  ads.rewardedOutcome = adOutcome;
  // By default both consents are given and the ads client has started.
  AdsState.resetForTests();
  // `ready` settles as true and `unavailable` as false; `pending` leaves the question open, so
  // that a test can answer it later.
  if (readiness !== 'pending') AdsState.instance.settle(readiness === 'ready');
  AudioPlayerManager.resetForTests();
  // Taken only after the reset and after the fakes are installed, so the manager is built on this
  // test's services and not on the previous ones.
  manager = AudioPlayerManager.instance;
  await localization.init('en');
  await manager.init();
  renderScreens(
    { Home: HomeStub, Record: RecordPage },
    { index: 1, routes: [{ name: 'Home' }, { name: 'Record' }] },
  );
  await settle();
}

/** Starts a capture (no advertisement held), lets it run `seconds`, and stops it. */
async function capture(seconds: number) {
  await press(recordButton());
  // The faked clock keeps this advance: after `capture(2)` the next capture is named with `NOW +
  // 2000`.
  await tick(seconds * 1000);
  await press(stopButton());
}

async function closeScreen() {
  await press(screen.getByRole('button', { name: 'Back' }));
  await tick(1000);
}

beforeEach(() => {
  // The clock is faked before `open` runs, so the screen's ticker and the time in the file name
  // both come from it.
  jest.useFakeTimers({ now: NOW });
  log = [];
  setDebugLogSink((line) => log.push(line));
});

afterEach(() => {
  // Spies go first. One test spies on the faked `setInterval`; undoing that after `useRealTimers`
  // would put the faked function back in place of the real one.
  jest.restoreAllMocks();
  setDebugLogSink(null);
  AudioPlayerManager.resetForTests();
  jest.useRealTimers();
});

describe('capture screen', () => {
  test('opens idle: 00:00, the prompt, the microphone button and no ripple', async () => {
    await open();
    expect(screen.getByText('Capture Sound')).toBeTruthy();
    expect(screen.getByText('00:00')).toBeTruthy();
    expect(screen.getByText('Tap to capture the moment')).toBeTruthy();
    expect(recordButton()).toBeTruthy();
    expect(screen.queryByTestId('record-ripple')).toBeNull();
  });

  test('the readout is not read out at every tick, the prompt is, and the keep dialog is named by its title', async () => {
    await open();
    await capture(2);
    // A polite live region is spoken at each change, so on the readout it would talk once a second
    // over the sound being captured.
    expect(screen.getByText('00:02').props.accessibilityLiveRegion).toBeUndefined();
    expect(screen.getByText('Tap to capture the moment').props.accessibilityLiveRegion).toBe(
      'polite',
    );
    const dialog = dialogNamed('Keep Sound');
    const heading = within(dialog).getByRole('header', { name: 'Keep Sound' });
    // The dialog takes its name from the heading through this id, so the two values must stay
    // equal.
    expect(dialog.props['aria-labelledby']).toBe(heading.props.nativeID);
  });

  test('a capture pauses playback, records to a time-stamped file, counts ticks and stops into the keep dialog', async () => {
    await open();
    await press(recordButton());

    expect(modelPaused()).toBe(true);
    // Comparing the whole list also proves that the recorder was started just once.
    expect(recorder().starts).toEqual([
      { settings: RECORDER_SETTINGS, path: expect.stringMatching(capturedAt(NOW)) },
    ]);
    expect(screen.getByText('Listening')).toBeTruthy();
    expect(screen.getByTestId('record-ripple')).toBeTruthy();
    expect(screen.getByText('00:00')).toBeTruthy();

    // The first count comes after a full second: at 999 ms the readout is still 00:00, at 1000 ms
    // it is 00:01, and 2000 ms more make it 00:03.
    await tick(999);
    expect(screen.getByText('00:00')).toBeTruthy();
    await tick(1);
    expect(screen.getByText('00:01')).toBeTruthy();
    await tick(2000);
    expect(screen.getByText('00:03')).toBeTruthy();

    await press(stopButton());
    expect(recorder().stops).toBe(1);
    expect(recordButton()).toBeTruthy();
    expect(screen.getByText('Tap to capture the moment')).toBeTruthy();
    expect(screen.queryByTestId('record-ripple')).toBeNull();
    expect(screen.getByText('Keep Sound')).toBeTruthy();
    // The readout holds the length of the capture; the ticker has stopped.
    await tick(5000);
    expect(screen.getByText('00:03')).toBeTruthy();
  });

  test('two captures get different file names, and a new capture starts its readout at 00:00', async () => {
    await open();
    await capture(2);
    await press(screen.getByRole('button', { name: 'Close' }));
    // Until this tap the readout still holds 00:02 from the first capture, so 00:00 below shows
    // that starting resets it.
    await press(recordButton());
    expect(screen.getByText('00:00')).toBeTruthy();

    // Both starts are found on the same recorder: the screen uses one for its whole life and gives
    // it a new path each time.
    const paths = recorder().starts.map((s) => s.path);
    expect(paths).toEqual([
      expect.stringMatching(capturedAt(NOW)),
      expect.stringMatching(capturedAt(NOW + 2000)),
    ]);
  });

  describe('microphone access refused', () => {
    test('shows the dialog, stays idle and leaves playback alone', async () => {
      await open();
      recorder().permission = false;
      await press(recordButton());

      expect(screen.getByText('Microphone Access Needed')).toBeTruthy();
      expect(screen.getByText('We need microphone access to capture sounds')).toBeTruthy();
      // Access is settled before playback is touched, so a refusal must not silence a sound that
      // is playing.
      expect(modelPaused()).toBe(false);
      expect(recorder().starts).toEqual([]);
      expect(screen.getByText('Tap to capture the moment')).toBeTruthy();
    });

    test.each([
      ['"Open Settings"', 1, () => screen.getByRole('button', { name: 'Open Settings' })],
      ['"Cancel"', 0, () => screen.getByRole('button', { name: 'Cancel' })],
      [
        'a tap outside',
        0,
        () => screen.getByTestId('dialog-backdrop', { includeHiddenElements: true }),
      ],
    ])('%s closes the dialog; settings opened %i times', async (_how, opened, target) => {
      await open();
      recorder().permission = false;
      await press(recordButton());
      await press(target());

      expect(screen.queryByText('Microphone Access Needed')).toBeNull();
      expect(fakes.system.settingsOpened).toBe(opened);
    });

    // The refusal is not remembered: permission is asked for again at the next tap, without
    // reopening the screen.
    test('a later tap after access was granted records', async () => {
      await open();
      recorder().permission = false;
      await press(recordButton());
      await press(screen.getByRole('button', { name: 'Cancel' }));
      recorder().permission = true;
      await press(recordButton());
      expect(stopButton()).toBeTruthy();
    });
  });

  test('a recorder that fails to start leaves the screen idle, with no ticker, and a retry works', async () => {
    await open();
    recorder().failStart = new Error('microphone busy');
    await press(recordButton());

    expect(recordButton()).toBeTruthy();
    expect(screen.getByText('Tap to capture the moment')).toBeTruthy();
    // Three seconds pass with the readout at 00:00, which a ticker started before the recorder had
    // succeeded would not allow.
    await tick(3000);
    expect(screen.getByText('00:00')).toBeTruthy();
    expect(log).toContain('Capture could not start: Error: microphone busy');

    recorder().failStart = null;
    await press(recordButton());
    expect(stopButton()).toBeTruthy();
  });

  // The first case fails in answer to a tap, the second arrives from the recorder with no tap at
  // all. Both must leave the same state behind.
  test.each([
    [
      'a stop that fails',
      async () => {
        recorder().failStop = new Error('disk full');
        await press(stopButton());
        // Cleared at once, because the same recorder has to stop properly for the `capture(1)` at
        // the end of the test.
        recorder().failStop = null;
      },
      'Capture could not stop: Error: disk full',
    ],
    [
      'the recorder giving up while recording',
      async () => {
        await act(async () => recorder().fail(new Error('media server died')));
        await settle();
      },
      'Capture failed: Error: media server died',
    ],
  ])(
    '%s ends the capture: idle, the readout held, no keep dialog, and a new capture works',
    async (_name, end, line) => {
      await open();
      await press(recordButton());
      await tick(2000);
      await end();

      expect(recordButton()).toBeTruthy();
      expect(screen.queryByText('Keep Sound')).toBeNull();
      // The capture ran for 2 seconds, so the readout must still say 00:02 after 3 more; a ticker
      // left running would show 00:05.
      await tick(3000);
      expect(screen.getByText('00:02')).toBeTruthy();
      expect(log).toContain(line);

      await capture(1);
      expect(screen.getByText('Keep Sound')).toBeTruthy();
    },
  );

  // The first error is told by its class and the second by its `name`, as a browser reports a full
  // storage. For the third the user gets no message, so its list is empty.
  test.each([
    ['no storage takes it', new StorageUnavailableError(), ["This browser can't keep recordings"]],
    [
      'the storage is full',
      Object.assign(new Error('The quota has been exceeded.'), { name: 'QuotaExceededError' }),
      ['Not enough free space to keep this sound'],
    ],
    ['the recorder failing otherwise', new Error('no data'), []],
  ])(
    'a capture that can not be written because %s says why, with no keep dialog',
    async (_, error, said) => {
      await open();
      await press(recordButton());
      await tick(1000);
      recorder().failStop = error;
      await press(stopButton());

      expect(screen.queryByText('Keep Sound')).toBeNull();
      expect(recordButton()).toBeTruthy();
      expect(fakes.system.messages).toEqual(said);
    },
  );

  test.each([
    ['no ad', 'fail' as const],
    ['an ad held', 'load' as const],
  ])(
    'with %s, the button does nothing until the consent step has passed',
    async (_ad, adOutcome) => {
      await open(adOutcome, 'ready', { consentStepPassed: false });
      expect(recordButton()).toBeDisabled();
      await press(recordButton());

      expect(screen.queryByText(notice)).toBeNull();
      expect(recorder().starts).toEqual([]);
      expect(modelPaused()).toBe(false);

      // The value changes outside the screen, so the button has to follow it while mounted,
      // without being opened again.
      act(() => {
        consentPassed.value = true;
      });
      expect(recordButton()).toBeEnabled();
      await press(recordButton());
      if (adOutcome === 'load') await press(screen.getByRole('button', { name: 'Continue' }));
      // With an ad held, the capture needs the notice and the end of the ad first. A failure to
      // show is the shortest way through, and it lets the capture start.
      if (adOutcome === 'load') ads.lastRewarded.fireFailedToShow({ code: 1, message: 'x' });
      await settle();
      expect(recorder().starts).toHaveLength(1);
    },
  );

  test('taps while the recorder is still starting start it only once', async () => {
    await open();
    // Nothing is flushed between the two taps, so the second arrives while the first is still
    // waiting for permission or for the start.
    fireEvent.press(recordButton());
    fireEvent.press(recordButton());
    await settle();
    expect(recorder().starts).toHaveLength(1);
  });

  describe('closing the screen', () => {
    test('while recording turns the microphone off, releases the recorder and stops the ticker', async () => {
      await open();
      // The spies go in after `open` and before the tap, so they see the ticker being made.
      const setInterval = jest.spyOn(global, 'setInterval');
      const clearInterval = jest.spyOn(global, 'clearInterval');
      await press(recordButton());
      // Calls and results share their index: the call whose delay is 1000 is the ticker, and the
      // result at the same place is the handle that must be cleared below.
      const ticker = setInterval.mock.results.find(
        (_r, i) => setInterval.mock.calls[i][1] === 1000,
      )?.value;
      expect(ticker).toBeDefined();
      await tick(2000);
      await closeScreen();

      expect(screen.getByText('Home screen')).toBeTruthy();
      expect(recorder().stops).toBe(1);
      expect(recorder().recording).toBe(false);
      expect(recorder().released).toBe(true);
      expect(clearInterval).toHaveBeenCalledWith(ticker);
    });

    test('while idle releases the recorder without stopping it', async () => {
      await open();
      await closeScreen();
      expect(recorder().stops).toBe(0);
      expect(recorder().released).toBe(true);
    });

    test('while the recorder is starting stops it as soon as it has started', async () => {
      await open();
      let finishStart = () => {};
      const r = recorder();
      // Holds the start open until `finishStart` is called, which then fills in the fields that
      // the expectations read. This gives the test a moment in which the screen is gone and the
      // start has not finished.
      jest.spyOn(r, 'start').mockImplementation(
        (settings, path) =>
          new Promise<void>((resolve) => {
            finishStart = () => {
              r.starts.push({ settings, path });
              r.recording = true;
              resolve();
            };
          }),
      );
      await press(recordButton());
      await closeScreen();
      // Releasing now would leave nothing to stop the microphone with once the start completes, so
      // the order must be start, stop, release.
      expect(r.released).toBe(false);

      finishStart();
      await settle();
      expect(r.stops).toBe(1);
      expect(r.recording).toBe(false);
      expect(r.released).toBe(true);
    });

    test('while the permission is being asked for shows nothing and never records', async () => {
      await open();
      let answer: (allowed: boolean) => void = () => {};
      jest
        .spyOn(recorder(), 'hasPermission')
        .mockImplementation(() => new Promise((resolve) => (answer = resolve)));
      await press(recordButton());
      await closeScreen();

      // The answer arrives with the screen already gone. It must open no dialog over the home
      // screen and must not touch playback.
      answer(false);
      await settle();
      expect(screen.queryByText('Microphone Access Needed')).toBeNull();
      expect(recorder().starts).toEqual([]);
      expect(modelPaused()).toBe(false);
    });
  });

  describe('leaving the app', () => {
    test('during a capture stops it as a second tap would; the readout counts only what was recorded', async () => {
      await open();
      await press(recordButton());
      await tick(3000);
      // Three seconds were recorded by now, so the readout stays at 00:03 through the 5 seconds
      // spent in the background.
      await act(async () => fakes.system.setActive(false));
      await settle();
      expect(recorder().stops).toBe(1);
      // The device recorder holds off in the background: none of that time is in the file.
      await tick(5000);
      expect(screen.getByText('00:03')).toBeTruthy();
      expect(screen.getByText('Tap to capture the moment')).toBeTruthy();
      await act(async () => fakes.system.setActive(true));
      await settle();
      expect(screen.getByText('Keep Sound')).toBeTruthy();
      // Coming back shows the finished capture; it does not begin another one.
      expect(recorder().starts).toHaveLength(1);
    });

    test('a call answered in the app ends the capture as a second tap would, keeping it', async () => {
      await open();
      await press(recordButton());
      await tick(4000);
      // Unlike a recorder failure, this ending counts as a normal stop: the 4 seconds are kept and
      // offered in the dialog.
      await act(async () => recorder().takeByCall());
      await settle();
      expect(recorder().stops).toBe(1);
      await tick(5000);
      expect(screen.getByText('00:04')).toBeTruthy();
      expect(screen.getByText('Keep Sound')).toBeTruthy();
    });

    test.each([
      ['stops the capture as soon as it has started', false],
      ['and back before it has started (a permission prompt) lets it run', true],
    ])('while the recorder starts, %s', async (_name, back) => {
      await open();
      let finishStart = () => {};
      const r = recorder();
      jest.spyOn(r, 'start').mockImplementation(
        (settings, path) =>
          new Promise<void>((resolve) => {
            finishStart = () => {
              r.starts.push({ settings, path });
              r.recording = true;
              resolve();
            };
          }),
      );
      await press(recordButton());
      // The app is left while the start is still pending, so there is no running capture to stop
      // yet. What counts is whether the app is active when the start completes.
      await act(async () => fakes.system.setActive(false));
      if (back) await act(async () => fakes.system.setActive(true));
      finishStart();
      await settle();
      await tick(2000);
      // Without the return the capture stops as it starts: one stop, 00:00 and the keep dialog.
      // With it the capture runs on, and 2 seconds later shows 00:02 with no dialog.
      expect(r.stops).toBe(back ? 0 : 1);
      expect(screen.getByText(back ? '00:02' : '00:00')).toBeTruthy();
      expect(screen.queryByText('Keep Sound') !== null).toBe(!back);
    });

    test('where the recorder goes on in the background, the capture goes on too', async () => {
      await open();
      recorder().continuesInBackground = true;
      await press(recordButton());
      await act(async () => fakes.system.setActive(false));
      await tick(2000);
      await act(async () => fakes.system.setActive(true));
      await tick(1000);
      expect(recorder().stops).toBe(0);
      // Two seconds away and one after the return add up to 00:03, so the time in the background
      // counts here.
      expect(screen.getByText('00:03')).toBeTruthy();
      expect(screen.getByText('Listening')).toBeTruthy();
    });

    test('while idle changes nothing', async () => {
      await open();
      await act(async () => fakes.system.setActive(false));
      await act(async () => fakes.system.setActive(true));
      await settle();
      expect(recorder().stops).toBe(0);
      expect(screen.queryByText('Keep Sound')).toBeNull();
    });
  });
});

describe('keep-sound dialog', () => {
  const nameField = () => screen.getByPlaceholderText('Name Your Sound');
  // The dialog's own player, separate from the one in `fakes.players` that plays the list.
  const preview = () => fakes.previews[0];
  const capturePath = () => recorder().starts[0].path;

  test('keeps the sound under the trimmed name: moved to the documents folder, first in the list, not selected', async () => {
    await open();
    await capture(3);
    // Read before Keep is pressed, since keeping removes the file at the temporary path.
    const captured = fakes.files.files.get(capturePath());
    fireEvent.changeText(nameField(), '  Sea at night  ');
    await press(screen.getByRole('button', { name: 'Keep' }));

    const kept = manager.audioList[0];
    // The id also names the file in the documents folder, so the name typed by the user never
    // becomes part of a path.
    expect(kept.id).toMatch(/^[a-zA-Z0-9]{12}$/);
    expect(kept.toJson()).toEqual({
      title: { en: 'Sea at night' },
      cover: '0.svg',
      url: `/docs/${kept.id}.m4a`,
      active: false,
      id: kept.id,
      type: 'cus',
    });
    expect(fakes.files.files.get(`/docs/${kept.id}.m4a`)).toBe(captured);
    expect(fakes.files.files.has(capturePath())).toBe(false);
    // The store holds the user's own sounds only; the shipped `rain` is not written to it.
    expect(JSON.parse(fakes.prefs.values.get('sleep_custom_audio') ?? '[]')).toEqual([
      kept.toJson(),
    ]);
    // The new sound takes the first place in the list, yet the selection stays with `rain`, so it
    // must follow the sound and not the position.
    expect(manager.currentAudio?.id).toBe('rain');
    expect(manager.isPlaying.value).toBe(false);

    expect(screen.queryByText('Keep Sound')).toBeNull();
    expect(preview().released).toBe(true);
    expect(fakes.system.messages).toEqual(['Kept Safe']);
    expect(screen.getByText('00:03')).toBeTruthy();
  });

  test.each([
    ['empty', ''],
    ['only spaces', '   '],
  ])('a name field left %s gives "Whisper_" and three digits', async (_label, typed) => {
    await open();
    await capture(1);
    fireEvent.changeText(nameField(), typed);
    await press(screen.getByRole('button', { name: 'Keep' }));
    // Trimming makes both inputs empty. The number that follows has three digits and no leading
    // zero, so it lies between 100 and 999.
    expect(manager.audioList[0].title.get('en')).toMatch(/^Whisper_[1-9]\d\d$/);
  });

  test('a second press on Keep while the first runs keeps the sound once', async () => {
    await open();
    await capture(1);
    const keep = screen.getByRole('button', { name: 'Keep' });
    // Both presses come before any file work has finished, so the second must be refused while the
    // first is still running; otherwise the list would gain two sounds.
    fireEvent.press(keep);
    fireEvent.press(keep);
    await settle();
    expect(manager.audioList.filter((a) => a.type === 'cus')).toHaveLength(1);
  });

  test('the close mark copies and stores nothing, and ends a running preview', async () => {
    await open();
    await capture(1);
    await press(screen.getByRole('button', { name: 'Listen' }));
    // The spread takes a snapshot. Holding the list itself would compare it with itself and pass
    // whatever was written.
    const writesBefore = [...fakes.files.writes];
    await press(screen.getByRole('button', { name: 'Close' }));

    expect(screen.queryByText('Keep Sound')).toBeNull();
    expect(preview().released).toBe(true);
    expect(fakes.files.writes).toEqual(writesBefore);
    expect(manager.audioList.map((a) => a.id)).toEqual(['rain']);
    expect(fakes.prefs.values.has('sleep_custom_audio')).toBe(false);
    expect(fakes.system.messages).toEqual([]);
    expect(screen.getByText('Tap to capture the moment')).toBeTruthy();
  });

  // This differs from the microphone dialog and the advertisement notice, which a tap outside does
  // close.
  test('a tap outside does not close it', async () => {
    await open();
    await capture(1);
    // The dialog marks itself modal, which hides the backdrop from queries but not from taps.
    await press(screen.getByTestId('dialog-backdrop', { includeHiddenElements: true }));
    expect(screen.getByText('Keep Sound')).toBeTruthy();
    expect(preview().released).toBe(false);
  });

  test('the preview button follows the player: Listen plays from the start, Stop stops, the end of the file turns it back', async () => {
    await open();
    await capture(1);

    await press(screen.getByRole('button', { name: 'Listen' }));
    // The `stop` ahead of `play` is what makes Listen begin at the start of the file.
    expect(preview().calls).toEqual(['stop', `play ${capturePath()}`]);
    await press(screen.getByRole('button', { name: 'Stop' }));
    expect(preview().calls).toEqual(['stop', `play ${capturePath()}`, 'stop']);
    expect(screen.getByRole('button', { name: 'Listen' })).toBeTruthy();

    await press(screen.getByRole('button', { name: 'Listen' }));
    expect(screen.getByRole('button', { name: 'Stop' })).toBeTruthy();
    // The end of the file comes from the player with no tap, so the label has to follow the
    // player's state and not the last button pressed.
    await act(async () => preview().set('completed'));
    expect(screen.getByRole('button', { name: 'Listen' })).toBeTruthy();
  });

  test('a preview that fails to play leaves the label on Listen', async () => {
    await open();
    await capture(1);
    // The play is refused, so a label switched by the tap alone would wrongly stay on Stop.
    preview().failPlay = new Error('decoder');
    await press(screen.getByRole('button', { name: 'Listen' }));
    expect(screen.getByRole('button', { name: 'Listen' })).toBeTruthy();
  });

  test.each([
    ['the documents folder is missing', () => (fakes.files.failDocuments = true)],
    ['the copy fails', () => (fakes.files.failCopy = true)],
  ])('when %s, the dialog stays open, says so, and nothing is stored', async (_label, breakIt) => {
    await open();
    await capture(1);
    breakIt();
    await press(screen.getByRole('button', { name: 'Keep' }));

    expect(screen.getByText('Keep Sound')).toBeTruthy();
    // Neither the list nor the store may name a sound whose file never reached the documents
    // folder.
    expect(manager.audioList.map((a) => a.id)).toEqual(['rain']);
    expect(fakes.prefs.values.has('sleep_custom_audio')).toBe(false);
    expect(fakes.system.messages).toEqual(['This sound could not be kept']);
    // The preview is released when the dialog closes, not when Keep is pressed, so a failed
    // attempt leaves it playable.
    expect(preview().released).toBe(false);
    // Still usable: the preview plays and Keep can be pressed again.
    await press(screen.getByRole('button', { name: 'Listen' }));
    expect(screen.getByRole('button', { name: 'Stop' })).toBeTruthy();
  });

  test('when storing fails, the dialog stays open and says so, and a retry keeps one sound', async () => {
    await open();
    await capture(1);
    // The file work succeeds here and the later write of the list fails, so the new entry has to
    // be taken out of the list again.
    fakes.prefs.failWrites.add('sleep_custom_audio');
    await press(screen.getByRole('button', { name: 'Keep' }));

    expect(screen.getByText('Keep Sound')).toBeTruthy();
    expect(fakes.prefs.values.has('sleep_custom_audio')).toBe(false);
    expect(manager.audioList.map((a) => a.id)).toEqual(['rain']);
    expect(fakes.system.messages).toEqual(['This sound could not be kept']);

    // Trying again once the store works keeps one sound, from one copy.
    fakes.prefs.failWrites.clear();
    await press(screen.getByRole('button', { name: 'Keep' }));
    const kept = AudioPlayerManager.instance.audioList.filter((a) => a.type === 'cus');
    expect(kept).toHaveLength(1);
    // Lists all files in the documents folder: a copy left over from the failed attempt would
    // appear as a second path.
    expect([...fakes.files.files.keys()].filter((p) => p.startsWith('/docs/'))).toEqual([
      kept[0].url,
    ]);
    expect(fakes.system.messages).toEqual(['This sound could not be kept', 'Kept Safe']);
  });

  test('closing the screen with the dialog open ends the preview', async () => {
    await open();
    await capture(1);
    await press(screen.getByRole('button', { name: 'Listen' }));
    // Removes the whole tree without a press on Back, so the release has to come from the dialog's
    // own cleanup.
    screen.unmount();
    expect(preview().released).toBe(true);
  });
});

describe('rewarded advertisement before a capture', () => {
  async function openWithAd() {
    // With `load` the ad is already held when this returns. Keep the returned ad: when it ends the
    // screen asks for another, and `lastRewarded` may then be the newer one.
    await open('load');
    expect(ads.rewardedLoads.map((l) => l.unitId)).toEqual([
      'ca-app-pub-3940256099942544/5224354917',
    ]);
    return ads.lastRewarded;
  }

  // Needs a held ad, or the notice with its Continue button never opens. It returns with the ad on
  // show; the test then decides how the ad ends.
  async function continueToAd() {
    await press(recordButton());
    await press(screen.getByRole('button', { name: 'Continue' }));
  }

  test.each([
    ['"Cancel"', () => screen.getByRole('button', { name: 'Cancel' })],
    ['a tap outside', () => screen.getByTestId('dialog-backdrop', { includeHiddenElements: true })],
  ])('%s on the notice stays idle and keeps the ad for the next tap', async (_how, target) => {
    const ad = await openWithAd();
    await press(recordButton());
    expect(screen.getByText(notice)).toBeTruthy();
    await press(target());

    expect(screen.queryByText(notice)).toBeNull();
    // The ad was neither shown nor released, so the second tap can offer the same one again with
    // no new request.
    expect(ad.shows).toBe(0);
    expect(ad.disposeCount).toBe(0);
    expect(recorder().starts).toEqual([]);
    await press(recordButton());
    expect(screen.getByText(notice)).toBeTruthy();
  });

  test('"Continue", the reward, then dismissal: a new ad is requested and the capture starts', async () => {
    const ad = await openWithAd();
    // Leaves the next request pending, so only the first ad is in play for the rest of the test.
    ads.rewardedOutcome = 'manual';
    await continueToAd();
    expect(ad.shows).toBe(1);
    expect(recorder().starts).toEqual([]);

    ad.earnReward(10);
    ad.fireDismissed();
    // Checked before `settle`: the request for the next ad goes out in the dismissal itself, ahead
    // of the capture.
    expect(ads.rewardedLoads).toHaveLength(2);
    await settle();

    expect(ad.disposeCount).toBe(1);
    expect(recorder().starts).toHaveLength(1);
    expect(stopButton()).toBeTruthy();
  });

  test('dismissal without the reward requests a new ad and does not record', async () => {
    const ad = await openWithAd();
    await continueToAd();
    ad.fireDismissed();
    await settle();
    // The count is 2 right after the close and still 2 when the wait is over, so the end of the
    // wait does not ask a second time.
    expect(ads.rewardedLoads).toHaveLength(2);
    await tick(LATE_REWARD_MS);

    expect(ad.disposeCount).toBe(1);
    expect(ads.rewardedLoads).toHaveLength(2);
    expect(recorder().starts).toEqual([]);
    expect(recordButton()).toBeTruthy();
  });

  // An ad that could not be shown counts as passed, unlike one the user closed early: the capture
  // goes ahead without a reward.
  test('an ad that fails to show requests a new one and records anyway', async () => {
    const ad = await openWithAd();
    await continueToAd();
    ad.fireFailedToShow({ code: 1, message: 'Internal' });
    await settle();

    expect(ad.disposeCount).toBe(1);
    expect(ads.rewardedLoads).toHaveLength(2);
    expect(recorder().starts).toHaveLength(1);
  });

  test('an ad is shown once: the next tap goes with the newly loaded ad, or straight to recording', async () => {
    const first = await openWithAd();
    ads.rewardedOutcome = 'manual';
    await continueToAd();
    first.fireDismissed();
    await tick(LATE_REWARD_MS);

    // The new ad hasn't arrived yet: the tap records at once.
    await press(recordButton());
    expect(screen.queryByText(notice)).toBeNull();
    expect(recorder().starts).toHaveLength(1);
    await press(stopButton());
    await press(screen.getByRole('button', { name: 'Close' }));

    // This is the request made when the first ad closed. Completing it gives the screen an ad to
    // hold, so the next tap opens the notice again.
    const second = ads.rewardedLoads[1].succeed();
    await continueToAd();
    expect(first.shows).toBe(1);
    expect(second.shows).toBe(1);
  });

  test('a double tap with an ad held opens one notice and shows one ad', async () => {
    const ad = await openWithAd();
    fireEvent.press(recordButton());
    fireEvent.press(recordButton());
    await settle();
    expect(screen.getAllByText(notice)).toHaveLength(1);

    await press(screen.getByRole('button', { name: 'Continue' }));
    expect(screen.queryByText(notice)).toBeNull();
    ad.earnReward(10);
    ad.fireDismissed();
    await tick(LATE_REWARD_MS);

    // The ad asked for at the close has loaded by now, and nothing shows it.
    expect(ads.rewardedAds).toHaveLength(2);
    // In the order of loading: the first ad was shown once, its replacement not at all, so the
    // second tap was dropped and not queued.
    expect(ads.rewardedAds.map((a) => a.shows)).toEqual([1, 0]);
    expect(screen.queryByText(notice)).toBeNull();
    expect(recorder().starts).toHaveLength(1);
  });

  test('taps while the ad is up, or closed early, start nothing under it; the next tap works', async () => {
    const ad = await openWithAd();
    ads.rewardedOutcome = 'manual';
    await continueToAd();
    // Between "Continue" and the ad covering the screen, and while it does.
    await press(recordButton());
    ad.fireShowed();
    await press(recordButton());
    expect(screen.queryByText(notice)).toBeNull();
    expect(recorder().starts).toEqual([]);

    ad.fireDismissed();
    // The ad is closed but its reward may still come, so the gate is still busy and this tap is
    // dropped as well.
    await press(recordButton());
    await tick(LATE_REWARD_MS);
    expect(recorder().starts).toEqual([]);
    expect(recordButton()).toBeTruthy();

    // The gate is over: with no new ad loaded yet, a tap records at once.
    await press(recordButton());
    expect(recorder().starts).toHaveLength(1);
  });

  // The reward may come before or after the close. After the close it counts only for
  // `LATE_REWARD_MS`, and the ad is released once whichever way it goes.
  test.each([
    {
      order: 'the reward, then the close',
      end: async (ad: FakeRewardedAd) => {
        ad.earnReward(10);
        ad.fireDismissed();
        await settle();
      },
      records: true,
    },
    {
      order: 'the close, then the reward a moment later',
      end: async (ad: FakeRewardedAd) => {
        ad.fireDismissed();
        // The wait has 100 ms left: nothing has started yet, and a reward arriving now still
        // starts the capture.
        await tick(LATE_REWARD_MS - 100);
        expect(recorder().starts).toEqual([]);
        ad.earnReward(10);
        await settle();
      },
      records: true,
    },
    {
      order: 'the close, and the reward only after the wait',
      end: async (ad: FakeRewardedAd) => {
        ad.fireDismissed();
        // The wait is over at exactly `LATE_REWARD_MS`. The reward fired next starts nothing and
        // is not even logged.
        await tick(LATE_REWARD_MS);
        ad.earnReward(10);
        await settle();
      },
      records: false,
    },
  ])('$order: a capture starts: $records', async ({ end, records }) => {
    const ad = await openWithAd();
    await continueToAd();
    await end(ad);

    expect(recorder().starts).toHaveLength(records ? 1 : 0);
    expect(ad.disposeCount).toBe(1);
    expect(log.includes('Reward amount: 10')).toBe(records);
  });

  test('the screen closing while a closed ad waits for its reward releases it and records nothing', async () => {
    const ad = await openWithAd();
    await continueToAd();
    ad.fireDismissed();
    await press(screen.getByRole('button', { name: 'Back' }));
    // The release comes with the closing itself and does not wait for the time limit. The late
    // reward below then finds no screen to record for.
    expect(ad.disposeCount).toBe(1);
    ad.earnReward(10);
    await tick(LATE_REWARD_MS);
    expect(recorder().starts).toEqual([]);
  });

  // The request may have failed or still be on its way; in neither case does the tap wait for it.
  test.each([
    ['fails to load', 'fail' as const],
    ['has not loaded yet', 'manual' as const],
  ])('with no ad (it %s) a tap records at once, with no notice', async (_label, outcome) => {
    await open(outcome);
    await press(recordButton());
    expect(screen.queryByText(notice)).toBeNull();
    expect(stopButton()).toBeTruthy();
  });

  test('the screen closing releases a held ad, and one that arrives afterwards', async () => {
    const ad = await openWithAd();
    await closeScreen();
    expect(ad.disposeCount).toBe(1);
    // The app is started afresh for the second screen, not drawn beside the first.
    screen.unmount();

    await open('manual');
    await closeScreen();
    // This request outlives its screen. Nobody can show the ad any more, so it has to be released
    // on arrival or it would stay loaded.
    const late = ads.rewardedLoads[0].succeed();
    expect(late.disposeCount).toBe(1);
  });

  test('an ad that ends after the screen has closed starts nothing and loads nothing', async () => {
    const ad = await openWithAd();
    await continueToAd();
    await closeScreen();
    ad.earnReward(10);
    ad.fireDismissed();
    await settle();

    // The ad was on show when the screen went. Its reward must not turn the microphone on, and its
    // end must not ask for a replacement.
    expect(recorder().starts).toEqual([]);
    expect(ads.rewardedLoads).toHaveLength(1);
    expect(ad.disposeCount).toBe(1);
  });

  // `at` is what is known about ads when the screen opens, and `then` is the answer given after
  // the tap, with null for none. The tap captures in all four cases; only the loads and the log
  // line that follow differ.
  test.each([
    {
      when: 'before the ads consent is in',
      at: 'pending',
      then: null,
      loadsAfter: 0,
      skipped: false,
    },
    {
      when: 'before the consents allow ads',
      at: 'pending',
      then: true,
      loadsAfter: 1,
      skipped: false,
    },
    {
      when: 'before the consents refuse ads',
      at: 'pending',
      then: false,
      loadsAfter: 0,
      skipped: true,
    },
    { when: 'in a run without ads', at: 'unavailable', then: null, loadsAfter: 0, skipped: true },
  ] as const)(
    'a tap $when captures at once without asking for an ad',
    async ({ at, then, loadsAfter, skipped }) => {
      await open('load', at);
      await press(recordButton());

      expect(screen.queryByText(notice)).toBeNull();
      expect(recorder().starts).toHaveLength(1);
      expect(ads.rewardedLoads).toHaveLength(0);

      // The screen asks once the answer is in, for the next capture.
      if (then !== null) act(() => AdsState.instance.settle(then));
      await settle();
      expect(ads.rewardedLoads).toHaveLength(loadsAfter);
      expect(log.includes('Rewarded ad skipped: ads are unavailable.')).toBe(skipped);
    },
  );

  describe('debug log', () => {
    test('a failed load', async () => {
      await open('fail');
      expect(log).toContain('Ad failed to load with error: No fill.');
    });

    // Events on the held ad, before it is shown, go to the first set of handlers.
    test.each([
      ['loaded', () => {}, 'Ad was loaded.'],
      ['showed', () => ads.lastRewarded.fireShowed(), 'Ad showed full screen content.'],
      ['impression', () => ads.lastRewarded.fireImpression(), 'Ad recorded an impression.'],
      [
        'failed to show',
        () => ads.lastRewarded.fireFailedToShow({ code: 1, message: 'Internal' }),
        'Ad failed to show full screen content with error: Internal',
      ],
      ['dismissed', () => ads.lastRewarded.fireDismissed(), 'Ad was dismissed.'],
      ['clicked', () => ads.lastRewarded.fireClicked(), 'Ad was clicked.'],
    ])('held ad, %s', async (_event, fire, line) => {
      await openWithAd();
      fire();
      expect(log).toContain(line);
    });

    // An ad can end while it is only held. It is of no further use then, so it must be released
    // although it was never shown.
    test.each([
      ['dismissed', () => ads.lastRewarded.fireDismissed()],
      ['failed to show', () => ads.lastRewarded.fireFailedToShow({ code: 1, message: 'x' })],
    ])('the held ad is released when %s', async (_event, fire) => {
      const ad = await openWithAd();
      fire();
      expect(ad.disposeCount).toBe(1);
    });

    test.each([
      ['showed', () => ads.lastRewarded.fireShowed(), 'Ad showed full screen content.'],
      ['impression', () => ads.lastRewarded.fireImpression(), 'Ad recorded an impression.'],
      ['reward', () => ads.lastRewarded.earnReward(10), 'Reward amount: 10'],
      ['clicked', () => ads.lastRewarded.fireClicked(), 'Ad was clicked.'],
      ['dismissed', () => ads.lastRewarded.fireDismissed(), 'Ad was dismissed.'],
      [
        'failed to show',
        () => ads.lastRewarded.fireFailedToShow({ code: 1, message: 'Internal' }),
        'Ad failed to show full screen content with error: Internal',
      ],
    ])('showing ad, %s', async (_event, fire, line) => {
      await openWithAd();
      await continueToAd();
      // One set of handlers belongs to the held ad and a second is installed for showing it, so
      // the events below reach the second.
      expect(ads.lastRewarded.handlerSets).toHaveLength(2);
      // Both sets write the same texts, so the log is emptied to make sure that the line found
      // comes from the event fired next.
      log.length = 0;
      fire();
      await settle();
      expect(log).toContain(line);
    });
  });
});

describe('a sound from a file', () => {
  const fileButton = () => screen.getByRole('button', { name: 'Add from a file' });
  const fileNotice = 'Choose your file after watching a short advertisement';

  test('goes through the advertisement as a capture does, with a notice of its own; the chooser opens only after the reward', async () => {
    await open('load');
    const ad = ads.lastRewarded;
    ads.rewardedOutcome = 'manual';
    // The chooser's answer is queued beforehand, because the chooser opens by itself once the ad
    // has ended.
    fakes.picker.next.push({ name: 'Fan at home.m4a', decoded: { seconds: 30, extension: 'm4a' } });

    await press(fileButton());
    expect(screen.getByText(fileNotice)).toBeTruthy();
    expect(screen.queryByText(notice)).toBeNull();
    await press(screen.getByRole('button', { name: 'Continue' }));
    expect(ad.shows).toBe(1);
    // The ad is on show and the chooser has not been opened; only the reward followed by the close
    // opens it.
    expect(fakes.picker.opened).toBe(0);

    ad.earnReward(10);
    ad.fireDismissed();
    await settle();
    expect(fakes.picker.opened).toBe(1);
    // The file's name without its extension is put in the name field: `Fan at home.m4a` becomes
    // `Fan at home`.
    expect(screen.getByDisplayValue('Fan at home')).toBeTruthy();
    // The microphone stays out of it.
    expect(recorder().starts).toEqual([]);
    expect(modelPaused()).toBe(false);
  });

  test('an advertisement closed before its reward opens no chooser', async () => {
    await open('load');
    const ad = ads.lastRewarded;
    await press(fileButton());
    await press(screen.getByRole('button', { name: 'Continue' }));
    ad.fireDismissed();
    // The whole wait for a late reward has to pass first; checked earlier, a chooser that opens at
    // its end would go unnoticed.
    await tick(LATE_REWARD_MS);
    expect(fakes.picker.opened).toBe(0);
  });

  test('waits for the consent step, and for a capture to end', async () => {
    await open('fail', 'ready', { consentStepPassed: false });
    await press(fileButton());
    expect(fakes.picker.opened).toBe(0);

    await act(async () => {
      consentPassed.value = true;
    });
    await press(recordButton());
    expect(stopButton()).toBeTruthy();
    // A capture is running, so the file button must do nothing: a chooser opening now would come
    // on top of a live microphone.
    await press(fileButton());
    expect(fakes.picker.opened).toBe(0);
  });
});

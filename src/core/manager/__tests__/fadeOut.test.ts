/*
 * Checks how the sleep timer lowers the player's level over the last 30 seconds of a countdown and
 * brings it back to full afterwards. Tests start a real timer on a fake player and a fake clock,
 * run the countdown to a chosen point, then compare the level in decibels with a fixed curve. Two
 * ways of moving time matter here: advancing the timers fires the ticks, while setting the system
 * time moves only the clock, as when the screen is off. The fakes and the timer are shared
 * variables that start() replaces, so it has to run before the helpers are used.
 */
import type { FakeLoopingPlayer } from '../../../platform/audio/fakes';
import { installFakes, type FakeServices } from '../../../platform/fakes';
import { fadeOut } from '../../settings/settings';
import { Setting } from '../../settings/Setting';
import { RESTORE_SECONDS } from '../fadeOut';
import type { SleepTimer } from '../sleepTimer';
import { timerOnFakePlayer } from './fixtures';

let fakes: FakeServices;
let timer: SleepTimer | undefined;
let fakePlayer: FakeLoopingPlayer;

async function start(stored: Record<string, string> = {}) {
  // The setting tests call this again after beforeEach has, so the earlier timer is disposed of
  // first. Stored values go in before the new timer is built, because settings are expected to
  // hold them once this returns.
  timer?.dispose();
  Setting.resetAllForTests();
  fakes = installFakes();
  for (const [key, value] of Object.entries(stored)) fakes.prefs.values.set(key, value);
  ({ timer, player: fakePlayer } = await timerOnFakePlayer());
}

beforeEach(async () => {
  // The fake clock is in place before start(), so the timer's intervals and its deadline both run
  // on it.
  jest.useFakeTimers({ now: new Date('2026-12-19T23:00:00Z') });
  await start();
});
afterEach(() => {
  timer?.dispose();
  timer = undefined;
  jest.useRealTimers();
});

const m = () => timer as SleepTimer;
/**
 * Read through a function because start() puts a new player in the variable.
 */
const player = () => fakePlayer;
/**
 * Full level 1 gives 0 dB, and 0.01 gives -40 dB.
 */
const dB = (level: number) => 20 * Math.log10(level);
/**
 * Advancing fake timers doesn't run promise continuations, so a few empty awaits let pending ones
 * finish while the clock stands still.
 */
const settle = async () => {
  for (let i = 0; i < 5; i++) await Promise.resolve();
};
/**
 * Looks through the recorded calls, so it stays true after a pause even if the player has started
 * again.
 */
const paused = () => player().calls.includes('pause');

/** Plays a countdown of `minutes` and runs its clock (ticks and all) to `secondsLeft`. */
async function playUntil(secondsLeft: number, minutes = 1) {
  await m().saveDuration(minutes);
  await m().play();
  // With 20 seconds left of one minute, this advances 40 seconds.
  jest.advanceTimersByTime((minutes * 60 - secondsLeft) * 1000);
}

/** The level a moment later, once a restore's short ramp is over. */
function levelSoon(): number {
  // This uses up countdown time too, so a later deadline comes nearer by the same amount.
  jest.advanceTimersByTime(RESTORE_SECONDS * 1000);
  return player().level;
}

// The level falls 2 dB a second once 30 seconds are left: 7.5 seconds left is 22.5 seconds into
// the fade, hence -45 dB.
describe('the curve', () => {
  test.each([
    // minutes, seconds left, level in dB
    [1, 45, 0],
    [1, 30, 0],
    [1, 15, -30],
    [1, 5, -50],
    [1, 1, -58],
    [10, 30.5, 0],
    [10, 20, -20],
    // Between two ticks the player's own ramp carries the level on.
    [10, 7.5, -45],
  ])('a %i-minute countdown with %f s left is at %f dB', async (minutes, left, level) => {
    await playUntil(left, minutes);
    expect(dB(player().level)).toBeCloseTo(level, 6);
    expect(paused()).toBe(false);
  });

  test('the end pauses the player, shows the full period and plays the next time at full', async () => {
    await playUntil(0.5);
    expect(dB(player().level)).toBeCloseTo(-59, 6);
    jest.advanceTimersByTime(500);
    expect(paused()).toBe(true);
    expect(m().remainingSeconds.value).toBe(60);
    await settle();
    jest.advanceTimersByTime(5_000);
    await m().play();
    expect(player().level).toBe(1);
    // The new countdown then has 31 seconds left, one short of its fade.
    jest.advanceTimersByTime(29_000);
    expect(player().level).toBe(1);
  });

  test('the fade is a ramp on the player, so a level holds on to the deadline without ticks', async () => {
    await playUntil(20, 1);
    // No more ticks or events from here (a hidden tab): the last ramp carries on alone.
    jest.setSystemTime(Date.now() + 10_000);
    expect(dB(player().level)).toBeCloseTo(-40, 6);
    jest.setSystemTime(Date.now() + 9_000);
    expect(dB(player().level)).toBeCloseTo(-58, 6);
  });
});

describe('full level at once, for the rest of the countdown', () => {
  test.each([
    // what happens, and whether the player is paused at the old deadline
    ['a pause by the user', () => m().pause(), true],
    ['a tap on another sound', async () => m().soundChosen(), true],
    ['a change of period', () => m().saveDuration(20), false],
    ['choosing nonstop', () => m().saveDuration(-1), false],
    ['turning the fade off', () => fadeOut.set(false), true],
  ])('%s during the fade', async (_, interrupt, pausedAtDeadline) => {
    await playUntil(10);
    // Ten seconds left is -40 dB, a level of 0.01, so the fade is well under way before the
    // interruption.
    expect(player().level).toBeLessThan(0.02);
    void interrupt();
    await settle();
    expect(levelSoon()).toBe(1);
    // Nothing fades it again: full until the countdown ends, if it runs on.
    jest.advanceTimersByTime(9_000);
    expect(player().level).toBe(1);
    // Together with the 9 seconds above, this passes the old deadline, which was 10 seconds away.
    jest.advanceTimersByTime(1_500);
    expect(paused()).toBe(pausedAtDeadline);
    await settle();
    // A new period or nonstop keeps the player going past the old deadline; in the other cases the
    // next play must begin at full.
    if (player().playing) return;
    await m().play();
    expect(player().level).toBe(1);
  });

  test('a play by the user after a pause from the notification starts afresh at full', async () => {
    await playUntil(10);
    // The pause arrives as a player status, without going through the timer's own pause().
    player().emit({ playing: false });
    await m().play();
    // At full the moment the player starts, not a short ramp up from the fade.
    expect(player().volumes.slice(-1)).toEqual([{ level: 1, rampSeconds: 0, at: Date.now() }]);
    expect(player().level).toBe(1);
    expect(m().remainingSeconds.value).toBe(60);
    jest.advanceTimersByTime(29_000);
    expect(player().level).toBe(1);
  });

  test('turning the fade on during what would be its last half minute waits for the next countdown', async () => {
    await fadeOut.set(false);
    await playUntil(20);
    await fadeOut.set(true);
    // Five seconds are left here, where a running fade would be at -50 dB.
    jest.advanceTimersByTime(15_000);
    expect(player().level).toBe(1);
  });
});

describe('paused and resumed from the notification during the fade', () => {
  test.each([
    ['with the screen on (ticks go on)', (ms: number) => jest.advanceTimersByTime(ms)],
    ['with the screen off (no ticks)', (ms: number) => jest.setSystemTime(Date.now() + ms)],
  ])('the resume is where the curve is for the time left, %s', async (_, wait) => {
    await playUntil(20);
    player().emit({ playing: false });
    wait(10_000);
    player().emit({ playing: true });
    // The countdown runs on during the pause: 20 seconds less the 10 waited leaves 10, which is
    // -40 dB.
    expect(dB(player().level)).toBeCloseTo(-40, 6);
    expect(m().remainingSeconds.value).toBe(10);
    jest.advanceTimersByTime(5_000);
    expect(dB(player().level)).toBeCloseTo(-50, 6);
  });

  test('a new period chosen meanwhile counts on from there, and the resume is at full', async () => {
    await playUntil(20);
    player().emit({ playing: false });
    await m().saveDuration(10);
    player().emit({ playing: true });
    expect(player().level).toBe(1);
    expect(m().remainingSeconds.value).toBe(600);
  });

  test('a resume after the deadline passed unseen plays on at full level', async () => {
    await playUntil(20);
    player().emit({ playing: false });
    // Only the clock moves, so no tick sees the deadline go by, 40 seconds before the resume.
    jest.setSystemTime(Date.now() + 60_000);
    player().emit({ playing: true });
    expect(levelSoon()).toBe(1);
    expect(paused()).toBe(false);
  });
});

test.each([250, 500])(
  'with the screen off and status events every %i ms, the level falls in small steps to the end',
  async (interval) => {
    await m().saveDuration(1);
    // The fake clock stands still until the loop sets it, so this is also the moment the countdown
    // starts.
    const begin = Date.now();
    await m().play();
    const deadline = begin + 60_000;
    // Only the clock moves and the player reports; the level it is told at each report is
    // the step the listener hears.
    for (let t = begin; !paused() && t < deadline + 2000; t += interval) {
      // The two seconds beyond the deadline bound the loop, so a pause that never comes fails the
      // last check instead of hanging the test.
      jest.setSystemTime(t);
      player().emit({});
    }
    // Entries without a ramp are the immediate level changes, the steps heard when no ticks come.
    const steps = player()
      .volumes.filter((v) => v.rampSeconds === 0)
      .map((v) => ({ at: v.at, dB: dB(v.level) }));
    const fadeStart = deadline - 30_000;
    expect(steps[0].at - fadeStart).toBeLessThanOrEqual(interval);
    expect(steps[0].dB).toBeGreaterThan(-3);
    for (let i = 1; i < steps.length; i++) {
      expect(steps[i].at - steps[i - 1].at).toBeLessThanOrEqual(500);
      // At 2 dB a second, steps 500 ms apart differ by about 1 dB; a repeated or rising level
      // fails too.
      const fall = steps[i - 1].dB - steps[i].dB;
      expect(fall).toBeGreaterThan(0);
      expect(fall).toBeLessThanOrEqual(3);
    }
    // The curve reaches -58 dB with one second left, so the last step must fall within the final
    // second.
    expect(steps[steps.length - 1].dB).toBeLessThan(-58);
    expect(paused()).toBe(true);
  },
);

describe('the setting', () => {
  test.each([
    ['nothing stored', null, true],
    ['"false" stored', 'false', false],
    ['"true" stored', 'true', true],
    ['a value that does not decode', 'maybe', true],
  ])('%s (%s): fade on %s', async (_, stored, on) => {
    await start(stored === null ? {} : { sleep_fade_out: stored });
    expect(fadeOut.value).toBe(on);
    await playUntil(15);
    expect(player().level < 1).toBe(on);
  });

  test('turned off it is stored, and the countdown ends as before, from full level', async () => {
    await fadeOut.set(false);
    expect(fakes.prefs.values.get('sleep_fade_out')).toBe('false');
    await playUntil(1);
    expect(player().level).toBe(1);
    // With the fade off, the player isn't sent a volume change at all, not even one to full level.
    expect(player().volumes).toEqual([]);
    jest.advanceTimersByTime(1000);
    expect(paused()).toBe(true);
  });
});

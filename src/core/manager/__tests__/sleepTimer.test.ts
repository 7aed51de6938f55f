/*
 * Drives the sleep timer against a fake player on Jest's fake clock and checks the readout, the
 * player's calls and its volumes. Before each test the clock, settings and fakes are set up in
 * that order, and then a timer is built on them. Advancing the clock runs due timers, while
 * setting the system time moves only the date, so the tests can tell ticks from player events.
 * Without a chosen period the countdown is 600 seconds.
 */
import type { FakeLoopingPlayer } from '../../../platform/audio/fakes';
import { installFakes, type FakeServices } from '../../../platform/fakes';
import { Setting } from '../../settings/Setting';
import type { SleepTimer } from '../sleepTimer';
import { timerOnFakePlayer } from './fixtures';

let fakes: FakeServices;
let timer: SleepTimer | undefined;
let fakePlayer: FakeLoopingPlayer;

/**
 * Disposes the earlier timer first, so its ticks can't mix with the new one's. The fakes are left
 * in place, so a second call within a test acts as an app restart over the same stored values.
 */
async function start() {
  timer?.dispose();
  ({ timer, player: fakePlayer } = await timerOnFakePlayer());
}

beforeEach(async () => {
  // The fake clock must be in place before the timer is built, so that whatever it schedules and
  // every date it reads come from this clock.
  jest.useFakeTimers({ now: new Date('2026-12-19T23:00:00Z') });
  Setting.resetAllForTests();
  fakes = installFakes();
  await start();
});
afterEach(() => {
  timer?.dispose();
  jest.useRealTimers();
});

const m = () => timer as SleepTimer;
const player = () => fakePlayer;
/**
 * Lets pending promise callbacks run in a few microtask turns. A wait built on setTimeout would
 * hang here, because the fake clock fires nothing until it is advanced.
 */
const settle = async () => {
  for (let i = 0; i < 5; i++) await Promise.resolve();
};
/** Advances the clock a second at a time and returns the readouts seen. */
function seconds(n: number): number[] {
  const seen: number[] = [];
  for (let i = 0; i < n; i++) {
    jest.advanceTimersByTime(1000);
    seen.push(m().remainingSeconds.value);
  }
  return seen;
}

test('the readout counts down one a second and the last tick pauses and resets it', async () => {
  await m().play();
  expect(m().remainingSeconds.value).toBe(600);
  expect(seconds(3)).toEqual([599, 598, 597]);
  // With the 3 seconds above this makes 599 of 600, which leaves 1 and no pause yet.
  seconds(596);
  expect(m().remainingSeconds.value).toBe(1);
  expect(player().calls).not.toContain('pause');
  jest.advanceTimersByTime(1000);
  expect(player().calls).toContain('pause');
  expect(m().remainingSeconds.value).toBe(600);
  await settle();
  expect(player().playing).toBe(false);
  expect(m().interval).toBeNull();
});

test('a player that reports its pause at once is paused once and the readout resets', async () => {
  // The pause status can now arrive while the timer is still inside its own pause, and must not
  // set off a second one.
  player().reportPauseAtOnce = true;
  await m().saveDuration(1);
  await m().play();
  jest.advanceTimersByTime(60_000);
  expect(player().calls.filter((c) => c === 'pause')).toHaveLength(1);
  expect(m().remainingSeconds.value).toBe(60);
  expect(player().playing).toBe(false);
});

test('a one-minute period pauses about 60 s later', async () => {
  await m().saveDuration(1);
  await m().play();
  jest.advanceTimersByTime(59_000);
  expect(player().calls).not.toContain('pause');
  jest.advanceTimersByTime(1000);
  expect(player().calls).toContain('pause');
});

test('nonstop runs no countdown', async () => {
  // Nonstop is the period -1, and the readout carries it as it is, not multiplied by 60 like the
  // minute periods.
  await m().saveDuration(-1);
  expect(m().remainingSeconds.value).toBe(-1);
  await m().play();
  expect(m().interval).toBeNull();
  jest.advanceTimersByTime(3_600_000);
  expect(m().remainingSeconds.value).toBe(-1);
  expect(player().calls).not.toContain('pause');
});

describe('choosing a period', () => {
  test('after a pause: the readout shows it at once and nothing counts until play', async () => {
    await m().play();
    await m().pause();
    await m().saveDuration(20);
    expect(m().remainingSeconds.value).toBe(1200);
    expect(seconds(2)).toEqual([1200, 1200]);
    expect(fakes.prefs.values.get('sleep_duration')).toBe('20');
  });

  test('while playing with 300 s left: the countdown restarts at the new period', async () => {
    await m().play();
    // Half of the 600 seconds is used up. The new period then counts in full: 20 minutes give
    // 1200, not 1200 less the 300 already spent.
    seconds(300);
    await m().saveDuration(20);
    expect(m().remainingSeconds.value).toBe(1200);
    expect(seconds(1)).toEqual([1199]);
  });

  test('while counting but paused from the notification: it counts on from the new period', async () => {
    await m().play();
    seconds(10);
    // This status comes from the player and not through the timer's own pause, so the countdown
    // stays alive, unlike in the test after a pause above.
    player().emit({ playing: false });
    await m().saveDuration(20);
    expect(m().remainingSeconds.value).toBe(1200);
    expect(seconds(2)).toEqual([1199, 1198]);
  });

  test('nonstop while counting and playing cancels the countdown', async () => {
    await m().play();
    seconds(10);
    await m().saveDuration(-1);
    expect(m().interval).toBeNull();
    expect(seconds(2)).toEqual([-1, -1]);
  });

  test('a custom period is remembered and offered after a restart', async () => {
    await m().saveCustomDuration(45);
    await m().saveDuration(45);
    // The new timer has only the stored values to go by: 45 minutes come back as 2700 seconds.
    await start();
    expect(m().customDuration).toBe(45);
    expect(m().remainingSeconds.value).toBe(2700);
  });
});

test('a pause from the notification leaves the countdown running to its end', async () => {
  await m().play();
  player().emit({ playing: false });
  seconds(599);
  expect(m().remainingSeconds.value).toBe(1);
  jest.advanceTimersByTime(1000);
  await settle();
  expect(m().remainingSeconds.value).toBe(600);
  expect(player().calls.filter((c) => c === 'pause')).toHaveLength(1);
});

describe('with the screen off (no timer ticks, only player events)', () => {
  test.each([1, 10, 60])('a %i-minute period still pauses within a second', async (minutes) => {
    await m().saveDuration(minutes);
    const start = Date.now();
    await m().play();
    const deadline = start + minutes * 60_000;
    let pausedAt: number | null = null;
    // Timers are held back entirely: only the clock moves, and status events keep arriving.
    for (let t = start; t <= deadline + 5000 && pausedAt === null; t += 500) {
      // Moves the date without running a timer, so no tick can notice the deadline.
      jest.setSystemTime(t);
      // An event that reports no change still has to make the timer compare the clock with its
      // deadline.
      player().emit({});
      if (player().calls.includes('pause')) pausedAt = t;
    }
    expect(pausedAt).not.toBeNull();
    // The distance is taken both ways, so a pause more than a second early fails as well as a late
    // one.
    expect(Math.abs((pausedAt as number) - deadline)).toBeLessThanOrEqual(1000);
  });

  // Paused from the notification, then the period runs out unseen; the resume comes later.
  test.each([
    ['from the notification', async () => player().emit({ playing: true }), false],
    ['from the player bar', () => m().play(), true],
  ])(
    'a countdown that ran out while paused leaves a resume %s playing',
    async (_, resume, counts) => {
      await m().play();
      player().emit({ playing: false });
      // Eleven minutes outlast the ten-minute countdown, so it is already over when the resume
      // comes.
      jest.setSystemTime(Date.now() + 11 * 60_000);
      await resume();
      await settle();
      expect(player().calls).not.toContain('pause');
      expect(player().playing).toBe(true);
      expect(m().remainingSeconds.value).toBe(600);
      // Only a play asked of the timer starts a new countdown.
      expect(m().interval !== null).toBe(counts);
    },
  );

  test('the readout catches up on the first event after the screen comes back', async () => {
    await m().play();
    jest.setSystemTime(Date.now() + 200_000);
    // The time left follows from the clock and not from counted ticks: 600 less 200 seconds gives
    // 400 on a single event.
    player().emit({});
    expect(m().remainingSeconds.value).toBe(400);
  });
});

describe('while the app is hidden (the readout unseen)', () => {
  test('the readout stands still, the pause still comes on time, and back in front the readout is right at once', async () => {
    await m().play();
    fakes.system.setActive(false);
    const changes: number[] = [];
    const stop = m().remainingSeconds.subscribe(() => changes.push(m().remainingSeconds.value));
    jest.advanceTimersByTime(300_000);
    expect(changes).toEqual([]);
    fakes.system.setActive(true);
    // Read before any further tick, so becoming active must itself refresh the readout.
    expect(m().remainingSeconds.value).toBe(300);
    fakes.system.setActive(false);
    // Hidden again with 300 seconds left, so 1 second remains after this and the next advance
    // reaches the deadline.
    jest.advanceTimersByTime(299_000);
    expect(player().calls).not.toContain('pause');
    jest.advanceTimersByTime(1000);
    expect(player().calls).toContain('pause');
    stop();
  });

  test('the fade is set going once, at its start, and runs to the floor at the deadline', async () => {
    await m().saveDuration(1);
    await m().play();
    fakes.system.setActive(false);
    // Leaves 31 seconds, one more than the fade's 30, so no volume may be set yet.
    jest.advanceTimersByTime(29_000);
    expect(player().volumes).toEqual([]);
    jest.advanceTimersByTime(1000);
    // At 30 seconds left the level is first put at 1 without a ramp, then a single 30-second ramp
    // runs to the floor. The floor of -60 dB is 10 to the power of -3, or 0.001. The player
    // carries the ramp, so no further volume calls are needed while the app is hidden.
    expect(player().volumes.map((v) => [v.level, v.rampSeconds])).toEqual([
      [1, 0],
      [expect.closeTo(0.001, 6), 30],
    ]);
    jest.advanceTimersByTime(29_000);
    expect(player().volumes).toHaveLength(2);
    expect(player().calls).not.toContain('pause');
    jest.advanceTimersByTime(1000);
    expect(player().calls).toContain('pause');
  });
});

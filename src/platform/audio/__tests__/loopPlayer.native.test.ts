import { installFakes, type FakeServices } from '../../fakes';
import {
  LOAD_TIMEOUT_MS,
  NO_PERIODIC_EVENTS,
  STATUS_INTERVAL_MS,
  createLoopingPlayer,
} from '../loopPlayer.native';
import { SourceAbandonedError, type MediaItem, type PlayerState } from '../types';
import { audioStatus, madePlayers } from './nativeAudioFake';

/**
 * The same array object the fake module fills, not a copy. A player made by the code under test
 * therefore shows up here at once, the newest at the end.
 */
const mockNative = madePlayers;
// Jest lifts this call above the imports, so the factory can't use what the file imports. It
// fetches the fake by requireActual instead, inside the factory, when the module is first asked
// for.
jest.mock('expo-audio', () => jest.requireActual('./nativeAudioFake').expoAudioMock);

/**
 * The mocked function itself, so that tests can check the options a native player was created
 * with.
 */
const { createAudioPlayer } = jest.requireMock('expo-audio') as { createAudioPlayer: jest.Mock };

const item = (id: string): MediaItem => ({
  id,
  title: `Title ${id}`,
  album: 'Sweet dreams',
  artUri: `file:///cache/${id}.png`,
  playable: true,
});

let fakes: FakeServices;
let states: PlayerState[];

/**
 * Creating the player makes its first native player synchronously, which is why the last entry of
 * the list is its counterpart. States are recorded from here on, so anything reported during
 * creation is not in them.
 */
function setUp() {
  const player = createLoopingPlayer();
  const native = mockNative[mockNative.length - 1];
  player.onStateChange((s) => states.push(s));
  return { player, native };
}

/**
 * setImmediate fires after the pending promise callbacks have run, so one flush carries a load
 * through its address lookup up to the native call. It needs real timers: under Jest's fake ones
 * the promise would stay pending.
 */
const flush = () => new Promise((r) => setImmediate(r));
const last = () => states[states.length - 1];

/**
 * Brings a player to the loaded state. The flush must come before the event, because the event has
 * to follow the replace call to count for this load, and awaiting the load first would wait for an
 * event nobody has sent yet.
 */
async function loaded(playing = false) {
  const { player, native } = setUp();
  const load = player.setSource('asset:///assets/sound/rain.mp3', item('rain'));
  await flush();
  native.become({ isLoaded: true, playbackState: 'ready' });
  await load;
  if (playing) {
    // play() is the request; the event after it is the native side confirming that sound is
    // running. Tests of pauses and errors need both, since they start from a player that really
    // plays.
    await player.play();
    native.become({ isLoaded: true, playing: true });
  }
  return { player, native };
}

beforeEach(() => {
  fakes = installFakes();
  states = [];
  // Emptied in place: the fake keeps pushing to this very array, so a new array assigned here
  // would stay empty.
  mockNative.length = 0;
});

test('the player reports often enough for the sleep timer and loops the one sound', async () => {
  const { player, native } = setUp();
  expect(createAudioPlayer).toHaveBeenCalledWith(null, { updateInterval: STATUS_INTERVAL_MS });
  // The native side waits this long after each event, so they come a little further apart;
  // level steps and the sleep timer's deadline both need them within half a second.
  expect(STATUS_INTERVAL_MS).toBeLessThan(500);
  await player.setLoopModeOne();
  expect(native.loop).toBe(true);
});

describe('setSource', () => {
  test('a built-in sound plays from its packaged address and fills the notification', async () => {
    const { player, native } = setUp();
    const load = player.setSource('asset:///assets/sound/rain.mp3', item('rain'));
    await flush();
    expect(native.replace).toHaveBeenCalledWith({ uri: 'asset-uri://assets/sound/rain.mp3' });
    // The controls are filled while the sound is still loading, before any native event. The item
    // has no artist of its own, so its album serves for both artist and albumTitle.
    expect(native.setActiveForLockScreen).toHaveBeenCalledWith(
      true,
      {
        title: 'Title rain',
        artist: 'Sweet dreams',
        albumTitle: 'Sweet dreams',
        artworkUrl: 'file:///cache/rain.png',
      },
      { showSeekForward: false, showSeekBackward: false, isLiveStream: true },
    );
    // The loading state comes from the request itself. Ready follows with the first event that
    // says isLoaded, and that same event resolves the load.
    expect(last()).toEqual({ playing: false, processingState: 'loading' });
    native.become({ isLoaded: true });
    await expect(load).resolves.toBeUndefined();
    expect(last()).toEqual({ playing: false, processingState: 'ready' });
  });

  test('a capture plays from its file address as given', async () => {
    const { player, native } = setUp();
    const load = player.setSource('file:///docs/abc.m4a', item('abc'));
    await flush();
    expect(native.replace).toHaveBeenCalledWith({ uri: 'file:///docs/abc.m4a' });
    native.become({ isLoaded: true });
    await load;
  });

  test('an event queued while the old sound was loaded does not complete the new load', async () => {
    // Starts from a loaded sound, as its last status also says isLoaded and could be mistaken for
    // the new sound being ready.
    const { player, native } = await loaded();
    const load = player.setSource('file:///docs/b.m4a', item('b'));
    let done = false;
    void load.then(() => (done = true));
    await flush();
    native.deliver(audioStatus({ isLoaded: true }));
    // Gives the load's then callback time to run. Without this flush, done would be false even if
    // the stale event had wrongly completed the load.
    await flush();
    expect(done).toBe(false);
    native.become({ isLoaded: true });
    await load;
  });

  test('a newer source overtakes an older one, which fails as abandoned', async () => {
    const { player, native } = setUp();
    // Both calls are made without a pause between them, so the first is overtaken while its
    // address is still being looked up. That is why replace runs once, with the second address,
    // and the first sound never reaches the native player.
    const first = player.setSource('asset:///assets/sound/rain.mp3', item('rain'));
    const second = player.setSource('asset:///assets/sound/wind.mp3', item('wind'));
    await expect(first).rejects.toBeInstanceOf(SourceAbandonedError);
    await flush();
    native.become({ isLoaded: true });
    await expect(second).resolves.toBeUndefined();
    expect(native.replace).toHaveBeenLastCalledWith({ uri: 'asset-uri://assets/sound/wind.mp3' });
    expect(native.replace).toHaveBeenCalledTimes(1);
  });

  test('a player error fails the load; a stale one from the old sound does not', async () => {
    const { player, native } = await loaded();
    const load = player.setSource('file:///docs/bad.m4a', item('bad'));
    await flush();
    // The two errors carry different texts on purpose. Had the stale one failed the load, the
    // rejection would read "old source failed" and the check for "Source error" would not match.
    native.deliver(audioStatus({ isLoaded: false, error: 'old source failed' }));
    native.become({ isLoaded: false, playbackState: 'idle' }, { error: 'Source error' });
    await expect(load).rejects.toThrow('Source error');
    expect(last().processingState).toBe('idle');
  });

  test('a sound the assets do not have fails without touching the player', async () => {
    const { player, native } = setUp();
    // The address lookup comes before any native call, so its error passes straight out of
    // setSource and whatever the native player holds is left as it was.
    fakes.assets.uri = async (path) => {
      throw new Error(`Asset not found: ${path}`);
    };
    await expect(player.setSource('asset:///assets/sound/x.mp3', item('x'))).rejects.toThrow(
      'Asset not found',
    );
    expect(native.replace).not.toHaveBeenCalled();
  });

  test('a load that never completes times out', async () => {
    // Fake timers go in before the player and the load are made, so that the timeout is set on the
    // fake clock and can be run without waiting.
    jest.useFakeTimers();
    try {
      const { player } = setUp();
      const load = player.setSource('file:///docs/slow.m4a', item('slow'));
      // The expectation is attached before time moves on. Otherwise the load would reject inside
      // the advance with no handler on it, and Node would report an unhandled rejection.
      const outcome = expect(load).rejects.toThrow('did not load');
      await jest.advanceTimersByTimeAsync(LOAD_TIMEOUT_MS);
      await outcome;
    } finally {
      // Put back even when the test fails, because flush in the following tests depends on the
      // real setImmediate.
      jest.useRealTimers();
    }
  });
});

describe('the playing flag', () => {
  test('is on from the request, before any source, and the sound starts once loaded', async () => {
    const { player, native } = setUp();
    // The flag stands for what was asked for, not for what is heard: it is true although there is
    // no source yet and the processing state is idle.
    void player.play();
    expect(player.playing).toBe(true);
    expect(last()).toEqual({ playing: true, processingState: 'idle' });
    const load = player.setSource('asset:///assets/sound/rain.mp3', item('rain'));
    // An idle, not playing event arrives while the source is being looked up. It must not be read
    // as a pause, or the sound would load and then stay silent.
    native.become({ isLoaded: false, playbackState: 'idle' });
    expect(player.playing).toBe(true);
    await flush();
    native.become({ isLoaded: true });
    await load;
    // The test asks for play once, but the native player is told twice: the first call had nothing
    // to play, so the request is repeated for the loaded sound.
    expect(native.play).toHaveBeenCalledTimes(2);
    expect(player.playing).toBe(true);
    expect(native.currentStatus.playing).toBe(true);
  });

  test('pause is immediate and a queued event from before it does not undo it', async () => {
    const { player, native } = await loaded(true);
    await player.pause();
    expect(native.pause).toHaveBeenCalled();
    expect(last()).toEqual({ playing: false, processingState: 'ready' });
    // A status from before the pause, still saying playing. Taking it at its word would turn the
    // flag back on after the user had paused.
    native.deliver(audioStatus({ isLoaded: true, playing: true }));
    expect(player.playing).toBe(false);
  });

  // Columns: the native state reported, the extras of that event, then the playing flag and
  // processing state expected. Playing false alone ends the request, but together with buffering
  // it is a gap in the data and the request stands. didJustFinish outranks isLoaded, so the last
  // row is completed rather than ready.
  test.each([
    ['paused from the notification', { isLoaded: true, playing: false }, {}, false, 'ready'],
    ['buffering keeps the request', { isBuffering: true, playing: false }, {}, true, 'buffering'],
    ['a playback error ends it', { isLoaded: false }, { error: 'decoder died' }, false, 'idle'],
    ['the end of a sound', { isLoaded: true }, { didJustFinish: true }, false, 'completed'],
  ] as const)('%s', async (_name, present, event, playing, processingState) => {
    const { player, native } = await loaded(true);
    native.become(present, event);
    expect(player.playing).toBe(playing);
    expect(last()).toEqual({ playing, processingState });
  });

  test('play from the notification turns it on', async () => {
    const { player, native } = await loaded();
    native.become({ isLoaded: true, playing: true });
    expect(last()).toEqual({ playing: true, processingState: 'ready' });
    expect(player.playing).toBe(true);
  });

  test('every native event is passed on, even when nothing changed', async () => {
    const { native } = await loaded(true);
    // Counts from here to leave out the states of loading and starting. The two events differ in
    // currentTime alone, which is not part of a state, yet each gives one state: listeners may use
    // them as a clock.
    const before = states.length;
    native.become({ isLoaded: true, playing: true, currentTime: 1 });
    native.become({ isLoaded: true, playing: true, currentTime: 1.5 });
    expect(states.length - before).toBe(2);
  });
});

describe('level', () => {
  // Level as decibels relative to full: 0.1 is -20 and 0.001 is -60.
  const dB = (level: number) => 20 * Math.log10(level);
  let now: number;
  beforeEach(() => {
    // Ramps measure elapsed time with Date.now, so a test moves a fade along by changing this
    // variable. The starting value is arbitrary; only differences from it count.
    now = 1_000_000;
    jest.spyOn(Date, 'now').mockImplementation(() => now);
  });
  afterEach(() => jest.restoreAllMocks());

  test('is set at once for a ramp of 0 s, and only when it changes', async () => {
    const { player, native } = await loaded(true);
    player.setVolume(0.25, 0);
    player.setVolume(0.25, 0);
    player.setVolume(1, 0);
    // Three calls give two writes: the repeated 0.25 is dropped because the level is already
    // there.
    expect(native.volumes).toEqual([0.25, 1]);
  });

  test('a ramp moves in steps on status events alone, evenly in decibels', async () => {
    const { player, native } = await loaded(true);
    player.setVolume(0.001, 30);
    const heard: { at: number; level: number }[] = [];
    // Screen off: nothing but the player's own events, one per interval.
    for (let t = 0; t <= 31_000; t += STATUS_INTERVAL_MS) {
      now = 1_000_000 + t;
      native.become({ isLoaded: true, playing: true, currentTime: t / 1000 });
      heard.push({ at: t, level: native.volume });
    }
    // Looks for an exact time, so 15 000, 30 000 and 31 000 must be multiples of the interval. If
    // the interval is changed so that they aren't, this gives NaN and the checks fail.
    const at = (t: number) => heard.find((h) => h.at === t)?.level ?? NaN;
    expect(dB(at(15_000))).toBeCloseTo(-30, 6);
    expect(dB(at(30_000))).toBeCloseTo(-60, 6);
    expect(at(31_000)).toBe(0.001);
    // Because of the slice, heard[i] is the sample before h, so a positive step is a drop. The
    // ramp covers 60 dB in 30 s; an interval of 250 ms, say, would allow steps of 0.5 dB. Steps
    // after the end are 0, hence "or equal" below.
    const steps = heard.slice(1).map((h, i) => dB(heard[i].level) - dB(h.level));
    expect(Math.max(...steps)).toBeCloseTo((60 * STATUS_INTERVAL_MS) / 30_000, 6);
    expect(Math.min(...steps)).toBeGreaterThanOrEqual(0);
  });

  test('a new ramp starts from the step reached, not from where the last one began', async () => {
    const { player, native } = await loaded(true);
    player.setVolume(0.01, 20);
    // The clock moves but no event is sent, so the native volume is out of date. The next
    // setVolume has to work out the level reached from the time: -20 dB of the -40 dB asked for,
    // which is 0.1.
    now += 10_000;
    player.setVolume(1, 0.05);
    // Halfway in decibels between 1 and 0.01, then up to full at the next event.
    expect(native.volume).toBeCloseTo(0.1, 9);
    now += STATUS_INTERVAL_MS;
    native.become({ isLoaded: true, playing: true });
    expect(native.volume).toBe(1);
  });
});

describe('interruptions and the notification', () => {
  test("a resume at the end of a call is marked as the player's own, no other is", async () => {
    const { native } = await loaded(true);
    native.callStarts();
    expect(last()).toEqual({ playing: false, processingState: 'ready' });
    native.callEnds();
    expect(last()).toEqual({ playing: true, processingState: 'ready', resumedOnItsOwn: true });
    // Sends the same status again. The mark describes how the present stretch of playing began, so
    // a repeated event keeps it; the pause and play below begin a new stretch without it.
    native.become({ ...native.currentStatus });
    expect(last().resumedOnItsOwn).toBe(true);
    native.fromNotification('pause');
    native.fromNotification('play');
    expect(last()).toEqual({ playing: true, processingState: 'ready' });
  });

  test('a dismissed notification comes back with the next play, once', async () => {
    const { player, native } = await loaded(true);
    await player.pause();
    player.dismissNotification();
    player.dismissNotification();
    expect(native.clearLockScreenControls).toHaveBeenCalledTimes(1);
    // Loading already filled the controls once. Clearing the record makes the count below cover
    // the two plays alone.
    native.setActiveForLockScreen.mockClear();
    await player.play();
    await player.play();
    expect(native.setActiveForLockScreen).toHaveBeenCalledTimes(1);
    // Argument 1 is the metadata. The player has to remember the item from the load, since play()
    // is given none.
    expect(native.setActiveForLockScreen.mock.calls[0][1]).toMatchObject({ title: 'Title rain' });
  });
});

describe('mixes', () => {
  test('each layer is a player of its own that follows the first; only the first is on the lock screen', async () => {
    const { player, native } = await loaded();
    player.setLayers([
      { uri: 'asset:///assets/sound/fan.mp3', gain: 0.5 },
      { uri: 'asset:///assets/sound/wind.mp3', gain: 1 },
    ]);
    await flush();
    // Layer players are made in the order of the list, after the first player, so the last two
    // entries are fan and wind.
    const [fan, wind] = mockNative.slice(-2);
    expect(fan).not.toBe(native);
    expect(fan.loop).toBe(true);
    expect(fan.replace).toHaveBeenCalled();
    await player.play();
    expect(fan.play).toHaveBeenCalled();
    expect(wind.play).toHaveBeenCalled();
    expect(fan.setActiveForLockScreen).not.toHaveBeenCalled();
    expect(native.setActiveForLockScreen).toHaveBeenCalled();

    // The fade's steps and each layer's gain meet in its volume.
    player.setLayerGain(1, 0.25);
    player.setVolume(0.5, 0);
    // Index 0 is the first sound, so index 1 is the fan. Its volume is the fade level times its
    // gain, 0.5 × 0.25 = 0.125, while wind keeps gain 1 and gets 0.5 × 1 = 0.5.
    expect(fan.volume).toBeCloseTo(0.125);
    expect(wind.volume).toBeCloseTo(0.5);

    // Paused from the notification: the first player reports it, the others follow.
    fan.become({ isLoaded: true, playing: true });
    native.become({ isLoaded: true, playing: false });
    expect(fan.pause).toHaveBeenCalled();

    // Layers are matched by address: wind is in both lists, so its player is kept and goes on
    // without a break, while fan's is removed.
    player.setLayers([{ uri: 'asset:///assets/sound/wind.mp3', gain: 1 }]);
    expect(fan.remove).toHaveBeenCalled();
    expect(wind.remove).not.toHaveBeenCalled();
  });
});

describe('a mix on the native players', () => {
  const FAN = 'asset:///assets/sound/fan.mp3';
  const WIND = 'asset:///assets/sound/wind.mp3';

  /** A mix of the first sound and two layers, all loaded and playing. */
  async function mix() {
    const { player, native } = await loaded();
    player.setLayers([
      { uri: FAN, gain: 1 },
      { uri: WIND, gain: 1 },
    ]);
    await flush();
    const layers = mockNative.slice(-2);
    for (const layer of layers) layer.become({ isLoaded: true, playbackState: 'ready' });
    await player.play();
    // Commands to the fake players wait in a queue, as they would on their way over the bridge.
    // Until they are flushed, play() has been asked for but no player has started.
    for (const p of [native, ...layers]) p.flushCommands();
    expect(layers.map((l) => l.currentStatus.playing)).toEqual([true, true]);
    return { player, native, layers };
  }

  test('only the first player keeps a media session; layers send no periodic events', async () => {
    const { native, layers } = await mix();
    expect(native.hasMediaSession).toBe(true);
    expect(layers.map((l) => l.hasMediaSession)).toEqual([false, false]);
    // The last player made is a layer, and it gets a different interval from the first player's
    // STATUS_INTERVAL_MS.
    expect(createAudioPlayer).toHaveBeenLastCalledWith(null, {
      updateInterval: NO_PERIODIC_EVENTS,
    });
  });

  test.each([
    ['a pause', 'pause', false],
    ['a play', 'play', true],
  ] as const)(
    '%s a layer makes of its own acts on the whole mix',
    async (_name, action, playing) => {
      const { player, native, layers } = await mix();
      // For the play case the mix is first paused and that pause flushed, so that the layer's play
      // is a real change and not an echo of the state it is in.
      if (action === 'play') {
        await player.pause();
        for (const p of [native, ...layers]) p.flushCommands();
      }
      // A noisy output reaches each player by itself, or a media button a layer still hears.
      layers[1].fromNotification(action);
      // The layer's own change makes the player send commands to the others. They have to be
      // flushed before the players can be compared.
      for (const p of [native, ...layers]) p.flushCommands();
      expect(player.playing).toBe(playing);
      expect([native, ...layers].map((p) => p.present.playing)).toEqual([
        playing,
        playing,
        playing,
      ]);
      // The first player's next event leaves it so.
      native.tick();
      expect([native, ...layers].map((p) => p.present.playing)).toEqual([
        playing,
        playing,
        playing,
      ]);
    },
  );

  test("the mix's own pause and the start of a new first sound are not taken for a layer's", async () => {
    const { player, native, layers } = await mix();
    // A new first sound loads while the layers are still running. What the layers report during
    // the changeover comes from the player's own commands, so the request has to survive it.
    const load = player.setSource('asset:///assets/sound/rain.mp3', item('rain'));
    await flush();
    for (const p of [native, ...layers]) p.flushCommands();
    expect(player.playing).toBe(true);
    native.become({ isLoaded: true, playbackState: 'ready' });
    await load;
    for (const p of [native, ...layers]) p.flushCommands();
    expect(layers.map((l) => l.present.playing)).toEqual([true, true]);
    await player.pause();
    for (const p of [native, ...layers]) p.flushCommands();
    expect(player.playing).toBe(false);
    expect(layers.map((l) => l.present.playing)).toEqual([false, false]);
  });

  test('a pause and a play within one hop of the bridge leave the whole mix playing', async () => {
    const { player, native, layers } = await mix();
    await player.pause();
    // No flush in between, so both commands are under way together and the events of the pause
    // arrive after the play was asked for. They must not be taken for a layer pausing by itself.
    await player.play();
    for (const p of [native, ...layers]) p.flushCommands();
    expect(player.playing).toBe(true);
    expect([native, ...layers].map((p) => p.present.playing)).toEqual([true, true, true]);
  });

  test('a layer dropped from the mix is released and no longer heard', async () => {
    const { player, layers } = await mix();
    player.setLayers([{ uri: WIND, gain: 1 }]);
    expect(layers[0].remove).toHaveBeenCalled();
    expect(layers[0].release).toHaveBeenCalled();
    // A listener left behind would let a dropped player's late events still pause or start the
    // mix.
    expect(layers[0].listenerCount).toBe(0);
    expect(layers[1].release).not.toHaveBeenCalled();
  });

  test("a layer whose file doesn't play is asked to start once, not on every event", async () => {
    const { player, native } = await loaded(true);
    const failed: string[] = [];
    player.onLayerFailure?.((uri) => failed.push(uri));
    player.setLayers([{ uri: 'file:///docs/gone.m4a', gain: 1 }]);
    await flush();
    const gone = mockNative[mockNative.length - 1];
    gone.become({ isLoaded: false, playbackState: 'idle' }, { error: 'FileNotFound' });
    gone.become({ isLoaded: false, playbackState: 'idle' }, { error: 'FileNotFound' });
    // Each event of the first player is a chance to bring the others in line with it. A layer that
    // has failed must be left out of that, or it would be asked to play at every tick.
    for (let i = 0; i < 20; i++) native.tick();
    expect(gone.play).toHaveBeenCalledTimes(1);
    expect(player.playing).toBe(true);
    // Told once, for the manager to take it out of the mix with a message.
    expect(failed).toEqual(['file:///docs/gone.m4a']);
  });

  test("status events and commands never wait on the player's present state", async () => {
    const { player, native, layers } = await mix();
    const all = [native, ...layers];
    // Zeroed after the setup, so that reads made while building the mix don't count. The rest goes
    // through the paths that could read a status: own commands, stale and held events, the
    // notification, a call, ticks and a new source.
    for (const p of all) p.statusReads = 0;
    native.holdEvents();
    await player.pause();
    native.deliver(audioStatus({ isLoaded: true, playing: true }));
    native.releaseEvents();
    native.fromNotification('play');
    for (const p of all) p.flushCommands();
    native.callStarts();
    native.callEnds();
    for (let i = 0; i < 4; i++) native.tick();
    // Not awaited, because the event that completes it is sent below. The empty catch keeps a
    // rejection from surfacing as unhandled.
    player.setSource('file:///docs/b.m4a', item('b')).catch(() => {});
    await flush();
    native.become({ isLoaded: true });
    expect(all.map((p) => p.statusReads)).toEqual([0, 0, 0]);
    // The request is on at the end: the play from the notification undid the pause, the call's end
    // resumed it, and the new source kept it.
    expect(player.playing).toBe(true);
  });
});

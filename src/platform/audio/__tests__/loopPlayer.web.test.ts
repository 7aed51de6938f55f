/*
 * Exercises WebLoopPlayer against a fake web host, with no browser or real sound. Before each test
 * a fresh host, player and list of reported states are built, and the tests share them through
 * module variables. A test loads and plays sounds, moves the fake clock by hand, releases held
 * decodes one at a time, then reads what was scheduled on the fake sources, gains and worklets.
 * Promise work inside the player has to settle between those steps, which is what flush is for.
 * The stricter tests render the output and compare it frame by frame with the sound, so a lost or
 * repeated frame shows up as an index.
 */
import { installFakes, type FakeServices } from '../../fakes';
import { setDebugLogSink } from '../../log';
import { FADE_SECONDS, PREFIX_MARGIN_FRAMES, WebLoopPlayer } from '../loopPlayer.web';
import { PREFIX_BYTES } from '../mp3Head';
import { SourceAbandonedError, type MediaItem, type PlayerState } from '../types';
import { pngSizes } from '../mediaSessionPublisher';
import {
  FAKE_RATE,
  fakeMp3,
  fakeWebHost,
  type FakeBuffer,
  type FakeGain,
  type FakeSource,
} from './webAudioFake';

// Each fixture sound's first byte is its length in seconds (see FakeBuffer); 0 fails to decode.
// The MP3 ones decode to one frame per byte, and their first bytes decode on their own.
const OCEAN_FRAMES = 100_000;
/**
 * Long enough for the sound to pass through the QUICK, STEP and BRIDGE parts, with the whole file
 * still longer than all of them.
 */
const STREAM_FRAMES = 600_000;
const SOUNDS = {
  'assets/sound/rain.mp3': new Uint8Array([20, 1, 1]),
  'assets/sound/wind.mp3': new Uint8Array([30, 2, 2]),
  'assets/sound/fan.mp3': new Uint8Array([40, 3, 3]),
  'assets/sound/broken.mp3': new Uint8Array([0, 0]),
  'assets/sound/ocean.mp3': fakeMp3(7, OCEAN_FRAMES),
  'assets/sound/stream.mp3': fakeMp3(8, STREAM_FRAMES),
};
const [QUICK, STEP, BRIDGE] = PREFIX_BYTES;
/**
 * The fake MP3s decode to one frame per byte, so a margin in frames can be taken straight off a
 * size in bytes. From this frame on the head is silent, though its buffer holds more.
 */
const HEAD_END = QUICK - PREFIX_MARGIN_FRAMES;

/**
 * The artwork path follows the id, and only rain.png and wind.png are put in place for every test.
 * A test that needs artwork for another id has to add the file itself.
 */
const item = (id: string): MediaItem => ({
  id,
  title: `Title ${id}`,
  album: 'Sweet dreams',
  artUri: `file:///tmp/${id}.png`,
  playable: true,
});
const asset = (name: string) => `asset:///assets/sound/${name}.mp3`;
/**
 * Promise callbacks that are ready run before setImmediate fires, so one flush carries the player
 * to its next real wait. It can't be used under jest's fake timers, which replace setImmediate;
 * those tests advance the timers instead.
 */
const flush = () => new Promise((r) => setImmediate(r));

let fakes: FakeServices;
let web: ReturnType<typeof fakeWebHost>;
let player: WebLoopPlayer;
let states: PlayerState[];
const last = () => states[states.length - 1];

// The fakes go in before the player is built, and the listener is attached before a test makes its
// first call, so states holds the changes from the start.
beforeEach(() => {
  fakes = installFakes(SOUNDS);
  // Two bytes are too few to hold an image size, so artwork made from these files is published
  // without one.
  fakes.files.files.set('/tmp/rain.png', new Uint8Array([137, 80]));
  fakes.files.files.set('/tmp/wind.png', new Uint8Array([137, 81]));
  web = fakeWebHost();
  player = new WebLoopPlayer(web.host);
  states = [];
  player.onStateChange((s) => states.push(s));
});

/**
 * Loads first and plays second, so by the time it returns the sound is already started and is the
 * first one sounding.
 */
async function playing(name = 'rain') {
  await player.setSource(asset(name), item(name));
  await player.play();
  return web.context.sounding[0];
}

describe('looping', () => {
  test('the whole decoded sound loops in one node, faded in at the start only', async () => {
    const source = await playing();
    expect(source.loop).toBe(true);
    // For a buffer source, a loop end of 0 means the end of the buffer, so this pair loops the
    // whole sound.
    expect([source.loopStart, source.loopEnd]).toEqual([0, 0]);
    expect(source.buffer?.tag).toBe(20);
    // Gains are listed in the order they were made: the start and stop envelope, then the level
    // set by setVolume, then the sound's own gain in a mix. The signal passes through them in that
    // order, and later tests rely on it when they index gains or follow outputs.
    const [gain, volume, mixLevel] = web.context.gains;
    expect(source.outputs).toEqual([gain]);
    expect(gain.outputs).toEqual([volume]);
    expect(volume.outputs).toEqual([mixLevel]);
    expect(mixLevel.outputs).toEqual([web.context.destination]);
    expect(mixLevel.gain.value).toBe(1);
    // Each move is its kind, the value aimed for and the clock time. The envelope is set to 0 at
    // time 0 and reaches 1 at FADE_SECONDS.
    expect(gain.gain.moves).toEqual([
      ['set', 0, 0],
      ['ramp', 1, FADE_SECONDS],
    ]);
    // Full level is exactly 1, so the loop's samples reach the output as they are.
    expect(volume.gain.moves).toEqual([['set', 1, 0]]);
  });

  test('a sound from a capture file is read through the files service', async () => {
    fakes.files.files.set('/docs/abc.m4a', new Uint8Array([12, 9]));
    await player.setSource('file:///docs/abc.m4a', item('abc'));
    await player.play();
    expect(web.context.sounding[0].buffer?.tag).toBe(12);
  });

  test('play before a source is on at once, resumes the context and starts the sound on load', async () => {
    const requested = player.play();
    expect(player.playing).toBe(true);
    // The playing flag is what the user asked for, not whether anything is heard, so it can be
    // true while the state is still idle.
    expect(last()).toEqual({ playing: true, processingState: 'idle' });
    await requested;
    expect(web.context.state).toBe('running');
    expect(web.elements[0].paused).toBe(false);
    expect(web.context.sounding).toHaveLength(0);
    await player.setSource(asset('rain'), item('rain'));
    expect(web.context.sounding.map((s) => s.buffer?.tag)).toEqual([20]);
    expect(last()).toEqual({ playing: true, processingState: 'ready' });
  });

  test('pause fades out, and play resumes where it paused', async () => {
    const first = await playing();
    web.context.currentTime = 25;
    await player.pause();
    // The source is stopped only when the fade is over: paused at 25, it runs until 25 +
    // FADE_SECONDS. Stopping it at 25 would cut the fade off.
    expect(first.stoppedAt).toBe(25 + FADE_SECONDS);
    expect(web.context.gains[0].gain.value).toBe(0);
    expect(last()).toEqual({ playing: false, processingState: 'ready' });
    await player.play();
    // 25 s into a 20 s loop is 5 s into its second round.
    expect(web.context.sounding[0].started).toEqual({ when: 25, offset: 5 });
  });

  test('a listener that pauses in answer to play keeps the sound and the media element off', async () => {
    await playing();
    await player.pause();
    // The listener is called from inside play, so this pause lands in the middle of it. The check
    // on s.playing keeps the listener from answering the state its own pause reports.
    player.onStateChange((s) => {
      if (s.playing) void player.pause();
    });
    await player.play();
    expect(player.playing).toBe(false);
    // Play must look at the flag again after telling its listeners. If it went on regardless, a
    // sound would start with the flag already off.
    expect(web.context.sounding).toHaveLength(0);
    expect(web.elements[0].paused).toBe(true);
    expect(last()).toEqual({ playing: false, processingState: 'ready' });
  });

  test('an undecodable sound fails its load and leaves the sound before it playing', async () => {
    await playing();
    // The old sound may be let go only once the new one has decoded. The state stays ready because
    // the player still has a usable source.
    await expect(player.setSource(asset('broken'), item('broken'))).rejects.toThrow('not audio');
    expect(web.context.sounding.map((s) => s.buffer?.tag)).toEqual([20]);
    expect(last()).toEqual({ playing: true, processingState: 'ready' });
  });

  test('a missing sound fails its load', async () => {
    await expect(player.setSource(asset('nothing'), item('x'))).rejects.toThrow('Asset not found');
    // Nothing was loaded before, so the state is still idle, unlike the failed load above that had
    // a sound to fall back on.
    expect(last().processingState).toBe('idle');
  });
});

describe('level', () => {
  /** The level a sound plays at: the node after its start and stop envelope. */
  const level = (source: FakeSource) =>
    ((source.outputs[0] as FakeGain).outputs[0] as FakeGain).gain;

  test('a ramp is scheduled on the audio clock once and runs to its end without more calls', async () => {
    const source = await playing();
    web.context.currentTime = 10;
    player.setVolume(0.5, 0);
    player.setVolume(0.001, 20);
    // Both calls come at clock 10, so the ramp leaves from the 0.5 set there and ends at 10 + 20 =
    // 30. The first entry is the full level the sound was started with.
    expect(level(source).moves).toEqual([
      ['set', 1, 0],
      ['set', 0.5, 10],
      ['even-dB ramp', 0.001, 30],
    ]);
    // The loop itself is left alone.
    expect([source.loop, source.loopStart, source.loopEnd, source.stoppedAt]).toEqual([
      true,
      0,
      0,
      null,
    ]);
  });

  // A ramp even in decibels multiplies the level by the same factor in each equal stretch of time,
  // so it can neither reach nor leave 0; those two cases need a straight ramp. Each row starts at
  // clock 10 and lasts 4 seconds, so it ends at 14. A level of 3 is held to 1, and NaN is taken as
  // 1.
  test.each([
    ['between audible levels, evenly in decibels', 0.5, 0.01, 4, ['even-dB ramp', 0.01, 14]],
    ['down to silence, straight', 0.5, 0, 4, ['ramp', 0, 14]],
    ['up from silence, straight', 0, 1, 4, ['ramp', 1, 14]],
    ['above full, held at full', 0.5, 3, 4, ['even-dB ramp', 1, 14]],
    ['unreadable, at full rather than muted', 0.5, NaN, 4, ['even-dB ramp', 1, 14]],
  ])('a ramp %s', async (_, from, to, seconds, move) => {
    const source = await playing();
    web.context.currentTime = 10;
    player.setVolume(from, 0);
    player.setVolume(to, seconds);
    // The ramp needs a fixed point to leave from, so the level at clock 10 is set just before it.
    expect(level(source).moves.slice(-2)).toEqual([['set', from, 10], move]);
  });

  test('a new ramp takes over from the level reached, and a sound resumed mid-ramp joins it', async () => {
    await playing();
    player.setVolume(0.01, 20);
    web.context.currentTime = 10;
    // Halfway in decibels between 1 and 0.01 is 0.1.
    player.setVolume(0.001, 10);
    const first = level(web.context.sounding[0]).moves;
    expect(first[first.length - 2]).toEqual(['set', expect.closeTo(0.1, 9), 10]);
    await player.pause();
    web.context.currentTime = 15;
    await player.play();
    const resumed = level(web.context.sounding[0]).moves;
    // The ramp keeps its own time through the pause. It went from 0.1 at 10 towards 0.001 at 20,
    // so at 15 it is halfway in decibels, at 0.01. The new sound is set there and covers what is
    // left by 20, not over a fresh 10 seconds.
    expect(resumed).toEqual([
      ['set', expect.closeTo(0.01, 9), 15],
      ['even-dB ramp', 0.001, 20],
    ]);
  });

  test('full level asked for while a sound fades out on pause waits for the next one', async () => {
    const old = await playing();
    player.setVolume(0.01, 0);
    web.context.currentTime = 5;
    await player.pause();
    player.setVolume(1, 0);
    // The sound on its way out keeps its low level: no burst at full before it stops.
    expect(level(old).moves.slice(-1)).toEqual([['set', 0.01, 0]]);
    await player.play();
    // The full level asked for during the fade is kept for the next sound, which is set to it at
    // clock 5, the moment it starts.
    expect(level(web.context.sounding[0]).moves).toEqual([['set', 1, 5]]);
  });

  test('a level set before the first play applies to the first sound', async () => {
    // There is no sound yet to carry the level, so the player has to remember it and apply it when
    // the first one is made.
    player.setVolume(0.2, 0);
    const source = await playing();
    expect(level(source).moves).toEqual([['set', 0.2, 0]]);
  });
});

describe('starting from the head of the file', () => {
  const frameOf = (seconds: number) => Math.round(seconds * FAKE_RATE);
  // A source that was never started gives NaN, which fails the comparisons made with it, where 0
  // could pass for a real start.
  const startFrame = (source: FakeSource) => frameOf(source.started?.when ?? NaN);

  /** A tap on the MP3 sound: its head is decoded and playing, the whole file still decoding. */
  async function headPlaying() {
    // Decodes are held before the load begins, so each finishDecode lets one through and the test
    // decides when each part is ready.
    web.context.holdDecodes = true;
    await player.play();
    const load = player.setSource(asset('ocean'), item('ocean'));
    await flush();
    web.context.finishDecode();
    await flush();
    const head = web.context.sources[0];
    // The load is handed back inside an object because an async function waits for a promise it
    // returns bare, and this one can't settle while the whole file's decode is held.
    return { load, head, start: startFrame(head) };
  }

  // Releases the decode still held, waits for the load to settle, and returns the newest source,
  // which by then is the looping one.
  const wholeDecoded = async (load: Promise<void>) => {
    web.context.finishDecode();
    await load;
    return web.context.sources[web.context.sources.length - 1];
  };

  /** Where `out` first differs from the sound's frames `from`, `from + 1`, …, or null. */
  function firstDifference(out: number[], sound: FakeBuffer, from = 0) {
    const at = out.findIndex((v, i) => v !== sound.frame((from + i) % sound.length));
    return at < 0 ? null : at;
  }

  test('the sound starts from its head before the whole file is decoded', async () => {
    const { head } = await headPlaying();
    expect(web.context.decoded.map((b) => b.length)).toEqual([QUICK]);
    expect(head.buffer?.length).toBe(QUICK);
    // The head is only the start of the sound, so looping it would repeat the opening instead of
    // waiting for the rest.
    expect(head.loop).toBe(false);
    expect(last()).toEqual({ playing: true, processingState: 'ready' });
  });

  test.each([
    ['before the head has begun', 0],
    ['while the head plays', 6_000],
    ['just before the head runs out', HEAD_END - 400],
  ])(
    'the whole sound takes over %s on the next frame, none lost or repeated',
    async (_, played) => {
      const { load, head, start } = await headPlaying();
      // The clock is placed a chosen number of frames into the head before the whole decode is
      // released, which sets how much of the head is left for the join. The last row leaves 400
      // frames.
      web.context.currentTime = (start + played) / FAKE_RATE;
      const loop = await wholeDecoded(load);
      expect(loop.loop).toBe(true);
      expect(loop.buffer?.length).toBe(OCEAN_FRAMES);
      // One shared clock time for the stop and the start is what makes the join exact: a later
      // start leaves a gap, an earlier one an overlap.
      expect(head.stoppedAt).toBe(loop.started?.when);
      // Two and a half rounds of the loop from the first frame heard.
      const out = web.context.render(start, start + 2.5 * OCEAN_FRAMES);
      expect(firstDifference(out, loop.buffer!)).toBeNull();
    },
  );

  test('a whole file slower than its head goes on from where the head stopped', async () => {
    const { load, start } = await headPlaying();
    const late = 40_000;
    web.context.currentTime = (start + late) / FAKE_RATE;
    const loop = await wholeDecoded(load);
    const out = web.context.render(start, start + OCEAN_FRAMES);
    // Counts the silent frames between the end of the head and the start of the loop. The loop
    // can't begin before its decode is done, at frame 40,000, so the silence is at least 40,000 -
    // HEAD_END frames long.
    const gap = out.slice(HEAD_END).findIndex((v) => v !== 0);
    expect(gap).toBeGreaterThanOrEqual(late - HEAD_END);
    expect(firstDifference(out.slice(0, HEAD_END), loop.buffer!)).toBeNull();
    // The loop picks up at frame HEAD_END of the sound, where the head fell silent. Time spent
    // waiting doesn't count as sound played, so the listener misses nothing.
    expect(firstDifference(out.slice(HEAD_END + gap), loop.buffer!, HEAD_END)).toBeNull();
  });

  test('the sound starts while its file is still arriving, and each longer part takes over', async () => {
    const bytes = SOUNDS['assets/sound/stream.mp3'];
    let arrive = () => {};
    let complete = () => {};
    // A promise's executor runs at once, so arrive holds the real resolver before the test calls
    // it, and the empty function above is replaced.
    const rest = new Promise<void>((resolve) => (arrive = resolve));
    const end = new Promise<void>((resolve) => (complete = resolve));
    // Stands in for a slow download. Progress is reported with everything received so far, not
    // with the newest piece: 4,000 bytes, too few for the first part, then just over QUICK, then
    // just over BRIDGE, and at last the whole file.
    fakes.assets.readBytes = async (_path, onProgress) => {
      onProgress?.(bytes.subarray(0, 4000));
      onProgress?.(bytes.subarray(0, QUICK + 100));
      await rest;
      onProgress?.(bytes.subarray(0, BRIDGE + 100));
      await end;
      return bytes;
    };
    web.context.holdDecodes = true;
    await player.play();
    const load = player.setSource(asset('stream'), item('stream'));
    await flush();
    web.context.finishDecode();
    await flush();
    const [head] = web.context.sources;
    const start = startFrame(head);
    expect(head.buffer?.length).toBe(QUICK);
    // Each clock move lands inside the part playing at that point, so the longer part finds it
    // still running and can join it without a gap.
    web.context.currentTime = (start + 5_000) / FAKE_RATE;
    arrive();
    await flush();
    web.context.finishDecode();
    await flush();
    expect(web.context.sources[1].buffer?.length).toBe(STEP);
    web.context.currentTime = (start + 30_000) / FAKE_RATE;
    // The bytes for the longest part have already arrived, but its decode was queued behind the
    // step's, so it needs a release of its own.
    web.context.finishDecode();
    await flush();
    expect(web.context.sources[2].buffer?.length).toBe(BRIDGE);
    web.context.currentTime = (start + 100_000) / FAKE_RATE;
    complete();
    await flush();
    const loop = await wholeDecoded(load);
    // The parts only grow, and just the last one loops, since it alone holds the end of the sound.
    expect(web.context.sources.map((s) => [s.buffer?.length, s.loop])).toEqual([
      [QUICK, false],
      [STEP, false],
      [BRIDGE, false],
      [STREAM_FRAMES, true],
    ]);
    // Runs 10,000 frames past the end of the file, so the three joins and the first loop seam are
    // all in the output compared.
    const out = web.context.render(start, start + STREAM_FRAMES + 10_000);
    expect(firstDifference(out, loop.buffer!)).toBeNull();
  });

  test('a whole sound decoded before the longer part has begun follows on from it, frame for frame', async () => {
    const bytes = SOUNDS['assets/sound/stream.mp3'];
    fakes.assets.readBytes = async (_path, onProgress) => {
      onProgress?.(bytes.subarray(0, QUICK + 100));
      onProgress?.(bytes.subarray(0, BRIDGE + 100));
      return bytes;
    };
    web.context.holdDecodes = true;
    await player.play();
    const load = player.setSource(asset('stream'), item('stream'));
    await flush();
    web.context.finishDecode();
    await flush();
    const [head] = web.context.sources;
    const start = startFrame(head);
    // The clock stays here while both the step and the whole sound are decoded. The step is then
    // scheduled but not yet heard, so the whole sound has to be joined with a part that is still
    // to come.
    web.context.currentTime = (start + 5_000) / FAKE_RATE;
    web.context.finishDecode();
    await flush();
    expect(web.context.sources[1].buffer?.length).toBe(STEP);
    // The whole file comes in before the clock has moved on to the step's first frame.
    const loop = await wholeDecoded(load);
    const out = web.context.render(start, start + STREAM_FRAMES + 10_000);
    expect(firstDifference(out, loop.buffer!)).toBeNull();
  });

  test('a pause before a join is due resumes where the part playing then had got to', async () => {
    const { load, start } = await headPlaying();
    web.context.currentTime = (start + 6_000) / FAKE_RATE;
    const loop = await wholeDecoded(load);
    const joinAt = startFrame(loop);
    // Makes sure the join is still ahead at the moment of the pause; otherwise the test would only
    // cover a pause in the loop.
    expect(joinAt).toBeGreaterThan(start + 6_500);
    web.context.currentTime = (start + 6_500) / FAKE_RATE;
    await player.pause();
    await player.play();
    const resumed = web.context.sounding.at(-1)!;
    // At the pause the head had played 6,500 frames from frame 0. Counting from the loop, which
    // was scheduled but not begun, would give a wrong position.
    expect(frameOf(resumed.started?.offset ?? NaN)).toBe(6_500);
  });

  test.each([
    ['within the head', 10_000, 10_000],
    ['past what the head holds', 30_000, HEAD_END],
  ])('a pause %s resumes there in the whole sound', async (_, pausedAt, resumesAt) => {
    // At 10,000 frames the head can simply be started again from there. At 30,000 the clock has
    // run past what the head holds, so the position stays at HEAD_END, the last point heard.
    const { load, start } = await headPlaying();
    web.context.currentTime = (start + pausedAt) / FAKE_RATE;
    await player.pause();
    await player.play();
    // The head can't go further: the resume waits for the whole sound.
    const waits = pausedAt > HEAD_END;
    expect(web.context.sources.length).toBe(waits ? 1 : 2);
    await wholeDecoded(load);
    // Skips the head from before the pause, leaving the first source made for the resume.
    const [resumed] = web.context.sources.slice(1);
    expect(resumed.buffer?.length).toBe(waits ? OCEAN_FRAMES : QUICK);
    expect(frameOf(resumed.started?.offset ?? NaN)).toBe(resumesAt);
  });

  test('a file whose start decodes but whose whole does not brings back the sound before it', async () => {
    await playing('rain');
    // Refuses by size, so the head, a shorter piece of the same file, still decodes and only the
    // whole file fails.
    web.context.refuseDecode = (bytes) => bytes.length === OCEAN_FRAMES;
    await expect(player.setSource(asset('ocean'), item('ocean'))).rejects.toThrow('not audio');
    expect(web.context.sounding.map((s) => s.buffer?.tag)).toEqual([20]);
    // The controls have to go back along with the sound, or they would name one that isn't
    // playing.
    expect(web.session.metadata?.title).toBe('Title rain');
    expect(last()).toEqual({ playing: true, processingState: 'ready' });
  });

  test('a sound read ahead as the press began starts within the tap itself', async () => {
    // A sound is already loaded and paused here, so the test also shows that play starts the new
    // sound and not this one.
    await playing('rain');
    await player.pause();
    player.prepareSource(asset('ocean'));
    await flush();
    // The tap, as the model makes it: no wait between these.
    const release = player.holdForNextSource();
    const load = player.setSource(asset('ocean'), item('ocean'));
    void player.play();
    // Read without any await after the tap. If the player waited even one promise turn before
    // starting, the newest source here would still be the old sound's.
    const started = web.context.sources.at(-1);
    expect([started?.buffer?.length, started?.started === null]).toEqual([QUICK, false]);
    await load;
    release();
    // The load takes over the read begun by prepareSource. A second read would fetch the same file
    // twice.
    expect(fakes.assets.reads.filter((path) => path.includes('ocean'))).toHaveLength(1);
  });

  test.each([
    ['nothing follows', null],
    ['another sound is tapped', 'stream'],
  ])('a read ahead is let go when %s', async (_, tapped) => {
    jest.useFakeTimers();
    try {
      player.prepareSource(asset('ocean'));
      // Advancing the timers this way also lets promise callbacks run, which the read and the
      // decode need.
      await jest.advanceTimersByTimeAsync(10);
      // Only the quickest part is decoded on a guess.
      expect(web.context.decoded.map((b) => b.length)).toEqual([QUICK]);
      if (tapped) await player.setSource(asset(tapped), item(tapped));
      else await jest.advanceTimersByTimeAsync(3000);
      await player.setSource(asset('ocean'), item('ocean'));
      const reads = fakes.assets.reads.filter((path) => path.includes('ocean'));
      // One read for the guess and one for the later load, which shows the guess had been dropped
      // and its bytes weren't kept.
      expect(reads).toHaveLength(2);
    } finally {
      // Sits in a finally so that a failed check can't leave later tests on fake timers.
      jest.useRealTimers();
    }
  });

  test('with its start read ahead, a press reads none of the file: the tap does, once the sound has started', async () => {
    // Asking for the read-ahead only queues it; the fake host's idle moment is what sets it going.
    player.readAhead([asset('ocean'), asset('stream'), asset('rain')]);
    web.idle();
    await flush();
    // The fake service lists whole-file reads apart from the reads of a file's start, so the
    // read-ahead isn't counted here.
    const fileReads = (name: string) => fakes.assets.reads.filter((p) => p.includes(name)).length;
    // A press that turns into a scroll, then one that becomes the tap.
    player.prepareSource(asset('stream'));
    await flush();
    player.prepareSource(asset('ocean'));
    await flush();
    expect([fileReads('stream'), fileReads('ocean')]).toEqual([0, 0]);
    // A sound with no start at hand (not an MP3, so not split) is read as its press begins.
    player.prepareSource(asset('rain'));
    await flush();
    expect(fileReads('rain')).toBe(1);
    player.prepareSource(asset('ocean'));
    await flush();
    const release = player.holdForNextSource();
    const load = player.setSource(asset('ocean'), item('ocean'));
    void player.play();
    // The sound begins from the start kept in memory, before any wait, while the count of file
    // reads for it is still 0.
    expect(web.context.sources.at(-1)?.buffer?.length).toBe(QUICK);
    await load;
    release();
    // The stream sound was pressed but never tapped, so its file is still unread at the end.
    expect([fileReads('stream'), fileReads('ocean')]).toEqual([0, 1]);
    expect(web.context.sources.at(-1)?.buffer?.length).toBe(OCEAN_FRAMES);
  });

  test('the audio output is opened once the page has settled after the grid is up, not at its first idle moment', async () => {
    player.readAhead([asset('ocean')]);
    expect(web.made.contexts).toBe(0);
    // The first idle moment still belongs to the load: only the read-ahead runs there.
    web.idle();
    await flush();
    expect(web.made.contexts).toBe(0);
    expect(fakes.assets.starts).toEqual(['assets/sound/ocean.mp3']);
    web.settle();
    expect(web.made.contexts).toBe(1);
    // The silent element that brings the media controls is ready too, and a tap then opens nothing.
    expect(web.elements).toHaveLength(1);
    await player.play();
    expect(web.made.contexts).toBe(1);
    expect(web.elements).toHaveLength(1);
  });

  test.each([
    ['offline', 'offline'],
    ['where the data is metered', 'metered'],
  ] as const)('%s, no sound is read ahead', async (_, hint) => {
    // The hint is a method on the host, so it is replaced before readAhead is called and each row
    // turns on just one of the two.
    web.host[hint] = () => true;
    player.readAhead([asset('ocean'), asset('rain')]);
    web.idle();
    await flush();
    expect(fakes.assets.starts).toEqual([]);
  });

  test('with its start read ahead, a sound starts and runs past its head before any of its file is read', async () => {
    player.readAhead([asset('stream'), asset('rain'), 'file:///docs/abc.m4a']);
    web.idle();
    await flush();
    // Only MP3 assets are split, so only their starts are kept.
    expect(fakes.assets.starts).toEqual(['assets/sound/stream.mp3', 'assets/sound/rain.mp3']);
    // The file itself is held up for good, as on a busy page it may be for seconds.
    fakes.assets.readBytes = () => new Promise(() => {});
    web.context.holdDecodes = true;
    await player.play();
    // The file never arrives, so this load never settles and must not be awaited.
    void player.setSource(asset('stream'), item('stream'));
    await flush();
    web.context.finishDecode();
    await flush();
    const [head] = web.context.sources;
    expect(head.buffer?.length).toBe(QUICK);
    const start = startFrame(head);
    // The step after the head is decoded from the bytes read ahead; it takes over frame for
    // frame, and the sound plays on well past the head's end without the file.
    web.context.currentTime = (start + 8_000) / FAKE_RATE;
    web.context.finishDecode();
    await flush();
    expect(web.context.sources.map((s) => s.buffer?.length)).toEqual([QUICK, STEP]);
    // Stops at the step's own margin, the furthest the sound can be heard without the file.
    const out = web.context.render(start, start + STEP - PREFIX_MARGIN_FRAMES);
    const sound = web.context.decoded.at(-1)!;
    expect(firstDifference(out, sound)).toBeNull();
    // The output must carry on past the point where the head alone would have fallen silent.
    expect(out.slice(HEAD_END).every((v) => v !== 0)).toBe(true);
  });

  test('a tap on another sound during the head lets go of it', async () => {
    const { load, head } = await headPlaying();
    // Lets the second sound decode by itself. The first one's whole decode is left held, so it is
    // given up while still under way.
    web.context.holdDecodes = false;
    await player.setSource(asset('rain'), item('rain'));
    await expect(load).rejects.toBeInstanceOf(SourceAbandonedError);
    // The clock never moved from 0, so the end of the fade falls at FADE_SECONDS.
    expect(head.stoppedAt).toBe(FADE_SECONDS);
    expect(web.context.sounding.map((s) => s.buffer?.tag)).toEqual([20]);
  });
});

describe('the head played by the audio worklet', () => {
  const FADE_FRAMES = Math.round(FADE_SECONDS * FAKE_RATE);

  beforeEach(async () => {
    // Runs after the outer setup and replaces both its host and its player. The states list still
    // listens to the outer player, so last() says nothing about the player used in this group.
    web = fakeWebHost({ worklet: true });
    player = new WebLoopPlayer(web.host);
    // The audio output is opened, and the head player loaded, as the user reaches for the page.
    web.approach();
    // The head player's module loads asynchronously. Without this wait a tap could come before it
    // is ready and be served by a buffer source instead.
    await flush();
    web.press();
    await flush();
  });

  /** A tap on the MP3 sound whose head is decoded; the longer parts wait for `finishDecode`. */
  async function tapped() {
    web.context.holdDecodes = true;
    const load = player.setSource(asset('ocean'), item('ocean'));
    await player.play();
    await flush();
    web.context.finishDecode();
    await flush();
    return { load };
  }

  const wholeDecoded = async (load: Promise<void>) => {
    web.context.finishDecode();
    await load;
  };

  /** Where `out` first differs from the looped sound's frames `from`, `from + 1`, …, or null. */
  function firstDifference(out: number[], from: number) {
    // The ocean sound's values are worked out here rather than read from a buffer: frame 600
    // should come out as (7000 + 600) * 2 = 15,200, and frame 100,000 as frame 0 again.
    const at = out.findIndex((v, i) => v !== (7 * 1000 + ((from + i) % OCEAN_FRAMES)) * 2);
    return at < 0 ? null : at;
  }

  test.each([
    ['after the head has said where it began', true],
    ['before the head has said where it began', false],
  ])(
    'the head begins on the next block rendered and the whole sound takes over %s, no frame lost or repeated',
    async (_, reportFirst) => {
      web.context.currentTime = 1000 / FAKE_RATE;
      const { load } = await tapped();
      expect(web.context.sources).toHaveLength(0);
      const [head] = web.context.worklets;
      if (reportFirst) {
        // Renders far enough for the head to start and report its first frame; the flush then lets
        // the player receive that report.
        web.context.run(2048);
        await flush();
      }
      await wholeDecoded(load);
      // The loop's start waits for the head's word on where it began.
      expect(web.context.sources).toHaveLength(reportFirst ? 1 : 0);
      // Both rows render frames after the whole decode is in. In the second row this is where the
      // head first begins, so its report arrives only now and the join can be worked out.
      web.context.run(reportFirst ? 4096 : 2048);
      await flush();
      web.context.run(OCEAN_FRAMES);
      await flush();
      const [loop] = web.context.sources;
      expect(loop.loop).toBe(true);
      // The head stopped on the very frame the loop began on.
      const at = Math.round((loop.started?.when ?? NaN) * FAKE_RATE);
      // The worklet keeps a value for each frame it rendered, so the frame before the join must be
      // sound and the frame of the join must already be silent.
      expect(head.played.get(at - 1)).not.toBe(0);
      expect(head.played.get(at)).toBe(0);
      // It began on the first frame rendered after the tap, faded in from there.
      const out = web.context.render(1000, 1000 + 2 * OCEAN_FRAMES);
      expect(out[0]).toBe(0);
      const mid = 600;
      // The fade-in is a straight line, so a frame at position mid is scaled by mid / FADE_FRAMES.
      // This shows the fade counts from the head's own first frame.
      expect(out[mid]).toBeCloseTo((7000 + mid) * 2 * (mid / FADE_FRAMES), 1);
      expect(firstDifference(out.slice(FADE_FRAMES), FADE_FRAMES)).toBeNull();
      expect(head.disconnected).toBe(true);
    },
  );

  test.each([
    ['as the head begins', 'begin'],
    ['as the join comes', 'join'],
  ])(
    'with the audio thread clock held back %s, the whole sound still takes over frame for frame',
    async (_, when) => {
      // While the page holds the graph's lock, the worklet's clock stays on an earlier block.
      web.context.run(1024);
      if (when === 'begin') {
        web.context.holdWorkletClock(5);
        web.context.run(384);
      }
      const { load } = await tapped();
      // Long enough for the head to say where it began, with room left for a join before its end.
      web.context.run(512);
      await flush();
      await wholeDecoded(load);
      const [head] = web.context.worklets;
      const [loop] = web.context.sources;
      const at = Math.round((loop.started?.when ?? NaN) * FAKE_RATE);
      if (when === 'join') {
        const now = Math.round(web.context.currentTime * FAKE_RATE);
        // Audio is rendered in blocks of 128 frames. The distance to the join is rounded down to
        // whole blocks and two more are left off, so the clock is held just before the join. With
        // 1,000 frames to go, that is 896 - 256 = 640 rendered and 360 left.
        web.context.run(Math.floor((at - now) / 128) * 128 - 256);
        web.context.holdWorkletClock(6);
      }
      web.context.run(OCEAN_FRAMES);
      await flush();
      // With the worklet's clock held back, the frame the head began on can't be told from the
      // time of the tap, so it is taken from what was really rendered.
      const begun = Math.min(...head.played.keys());
      expect(head.played.get(at - 1)).not.toBe(0);
      expect(head.played.get(at)).toBe(0);
      const out = web.context.render(begun, begun + 2 * OCEAN_FRAMES);
      expect(firstDifference(out.slice(FADE_FRAMES), FADE_FRAMES)).toBeNull();
    },
  );

  test('a pause during the head stops it after its fade and play goes on from where it was', async () => {
    await tapped();
    web.context.run(4096);
    await flush();
    await player.pause();
    web.context.run(4096);
    await flush();
    const [first] = web.context.worklets;
    expect(first.alive).toBe(false);
    expect(first.disconnected).toBe(true);
    // The head can go quiet in the middle of a block, so the fade's length is rounded up to whole
    // blocks of 128 before silence is expected.
    const silentFrom = 4096 + Math.ceil(FADE_FRAMES / 128) * 128;
    expect(web.context.render(silentFrom, 8192).every((v) => v === 0)).toBe(true);
    await player.play();
    web.context.run(4096);
    const second = web.context.worklets[1];
    // Found from the frames rendered, because the second head starts on the next block after play
    // and not at a time the test sets.
    const resumedAt = Math.min(...second.played.keys());
    // Past its fade-in, the second head plays on from the frame the pause came at.
    const out = web.context.render(resumedAt + FADE_FRAMES, resumedAt + 4096);
    // The pause came after 4,096 frames of sound. The first FADE_FRAMES frames of the second head
    // are scaled by its fade-in, so the comparison begins that much further on.
    expect(firstDifference(out, 4096 + FADE_FRAMES)).toBeNull();
  });

  test('a head whose longer part never comes plays out to its margin and is let go', async () => {
    await tapped();
    // Renders past the end of the head's buffer while the whole file's decode is still held, so
    // nothing arrives to take over.
    web.context.run(QUICK + 1024);
    await flush();
    const [head] = web.context.worklets;
    expect(head.alive).toBe(false);
    expect(head.disconnected).toBe(true);
    const out = web.context.render(FADE_FRAMES, QUICK);
    // The output was cut to begin at FADE_FRAMES, so the head's end sits at index HEAD_END -
    // FADE_FRAMES in it.
    expect(firstDifference(out.slice(0, HEAD_END - FADE_FRAMES), FADE_FRAMES)).toBeNull();
    expect(out.slice(HEAD_END - FADE_FRAMES).every((v) => v === 0)).toBe(true);
  });

  test.each([
    ['its module fails to load', 'module'],
    ['its node cannot be made', 'node'],
  ])('when %s, the head plays from a buffer source as before', async (_, fault) => {
    // A new host and player are needed here, because those from the group's setup have already
    // loaded the head player.
    web = fakeWebHost({ worklet: fault === 'node' });
    if (fault === 'module') web.context.withWorklet(() => undefined);
    else
      web.host.createWorkletNode = () => {
        throw new Error('InvalidStateError');
      };
    const lines: string[] = [];
    setDebugLogSink((line) => lines.push(line));
    player = new WebLoopPlayer(web.host);
    web.approach();
    await flush();
    const { load } = await tapped();
    expect(web.context.worklets).toHaveLength(0);
    expect(web.context.sources.map((s) => s.buffer?.length)).toEqual([QUICK]);
    await wholeDecoded(load);
    // Only the loop is left sounding, so the join works from a buffer source head as well.
    expect(web.context.sounding.map((s) => s.loop)).toEqual([true]);
    setDebugLogSink(null);
    // Exactly one line for the failure: the player falls back once and doesn't try the worklet
    // again for the same head.
    expect(lines.filter((l) => l.startsWith('Head player'))).toEqual([
      fault === 'module'
        ? 'Head player not loaded from /head-processor.js: Error: AbortError: /head-processor.js could not be loaded'
        : 'Head player not started: Error: InvalidStateError',
    ]);
  });
});

describe('switching sounds', () => {
  test('play while the next sound is on its way starts that one, not the paused one', async () => {
    await playing('rain');
    await player.pause();
    // The hold tells the player another sound is coming, so a play during it raises the flag but
    // leaves the paused sound alone.
    const release = player.holdForNextSource();
    await player.play();
    expect(player.playing).toBe(true);
    expect(web.context.sounding).toHaveLength(0);
    await player.setSource(asset('wind'), item('wind'));
    release();
    expect(web.context.sounding.map((s) => s.buffer?.tag)).toEqual([30]);
  });

  test('a hold released with no new sound resumes the one there is', async () => {
    await playing('rain');
    await player.pause();
    const release = player.holdForNextSource();
    await player.play();
    // No setSource came during the hold, so letting go is what makes the earlier play take effect.
    release();
    expect(web.context.sounding.map((s) => s.buffer?.tag)).toEqual([20]);
  });

  test('a switch while playing starts the new sound and lets go of the old one', async () => {
    const old = await playing('rain');
    web.context.currentTime = 3;
    await player.setSource(asset('wind'), item('wind'));
    expect(old.stoppedAt).toBe(3 + FADE_SECONDS);
    // The test calls the handler itself, in place of the browser's event at the end of the fade.
    // After it, both the source and its envelope must be off the graph, or each switch would leave
    // nodes behind.
    old.onended?.();
    expect(old.disconnected).toBe(true);
    expect(web.context.gains[0].disconnected).toBe(true);
    expect(web.context.sounding.map((s) => [s.buffer?.tag, s.started?.offset])).toEqual([[30, 0]]);
    // Nothing holds on to the old sound: a later resume plays the new one.
    await player.pause();
    await player.play();
    expect(web.context.sounding.map((s) => s.buffer?.tag)).toEqual([30]);
  });

  test('a newer source overtakes an older one still decoding', async () => {
    web.context.holdDecodes = true;
    await player.play();
    const first = player.setSource(asset('rain'), item('rain'));
    await flush();
    const second = player.setSource(asset('wind'), item('wind'));
    // The older load is rejected as soon as it is overtaken, with both decodes still held, so its
    // caller isn't kept waiting.
    await expect(first).rejects.toBeInstanceOf(SourceAbandonedError);
    await flush();
    // The overtaken sound's decode finishes as well. Its result has to be thrown away, or the old
    // sound would start on top of the new one.
    web.context.finishDecode();
    web.context.finishDecode();
    await second;
    expect(web.context.sources.map((s) => s.buffer?.tag)).toEqual([30]);
    expect(web.session.metadata?.title).toBe('Title wind');
  });

  test('only the newest of three quick taps reaches the player', async () => {
    const loads = [
      player.setSource(asset('rain'), item('rain')),
      player.setSource(asset('wind'), item('wind')),
      player.setSource(asset('fan'), item('fan')),
    ];
    // The first two loads are meant to fail, so the outcomes are collected with allSettled;
    // Promise.all would reject at the first of them.
    const outcomes = await Promise.allSettled(loads);
    expect(outcomes.map((o) => o.status)).toEqual(['rejected', 'rejected', 'fulfilled']);
    await player.play();
    expect(web.context.sources.map((s) => s.buffer?.tag)).toEqual([40]);
  });
});

describe('media controls', () => {
  test('show the loaded sound with its artwork, and let go of the previous artwork', async () => {
    await player.setSource(asset('rain'), item('rain'));
    await flush();
    expect(web.session.metadata).toEqual({
      title: 'Title rain',
      album: 'Sweet dreams',
      artwork: [{ src: 'blob:0', type: 'image/png' }],
    });
    expect(web.urls[0].blob.type).toBe('image/png');
    expect(web.urls[0].blob.size).toBe(2);
    await player.setSource(asset('wind'), item('wind'));
    await flush();
    expect(web.session.metadata?.artwork).toEqual([{ src: 'blob:1', type: 'image/png' }]);
    // An object URL holds on to its blob until it is revoked, so the first one must be given up
    // once the second is shown.
    expect(web.revoked).toEqual(['blob:0']);
  });

  test('missing artwork still shows the title', async () => {
    await player.setSource(asset('rain'), { ...item('rain'), artUri: 'file:///tmp/gone.png' });
    await flush();
    expect(web.session.metadata).toEqual({
      title: 'Title rain',
      album: 'Sweet dreams',
      artwork: [],
    });
  });

  test('pause, play and stop from the controls change the playing flag', async () => {
    await playing();
    // Marks where the changes made through the controls begin, leaving out those from the first
    // load and play.
    const before = states.length;
    web.session.handlers.get('pause')?.();
    await flush();
    expect(player.playing).toBe(false);
    expect(web.session.playbackState).toBe('paused');
    expect(web.context.sounding).toHaveLength(0);
    expect(web.elements[0].paused).toBe(true);

    web.session.handlers.get('play')?.();
    await flush();
    expect(player.playing).toBe(true);
    expect(web.session.playbackState).toBe('playing');
    expect(web.context.sounding).toHaveLength(1);

    web.context.currentTime = 7;
    web.session.handlers.get('stop')?.();
    // Checked with no flush in between, so stop must turn the flag off before its handler returns.
    expect(player.playing).toBe(false);
    expect(states.slice(before).map((s) => s.playing)).toEqual([false, true, false]);
    await player.play();
    // Stop forgets the position, where pause keeps it: the clock stood at 7, yet the next play
    // begins at 0.
    expect(web.context.sounding[0].started?.offset).toBe(0);
  });

  test('a dismissed paused sound leaves the controls until the next play', async () => {
    await playing();
    player.dismissNotification();
    // Dismissing does nothing while the sound plays; only a paused sound can be taken off the
    // controls.
    expect(web.session.playbackState).toBe('playing');
    await player.pause();
    player.dismissNotification();
    expect(web.session.playbackState).toBe('none');
    await player.play();
    expect(web.session.playbackState).toBe('playing');
  });

  test('a browser without a stop action still gets play and pause', () => {
    const other = fakeWebHost();
    // Set before the player is built, since that is when the handlers are registered. The refusal
    // must not escape the constructor or cost the two actions that do work.
    other.session.refuseStop = true;
    new WebLoopPlayer(other.host);
    expect([...other.session.handlers.keys()]).toEqual(['play', 'pause']);
  });
});

test('the audio output opens as the user reaches for the page, not while it loads, and a press wakes it before its click', async () => {
  jest.useFakeTimers();
  // Spied on before any page event, so every opening of the audio output is counted.
  const opened = jest.spyOn(web.host, 'createContext');
  try {
    web.idle();
    expect(opened).not.toHaveBeenCalled();
    web.approach();
    expect(opened).toHaveBeenCalledTimes(1);
    // Only a press may start it.
    expect(web.context.state).toBe('suspended');
    web.press();
    expect(web.context.state).toBe('running');
    // The press was followed by no play, so the output goes back to sleep within the second.
    jest.advanceTimersByTime(1000);
    expect(web.context.state).toBe('suspended');
    await playing();
    // A press while a sound plays must not bring that sleep with it, or the sound would stop a
    // moment later.
    web.press();
    jest.advanceTimersByTime(5000);
    expect(web.context.state).toBe('running');
    expect(opened).toHaveBeenCalledTimes(1);
  } finally {
    jest.useRealTimers();
  }
});

test('a paused context is suspended a moment later, and a play in between keeps it running', async () => {
  jest.useFakeTimers();
  try {
    await playing();
    await player.pause();
    await player.play();
    // The first pause had left a suspend waiting on a timer. Play has to cancel it, and 5 seconds
    // is long enough for a leftover one to have fired.
    jest.advanceTimersByTime(5000);
    expect(web.context.state).toBe('running');
    await player.pause();
    jest.advanceTimersByTime(5000);
    expect(web.context.state).toBe('suspended');
  } finally {
    jest.useRealTimers();
  }
});

/** The first 33 bytes of a PNG: signature and header chunk, enough to tell its size. */
function pngHeader(width: number, height: number): Uint8Array {
  const bytes = new Uint8Array(33);
  bytes.set([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13, 73, 72, 68, 82]);
  const view = new DataView(bytes.buffer);
  // DataView writes the high byte first unless told otherwise, which is the order PNG uses. The
  // width sits at byte 16 and the height at byte 20.
  view.setUint32(16, width);
  view.setUint32(20, height);
  return bytes;
}

describe('artwork size in the media controls', () => {
  test('the artwork says its size and type, so the controls can pick it', async () => {
    fakes.files.files.set('/tmp/fan.png', pngHeader(512, 512));
    await player.setSource(asset('fan'), item('fan'));
    await flush();
    expect(web.session.metadata?.artwork).toEqual([
      { src: 'blob:0', type: 'image/png', sizes: '512x512' },
    ]);
  });

  // Cut to 20 bytes, the header still has its width but ends just before its height, so no size
  // may be given. A zero width gives none either, since 0x512 would be no use to the controls.
  test.each([
    ['a square cover', '512x512', pngHeader(512, 512)],
    ['a wide one', '640x320', pngHeader(640, 320)],
    ['a header cut short', null, pngHeader(512, 512).subarray(0, 20)],
    ['no PNG at all', null, new TextEncoder().encode('<svg xmlns="http://www.w3.org/2000/svg"/>')],
    ['a zero width', null, pngHeader(0, 512)],
  ])('%s reads as %s', (_case, sizes, bytes) => {
    expect(pngSizes(bytes)).toBe(sizes);
  });
});

describe('mixes', () => {
  const startOf = (s: FakeSource) => s.started?.when;

  test('a mix waits for all its sounds, then starts them on one frame, each looping at its gain', async () => {
    player.setLayers([
      { uri: asset('wind'), gain: 0.5 },
      { uri: asset('fan'), gain: 0.25 },
    ]);
    await player.setSource(asset('rain'), item('rain'));
    await player.play();
    await flush();
    const sounding = web.context.sounding;
    expect(sounding.map((s) => s.buffer?.tag)).toEqual([20, 30, 40]);
    expect(new Set(sounding.map(startOf)).size).toBe(1);
    expect(sounding.every((s) => s.loop)).toBe(true);
    expect(player.layerStartFrames()).toHaveLength(3);
    // Picks the last gain of each sound, the one wired to the output. The source plays at 1 and
    // the layers at the gains they were given. The plain sort compares as text, which puts these
    // three values in the right order.
    const levels = web.context.gains.filter((g) => g.outputs.includes(web.context.destination));
    expect(levels.map((g) => g.gain.value).sort()).toEqual([0.25, 0.5, 1]);
  });

  test('pause and play move every layer; the fade reaches them all; a layer added plays at once', async () => {
    player.setLayers([{ uri: asset('wind'), gain: 1 }]);
    await player.setSource(asset('rain'), item('rain'));
    await player.play();
    await flush();
    web.context.currentTime = 2;
    await player.pause();
    expect(web.context.sounding).toEqual([]);
    web.context.currentTime = 3;
    await player.play();
    const resumed = web.context.sounding;
    expect(resumed).toHaveLength(2);
    // A set of one means every layer has the same start time, which is what keeps them together
    // after a pause.
    expect(new Set(resumed.map(startOf)).size).toBe(1);
    // Each carries on from where it was: two seconds in.
    resumed.forEach((s) => expect(s.started?.offset).toBeCloseTo(2, 1));

    player.setVolume(0.1, 10);
    // Finds the gains that received this very ramp. Those of the sounds stopped by the pause must
    // not get it, or the count would be above 2.
    const fades = web.context.gains.filter((g) =>
      g.gain.moves.some((m) => m[0] === 'even-dB ramp' && m[1] === 0.1),
    );
    // The source's and the layer's, as they play now.
    expect(fades.length).toBe(2);

    player.setLayers([
      { uri: asset('wind'), gain: 1 },
      { uri: asset('fan'), gain: 1 },
    ]);
    await flush();
    expect(web.context.sounding.map((s) => s.buffer?.tag)).toEqual([20, 30, 40]);
    // Leaving a layer out of the list stops it at once, while the source, which isn't in the list,
    // plays on.
    player.setLayers([]);
    expect(web.context.sounding.map((s) => s.buffer?.tag)).toEqual([20]);
  });

  test('a source read in parts starts with the others only once it is whole, on their frame', async () => {
    web.context.holdDecodes = true;
    player.setLayers([{ uri: asset('wind'), gain: 1 }]);
    // Not awaited yet: the decodes it depends on are held and are released in the loop below.
    const loading = player.setSource(asset('ocean'), item('ocean'));
    await player.play();
    // The decodes finish one by one, the layer's first: nothing plays until every sound is whole.
    for (let i = 0; i < 6; i++) {
      await flush();
      web.context.finishDecode();
      await flush();
      const now = web.context.sounding;
      // At each step there is either silence or nothing but whole, looping sounds, so a head
      // playing alone is caught whenever it appears.
      expect(now.length === 0 || now.every((s) => s.loop)).toBe(true);
    }
    await loading;
    const sounding = web.context.sounding;
    expect(sounding).toHaveLength(2);
    expect(sounding.every((s) => s.loop)).toBe(true);
    expect(new Set(sounding.map(startOf)).size).toBe(1);
    expect(web.context.worklets).toHaveLength(0);
  });

  test('a layer that fails to decode leaves the others playing', async () => {
    player.setLayers([{ uri: asset('broken'), gain: 1 }]);
    // The layer's failure doesn't reject the source's load, so this await goes through and the
    // source plays alone.
    await player.setSource(asset('rain'), item('rain'));
    await player.play();
    await flush();
    expect(web.context.sounding.map((s) => s.buffer?.tag)).toEqual([20]);
  });
});

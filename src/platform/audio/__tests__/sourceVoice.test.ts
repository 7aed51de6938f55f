/*
 * Checks the sound that comes out of the web player while it grows from a short head, through
 * longer prefixes, to the whole looping file. Decodes are held in the fake context and let through
 * singly, and the clock is moved by hand between them, so each test decides where in the playing
 * part the next one becomes ready. The output is then rendered from the first start frame and
 * compared with the whole sound's buffer; firstDifference returning null means that no frame was
 * lost, repeated or altered. Later tests cover the choice of the very first start frame.
 */
import type { FakeServices } from '../../fakes';
import { WebLoopPlayer } from '../loopPlayer.web';
import type { PlayerState } from '../types';
import { FADE_SECONDS } from '../sourceVoice';
import { FAKE_RATE, fakeWebHost, type FakeGain } from './webAudioFake';
import {
  BRIDGE,
  HEAD_END,
  OCEAN_FRAMES,
  QUICK,
  SOUNDS,
  STEP,
  STREAM_FRAMES,
  asset,
  firstDifference,
  flush,
  frameOf,
  item,
  setUpPlayer,
  startFrame,
  tapHead,
  type FakeWebHost,
} from './webPlayerFixture';

// How the web player's sound starts and hands over from part to longer part (sourceVoice.ts),
// through the player: every join frame for frame.

let fakes: FakeServices;
let web: FakeWebHost;
let player: WebLoopPlayer;
let states: PlayerState[];
const last = () => states[states.length - 1];

beforeEach(() => {
  ({ fakes, web, player, states } = setUpPlayer());
});

describe('starting from the head of the file', () => {
  const headPlaying = () => tapHead(web, player);

  // Lets one held decode through and returns the newest source, the loop. The whole file's decode
  // must be the next one waiting, or the load would not settle.
  const wholeDecoded = async (load: Promise<void>) => {
    web.context.finishDecode();
    await load;
    return web.context.sources[web.context.sources.length - 1];
  };

  test('the sound starts from its head before the whole file is decoded', async () => {
    const { head } = await headPlaying();
    expect(web.context.decoded.map((b) => b.length)).toEqual([QUICK]);
    expect(head.buffer?.length).toBe(QUICK);
    // The head is only a piece of the sound and must not repeat when it runs out.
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
      // The clock is set in frames from the head's start, which decides how much of the head is
      // left when the whole sound is ready.
      web.context.currentTime = (start + played) / FAKE_RATE;
      const loop = await wholeDecoded(load);
      expect(loop.loop).toBe(true);
      expect(loop.buffer?.length).toBe(OCEAN_FRAMES);
      // The head stops at the very instant the loop starts; an earlier stop would leave a gap and
      // a later one would double the sound.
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
    // The head has run dry by now, so silence follows it; gap counts the silent frames up to the
    // first one heard again.
    const gap = out.slice(HEAD_END).findIndex((v) => v !== 0);
    expect(gap).toBeGreaterThanOrEqual(late - HEAD_END);
    expect(firstDifference(out.slice(0, HEAD_END), loop.buffer!)).toBeNull();
    // After the silence the sound goes on at frame HEAD_END of the buffer, not at frame 40,000
    // where the clock stands, so the listener misses nothing.
    expect(firstDifference(out.slice(HEAD_END + gap), loop.buffer!, HEAD_END)).toBeNull();
  });

  test('the sound starts while its file is still arriving, and each longer part takes over', async () => {
    const bytes = SOUNDS['assets/sound/stream.mp3'];
    let arrive = () => {};
    let complete = () => {};
    // Two gates: arrive lets the longer prefix in, complete lets the read return the whole file.
    const rest = new Promise<void>((resolve) => (arrive = resolve));
    const end = new Promise<void>((resolve) => (complete = resolve));
    fakes.assets.readBytes = async (_path, onProgress) => {
      // Each progress call passes everything read so far, from the first byte on, not just the new
      // piece. These 4,000 bytes are too few for a head; the next call has enough.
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
    web.context.currentTime = (start + 5_000) / FAKE_RATE;
    // The bytes that arrive now cover both the step and the longer bridge, so two decodes can
    // follow from this one piece of progress.
    arrive();
    await flush();
    web.context.finishDecode();
    await flush();
    expect(web.context.sources[1].buffer?.length).toBe(STEP);
    // At 30,000 frames the head is over and the step is playing; at 100,000 further down it is the
    // bridge. Each part is replaced before it runs out.
    web.context.currentTime = (start + 30_000) / FAKE_RATE;
    web.context.finishDecode();
    await flush();
    expect(web.context.sources[2].buffer?.length).toBe(BRIDGE);
    web.context.currentTime = (start + 100_000) / FAKE_RATE;
    complete();
    await flush();
    const loop = await wholeDecoded(load);
    expect(web.context.sources.map((s) => [s.buffer?.length, s.loop])).toEqual([
      [QUICK, false],
      [STEP, false],
      [BRIDGE, false],
      [STREAM_FRAMES, true],
    ]);
    // The extra 10,000 frames take the render past the end of the file and into the loop's second
    // round.
    const out = web.context.render(start, start + STREAM_FRAMES + 10_000);
    expect(firstDifference(out, loop.buffer!)).toBeNull();
  });

  test('a whole sound decoded before the longer part has begun follows on from it, frame for frame', async () => {
    const bytes = SOUNDS['assets/sound/stream.mp3'];
    // Here nothing holds the read back: both prefixes and the whole file are in before the first
    // decode is let through.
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
    web.context.currentTime = (start + 5_000) / FAKE_RATE;
    web.context.finishDecode();
    await flush();
    // The step is scheduled but not yet heard, as the clock is still at 5,000 frames into the
    // head. The whole sound must queue behind it without disturbing the join already planned.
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
    // The join lies beyond frame 6,500, so the pause below falls while the loop is scheduled but
    // the head is what is heard.
    expect(joinAt).toBeGreaterThan(start + 6_500);
    web.context.currentTime = (start + 6_500) / FAKE_RATE;
    await player.pause();
    await player.play();
    const resumed = web.context.sounding.at(-1)!;
    // Resuming at the join's frame would skip sound, and at the loop's beginning would repeat it.
    expect(frameOf(resumed.started?.offset ?? NaN)).toBe(6_500);
  });

  test.each([
    ['within the head', 10_000, 10_000],
    ['past what the head holds', 30_000, HEAD_END],
  ])('a pause %s resumes there in the whole sound', async (_, pausedAt, resumesAt) => {
    const { load, start } = await headPlaying();
    web.context.currentTime = (start + pausedAt) / FAKE_RATE;
    await player.pause();
    await player.play();
    // The head can't go further: the resume waits for the whole sound.
    const waits = pausedAt > HEAD_END;
    // Paused at 10,000 the head still has frames to give, so a second source starts at once.
    // Paused at 30,000 it has none, and the first source stays alone until the whole is decoded.
    expect(web.context.sources.length).toBe(waits ? 1 : 2);
    await wholeDecoded(load);
    // The first source after the original head: a second one over the head's buffer in the first
    // row, the whole sound in the other. Past the head it resumes at HEAD_END, the last point
    // heard, rather than at 30,000.
    const [resumed] = web.context.sources.slice(1);
    expect(resumed.buffer?.length).toBe(waits ? OCEAN_FRAMES : QUICK);
    expect(frameOf(resumed.started?.offset ?? NaN)).toBe(resumesAt);
  });
});

describe('how soon the first part starts', () => {
  const DEVICE_BUFFER = 882;
  const R = FAKE_RATE;
  // Each row gives the device buffer in frames, the frames rendered during the first start call,
  // the start frames expected and what becomes of a start taken back. The first start aims at 3 *
  // 128 = 384. With 128 rendered it is still 256 ahead and stands; with 256 it is only 128 ahead,
  // so a second is made at 256 + 882 + 256 = 1394. With 512 the first is already sounding and must
  // fade, and the second comes at 1650.
  test.each([
    // The clock is read right before the starts: three quanta are enough while it stays put.
    ['the clock stays put over the start', DEVICE_BUFFER, 0, [3 * 128], null],
    ['the audio thread renders one quantum meanwhile', DEVICE_BUFFER, 128, [3 * 128], null],
    // It rendered more: the start may have come too late for its frame, and is made again on
    // one the thread can't have reached, from a fresh source. Short of its frame still, the
    // first plays nothing; past it, it fades out at once and stops as the second starts.
    [
      'the audio thread renders two quanta meanwhile',
      DEVICE_BUFFER,
      256,
      [3 * 128, 256 + 882 + 256],
      { stop: 0, moves: [] },
    ],
    [
      'the audio thread renders past the start frame meanwhile',
      DEVICE_BUFFER,
      512,
      [3 * 128, 512 + 882 + 256],
      { stop: (512 + 882 + 256) / R, moves: [['target', 0, 512 / R]] },
    ],
    // Firefox reports no device buffer, and its clock runs behind the audio thread.
    ['the browser reports no device buffer', 0, 0, [0.05 * R + 256], null],
  ])('%s', async (_, buffer, rendered, starts, takenBack) => {
    web.context.baseLatency = buffer / R;
    // The hook clears itself before moving the clock, so only the first start is disturbed and the
    // repeated one finds the clock at rest.
    web.context.onStart = () => {
      web.context.onStart = null;
      web.context.run(rendered);
    };
    const { load } = await tapHead(web, player);
    const heads = web.context.sources.filter((s) => s.started);
    expect(heads.map(startFrame)).toEqual(starts);
    const heard = heads[heads.length - 1];
    if (takenBack) expect(heads[0].stoppedAt).toBe(takenBack.stop);
    const when = startFrame(heard) / R;
    // Both starts go through the same gain node, so a fade of the first shows up ahead of the
    // second's own moves: set to 0 at its start, then a ramp to 1 over FADE_SECONDS.
    expect((heard.outputs[0] as FakeGain).gain.moves).toEqual([
      ...(takenBack?.moves ?? []),
      ['set', 0, when],
      ['ramp', 1, when + FADE_SECONDS],
    ]);
    // The whole sound takes over from the start heard frame for frame.
    web.context.finishDecode();
    await load;
    const loop = web.context.sources[web.context.sources.length - 1];
    expect(loop.loop).toBe(true);
    // Rendered from the start that is kept, as the join must be reckoned from it and not from the
    // one taken back.
    const out = web.context.render(startFrame(heard), startFrame(heard) + 2 * OCEAN_FRAMES);
    expect(firstDifference(out, loop.buffer!)).toBeNull();
  });
});

test('a sound tapped while the output is still coming up starts once it runs, three quanta after its clock then', async () => {
  web.context.baseLatency = 882 / FAKE_RATE;
  web.context.holdResume = true;
  web.context.holdDecodes = true;
  await player.play();
  const load = player.setSource(asset('ocean'), item('ocean'));
  await flush();
  web.context.finishDecode();
  await flush();
  // The head is decoded by now but not started: a start frame reckoned from a clock that isn't
  // running yet would mean nothing.
  expect(web.context.sources.filter((s) => s.started)).toEqual([]);
  web.context.currentTime = 1000 / FAKE_RATE;
  web.context.comeUp();
  // The start is made within comeUp itself, with nothing awaited, and counts from the clock at
  // that moment: 1000 + 384 = 1384.
  expect(web.context.sources.filter((s) => s.started).map(startFrame)).toEqual([1000 + 3 * 128]);
  web.context.finishDecode();
  await load;
  expect(web.context.sounding.map((s) => s.loop)).toEqual([true]);
});

test('no audio worklet is loaded, even where the browser has one: the first part plays from a buffer source', async () => {
  // Replaces the host and player made by beforeEach; states and last() still follow the earlier
  // player, so this test reads only the context.
  web = fakeWebHost({ worklet: true });
  player = new WebLoopPlayer(web.host);
  web.approach();
  web.press();
  await flush();
  const { head } = await tapHead(web, player);
  expect(web.context.modules).toEqual([]);
  expect(head.buffer?.length).toBe(QUICK);
});

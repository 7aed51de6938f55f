import type { FakeServices } from '../../fakes';
import { setDebugLogSink } from '../../log';
import { WebLoopPlayer } from '../loopPlayer.web';
import { FADE_SECONDS } from '../sourceVoice';
import type { PlayerState } from '../types';
import { FAKE_RATE, fakeWebHost } from './webAudioFake';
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
// through the player: every join frame for frame, from buffer sources and from the worklet's
// head player.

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

  const wholeDecoded = async (load: Promise<void>) => {
    web.context.finishDecode();
    await load;
    return web.context.sources[web.context.sources.length - 1];
  };

  test('the sound starts from its head before the whole file is decoded', async () => {
    const { head } = await headPlaying();
    expect(web.context.decoded.map((b) => b.length)).toEqual([QUICK]);
    expect(head.buffer?.length).toBe(QUICK);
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
      web.context.currentTime = (start + played) / FAKE_RATE;
      const loop = await wholeDecoded(load);
      expect(loop.loop).toBe(true);
      expect(loop.buffer?.length).toBe(OCEAN_FRAMES);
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
    const gap = out.slice(HEAD_END).findIndex((v) => v !== 0);
    expect(gap).toBeGreaterThanOrEqual(late - HEAD_END);
    expect(firstDifference(out.slice(0, HEAD_END), loop.buffer!)).toBeNull();
    expect(firstDifference(out.slice(HEAD_END + gap), loop.buffer!, HEAD_END)).toBeNull();
  });

  test('the sound starts while its file is still arriving, and each longer part takes over', async () => {
    const bytes = SOUNDS['assets/sound/stream.mp3'];
    let arrive = () => {};
    let complete = () => {};
    const rest = new Promise<void>((resolve) => (arrive = resolve));
    const end = new Promise<void>((resolve) => (complete = resolve));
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
    web.context.currentTime = (start + 5_000) / FAKE_RATE;
    arrive();
    await flush();
    web.context.finishDecode();
    await flush();
    expect(web.context.sources[1].buffer?.length).toBe(STEP);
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
    expect(joinAt).toBeGreaterThan(start + 6_500);
    web.context.currentTime = (start + 6_500) / FAKE_RATE;
    await player.pause();
    await player.play();
    const resumed = web.context.sounding.at(-1)!;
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
    expect(web.context.sources.length).toBe(waits ? 1 : 2);
    await wholeDecoded(load);
    const [resumed] = web.context.sources.slice(1);
    expect(resumed.buffer?.length).toBe(waits ? OCEAN_FRAMES : QUICK);
    expect(frameOf(resumed.started?.offset ?? NaN)).toBe(resumesAt);
  });
});

describe('the head played by the audio worklet', () => {
  const FADE_FRAMES = Math.round(FADE_SECONDS * FAKE_RATE);

  beforeEach(async () => {
    web = fakeWebHost({ worklet: true });
    player = new WebLoopPlayer(web.host);
    // The audio output is opened, and the head player loaded, as the user reaches for the page.
    web.approach();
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
        web.context.run(2048);
        await flush();
      }
      await wholeDecoded(load);
      // The loop's start waits for the head's word on where it began.
      expect(web.context.sources).toHaveLength(reportFirst ? 1 : 0);
      web.context.run(reportFirst ? 4096 : 2048);
      await flush();
      web.context.run(OCEAN_FRAMES);
      await flush();
      const [loop] = web.context.sources;
      expect(loop.loop).toBe(true);
      // The head stopped on the very frame the loop began on.
      const at = Math.round((loop.started?.when ?? NaN) * FAKE_RATE);
      expect(head.played.get(at - 1)).not.toBe(0);
      expect(head.played.get(at)).toBe(0);
      // It began on the first frame rendered after the tap, faded in from there.
      const out = web.context.render(1000, 1000 + 2 * OCEAN_FRAMES);
      expect(out[0]).toBe(0);
      const mid = 600;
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
        web.context.run(Math.floor((at - now) / 128) * 128 - 256);
        web.context.holdWorkletClock(6);
      }
      web.context.run(OCEAN_FRAMES);
      await flush();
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
    const silentFrom = 4096 + Math.ceil(FADE_FRAMES / 128) * 128;
    expect(web.context.render(silentFrom, 8192).every((v) => v === 0)).toBe(true);
    await player.play();
    web.context.run(4096);
    const second = web.context.worklets[1];
    const resumedAt = Math.min(...second.played.keys());
    // Past its fade-in, the second head plays on from the frame the pause came at.
    const out = web.context.render(resumedAt + FADE_FRAMES, resumedAt + 4096);
    expect(firstDifference(out, 4096 + FADE_FRAMES)).toBeNull();
  });

  test('a head whose longer part never comes plays out to its margin and is let go', async () => {
    await tapped();
    web.context.run(QUICK + 1024);
    await flush();
    const [head] = web.context.worklets;
    expect(head.alive).toBe(false);
    expect(head.disconnected).toBe(true);
    const out = web.context.render(FADE_FRAMES, QUICK);
    expect(firstDifference(out.slice(0, HEAD_END - FADE_FRAMES), FADE_FRAMES)).toBeNull();
    expect(out.slice(HEAD_END - FADE_FRAMES).every((v) => v === 0)).toBe(true);
  });

  test.each([
    ['its module fails to load', 'module'],
    ['its node cannot be made', 'node'],
  ])('when %s, the head plays from a buffer source as before', async (_, fault) => {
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
    expect(web.context.sounding.map((s) => s.loop)).toEqual([true]);
    setDebugLogSink(null);
    expect(lines.filter((l) => l.startsWith('Head player'))).toEqual([
      fault === 'module'
        ? 'Head player not loaded from /head-processor.js: Error: AbortError: /head-processor.js could not be loaded'
        : 'Head player not started: Error: InvalidStateError',
    ]);
  });
});

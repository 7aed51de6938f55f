import type { FakeServices } from '../../fakes';
import { WebLoopPlayer } from '../loopPlayer.web';
import { LONG_SOUND_SECONDS } from '../longSounds';
import { FADE_SECONDS } from '../sourceVoice';
import {
  CROSS_FADE_SECONDS,
  SEAM_GUARD_SECONDS,
  fadeSteps,
  median,
  planSeam,
} from '../streamVoice';
import { FakeMediaElement } from './webAudioFake';
import { asset, flush, item, setUpPlayer, type FakeWebHost } from './webPlayerFixture';

// Long sounds of the user's own stream from their files through two media elements that take
// turns at the loop point (streamVoice.ts); shorter ones decode whole as before.

describe('the loop point of a streamed sound', () => {
  // The playing lap's top was at 403 s on the audio clock, heard 0.4 s late, and it runs 600 s;
  // the next lap's top was at 999.8 s; the clock reads 1000 s.
  const reading = {
    now: 1000,
    duration: 600,
    currentZero: 403,
    currentDelay: 0.4,
    nextZero: 999.8,
  };

  test.each([
    ['on time', reading, true],
    ['heard with no delay', { ...reading, currentDelay: 0 }, true],
    [
      'the next lap started too late to meet it',
      { ...reading, currentZero: 400.05, currentDelay: 0 },
      false,
    ],
    ['the next lap started long before', { ...reading, nextZero: 990 }, false],
  ])('%s', (_, r, onTime) => {
    const plan = planSeam(r);
    expect(plan.onTime).toBe(onTime);
    expect(plan.to - plan.from).toBeCloseTo(CROSS_FADE_SECONDS, 9);
    expect(plan.delay).toBeGreaterThanOrEqual(0);
    if (!onTime) {
      // No gap at least: the next lap fades in as soon as it can, from where it is.
      expect(plan.from).toBeCloseTo(r.now + 0.05, 9);
      expect(plan.delay).toBe(0);
      return;
    }
    const end = r.currentZero + r.currentDelay + r.duration;
    // The cross-fade ends a guard before the playing lap's end is heard...
    expect(plan.to).toBeCloseTo(end - SEAM_GUARD_SECONDS, 9);
    // ...and the next lap's top is heard a guard before the cross-fade begins.
    expect(r.nextZero + plan.delay).toBeCloseTo(plan.from - SEAM_GUARD_SECONDS, 9);
  });

  test('the on-time plan for the reading above', () => {
    const plan = planSeam(reading);
    expect(plan.to).toBeCloseTo(1003.4 - SEAM_GUARD_SECONDS, 9);
    expect(plan.delay).toBeCloseTo(3.6 - 2 * SEAM_GUARD_SECONDS - CROSS_FADE_SECONDS, 9);
  });

  test('the middle of the readings is taken, not one that wandered', () => {
    expect(median([3, 1, 2])).toBe(2);
    expect(median([1.03, 1.0, 0.97, 5])).toBeCloseTo(1.015, 9);
  });

  test('the cross-fade keeps the power of the two laps even all through', () => {
    const out = fadeSteps(10, 10.02, false);
    const into = fadeSteps(10, 10.02, true);
    expect(out.map(([, t]) => t)).toEqual(into.map(([, t]) => t));
    expect(out[out.length - 1]).toEqual([0, 10.02]);
    expect(into[into.length - 1][0]).toBe(1);
    for (let i = 0; i < out.length; i++) {
      expect(out[i][0] ** 2 + into[i][0] ** 2).toBeCloseTo(1, 9);
    }
  });
});

describe('the web player and long sounds', () => {
  let fakes: FakeServices;
  let web: FakeWebHost;
  let player: WebLoopPlayer;
  const LONG = 'file:///documents/night.wav';
  /** A kept file large enough to be looked at, of `seconds` as the media element reads it. */
  const keep = (path: string, seconds: number) => {
    fakes.files.files.set(path, new Uint8Array(300 * 1024).fill(30));
    const lengths = new Map(web.urls.map((u) => [u.url, seconds]));
    const before = FakeMediaElement.lengthOf;
    FakeMediaElement.lengthOf = (url) => lengths.get(url) ?? before(url);
    // Each object URL made from now on reads as this long.
    const made = web.host.createObjectURL;
    web.host.createObjectURL = (blob) => {
      const url = made(blob);
      if (blob.size === 300 * 1024) lengths.set(url, seconds);
      return url;
    };
  };
  // The media controls' silent element loads through too, and loops; a stream's lanes don't.
  const streamElements = () => web.elements.filter((e) => e.preload === 'auto' && !e.loop);
  const laneGains = () => web.context.gains.slice(-2);

  beforeEach(() => {
    jest.useFakeTimers({ doNotFake: ['setImmediate', 'queueMicrotask'] });
    ({ fakes, web, player } = setUpPlayer());
  });
  afterEach(() => jest.useRealTimers());

  test.each([
    ['a kept file longer than the threshold streams', LONG, LONG_SOUND_SECONDS + 1, true],
    ['one at the threshold decodes whole', LONG, LONG_SOUND_SECONDS, false],
    ['one whose length the browser reads none of decodes whole', LONG, NaN, false],
  ])('%s', async (_, uri, seconds, streamed) => {
    keep('/documents/night.wav', seconds);
    await player.setSource(uri, item('night'));
    await player.play();
    expect(web.context.decoded).toHaveLength(streamed ? 0 : 1);
    expect(web.context.sounding).toHaveLength(streamed ? 0 : 1);
    expect(streamElements().map((e) => e.paused)).toEqual(streamed ? [false, true] : []);
    expect(player.decodedBytes()).toBe(streamed ? 0 : 30 * 44100 * 2 * 4);
  });

  test('where media elements cannot be timed (WebKit), a long kept file decodes whole', async () => {
    keep('/documents/night.wav', 600);
    const webKit = new WebLoopPlayer({ ...web.host, streamsLongSounds: () => false });
    await webKit.setSource(LONG, item('night'));
    await webKit.play();
    expect(web.context.decoded).toHaveLength(1);
    expect(streamElements()).toEqual([]);
  });

  test('a small kept file and a built-in sound decode without a look at their length', async () => {
    fakes.files.files.set('/documents/short.m4a', new Uint8Array([12, 9]));
    await player.setSource('file:///documents/short.m4a', item('short'));
    await player.setSource(asset('rain'), item('rain'));
    // No object URL of a sound's file was made for a look at its length.
    expect(web.urls.filter((u) => !u.blob.type.startsWith('image/'))).toEqual([]);
    expect(web.context.decoded.map((b) => b.tag)).toEqual([12, 20]);
  });

  test('a streamed sound fades in once heard, and pauses and resumes where it was', async () => {
    keep('/documents/night.wav', 600);
    await player.setSource(LONG, item('night'));
    await player.play();
    const [first] = streamElements();
    expect(first.src).toMatch(/^blob:/);
    const gain = laneGains()[0].gain;
    expect(gain.moves.slice(-1)).toEqual([['ramp', 1, FADE_SECONDS]]);

    first.currentTime = 123.5;
    web.context.currentTime = 10;
    await player.pause();
    expect(gain.moves.slice(-1)).toEqual([['ramp', 0, 10 + FADE_SECONDS]]);
    jest.advanceTimersByTime(100);
    expect(first.paused).toBe(true);

    await player.play();
    expect(first.paused).toBe(false);
    expect(first.currentTime).toBe(123.5);
    // A level change reaches the streamed sound as it does a decoded one.
    player.setVolume(0.5, 0);
    expect(web.context.gains.some((g) => g.gain.value === 0.5)).toBe(true);
  });

  test('a play straight after a pause, before the elements are paused, fades the sound in again', async () => {
    keep('/documents/night.wav', 600);
    await player.setSource(LONG, item('night'));
    await player.play();
    const [first] = streamElements();
    const gain = laneGains()[0].gain;
    first.currentTime = 80;
    web.context.currentTime = 5;
    await player.pause();
    web.context.currentTime = 5.01;
    await player.play();
    jest.advanceTimersByTime(100);
    expect(first.paused).toBe(false);
    expect(gain.moves.slice(-1)).toEqual([['ramp', 1, 5.01 + FADE_SECONDS]]);
  });

  test('near its end the next lap starts silent, is timed, and cross-fades in at the loop point', async () => {
    keep('/documents/night.wav', 600);
    await player.setSource(LONG, item('night'));
    await player.play();
    const [first, second] = streamElements();
    const [firstGain, secondGain] = laneGains();
    first.currentTime = 590;
    first.fire('timeupdate');
    expect(second.paused).toBe(true);

    first.currentTime = 597.5;
    web.context.currentTime = 50;
    first.fire('timeupdate');
    expect(second.paused).toBe(false);
    expect(second.currentTime).toBe(0);
    expect(secondGain.gain.value).toBe(0);

    // A quarter of a second after it sounds, both are read against the clock a few times over.
    second.currentTime = 0.3;
    first.currentTime = 597.8;
    web.context.currentTime = 50.3;
    jest.advanceTimersByTime(250);
    for (let i = 0; i < 16; i++) jest.advanceTimersByTime(15);
    const plan = planSeam({
      now: 50.3,
      duration: 600,
      currentZero: 50.3 - 597.8,
      currentDelay: 0,
      nextZero: 50,
    });
    expect(plan.onTime).toBe(true);
    expect(web.context.delays[1].delayTime.value).toBeCloseTo(plan.delay, 9);
    const fadeOut = firstGain.gain.moves.filter(([kind]) => kind === 'ramp');
    const fadeIn = secondGain.gain.moves.filter(([kind]) => kind === 'ramp');
    expect(fadeOut[fadeOut.length - 1]).toEqual(['ramp', 0, plan.to]);
    expect(fadeIn[fadeIn.length - 1]).toEqual(['ramp', 1, plan.to]);
    expect(Math.min(...fadeIn.map(([, , t]) => t))).toBeGreaterThan(plan.from);

    // Past the fade, the next lap is the one heard: the first is paused, the second's place
    // is where the sound is.
    web.context.currentTime = plan.to + 0.01;
    second.currentTime = 0.3 + (plan.to + 0.01 - 50.3);
    jest.advanceTimersByTime(3000);
    expect(first.paused).toBe(true);
    expect(player.playing).toBe(true);
    await player.pause();
    jest.advanceTimersByTime(100);
    expect(second.paused).toBe(true);
    await player.play();
    // Resumed on the first element from the sound's place: the delay is taken off.
    expect(first.currentTime).toBeCloseTo(second.currentTime - plan.delay, 2);
  });

  test('a long kept file in a mix streams beside the other sounds, and pauses and goes with them', async () => {
    keep('/documents/night.wav', 600);
    await player.setSource(asset('rain'), item('rain'));
    player.setLayers([{ uri: LONG, gain: 0.5 }]);
    await player.play();
    await flush();
    await flush();
    expect(web.context.decoded.map((b) => b.tag)).toEqual([20]);
    const [lane] = streamElements();
    expect(lane.paused).toBe(false);
    expect(web.context.sounding.map((s) => s.buffer?.tag)).toEqual([20]);
    // Its gain in the mix, gliding to the level asked.
    player.setLayerGain(1, 0.25);
    const mixGains = web.context.gains.filter((g) => g.gain.moves.some(([, v]) => v === 0.25));
    expect(mixGains).toHaveLength(1);

    lane.currentTime = 42;
    await player.pause();
    jest.advanceTimersByTime(100);
    expect(lane.paused).toBe(true);
    await player.play();
    expect(lane.paused).toBe(false);
    expect(lane.currentTime).toBe(42);

    player.setLayers([]);
    jest.advanceTimersByTime(200);
    expect(lane.src).toBe('');
  });

  test('a built-in sound after a streamed one lets the stream go', async () => {
    keep('/documents/night.wav', 600);
    await player.setSource(LONG, item('night'));
    await player.play();
    const url = streamElements()[0].src;
    await player.setSource(asset('rain'), item('rain'));
    jest.advanceTimersByTime(200);
    expect(streamElements().map((e) => [e.src, e.paused])).toEqual([
      ['', true],
      ['', true],
    ]);
    expect(web.context.sounding.map((s) => s.buffer?.tag)).toEqual([20]);
    // Its URL is kept while the player may go back to it, and let go after.
    await flush();
    expect(web.revoked).not.toContain(url);
  });
});

/*
 * Drives WebLoopPlayer against a fake browser host and checks the audio graph it builds, the
 * states it reports and what the media controls show. The audio clock stands still until a test
 * moves it, so start times, offsets and ramp ends can be compared as exact numbers. Decoded sounds
 * are told apart by the tag on their buffer, and decoding can be held back to look at a mix
 * halfway through loading. A new player and host are set up before each test.
 */
import type { FakeServices } from '../../fakes';
import { WebLoopPlayer } from '../loopPlayer.web';
import { FADE_SECONDS } from '../sourceVoice';
import type { PlayerState } from '../types';
import { fakeWebHost, type FakeGain, type FakeSource } from './webAudioFake';
import {
  STREAM_FRAMES,
  asset,
  flush,
  frameOf,
  item,
  playSound,
  pngHeader,
  setUpPlayer,
  startFrame,
  type FakeWebHost,
} from './webPlayerFixture';

// The player as a whole: its state, level, media controls and mixes. How a sound is loaded is
// in sourceLoads.test.ts, how it starts and hands over in sourceVoice.test.ts, the audio
// output's life in audioOutput.test.ts.

let fakes: FakeServices;
let web: FakeWebHost;
let player: WebLoopPlayer;
let states: PlayerState[];
const last = () => states[states.length - 1];
const playing = (name = 'rain') => playSound(web, player, name);

beforeEach(() => {
  // The parentheses are required: a statement that starts with a brace would be parsed as a block
  // instead of an assignment to the variables above.
  ({ fakes, web, player, states } = setUpPlayer());
});

describe('looping', () => {
  test('the whole decoded sound loops in one node, faded in at the start only', async () => {
    const source = await playing();
    expect(source.loop).toBe(true);
    // In Web Audio, loopStart and loopEnd both at 0 mean that the whole buffer loops.
    expect([source.loopStart, source.loopEnd]).toEqual([0, 0]);
    expect(source.buffer?.tag).toBe(20);
    // The path of a sound: its own envelope for fading in and out, then the volume that setVolume
    // moves, then its gain in the mix, then the output. Keeping them apart lets a pause, a fade
    // and a mix gain change without overwriting one another.
    const [gain, volume, mixLevel] = web.context.gains;
    expect(source.outputs).toEqual([gain]);
    expect(gain.outputs).toEqual([volume]);
    expect(volume.outputs).toEqual([mixLevel]);
    expect(mixLevel.outputs).toEqual([web.context.destination]);
    expect(mixLevel.gain.value).toBe(1);
    expect(gain.gain.moves).toEqual([
      ['set', 0, 0],
      ['ramp', 1, FADE_SECONDS],
    ]);
    // Full level is exactly 1, so the loop's samples reach the output as they are.
    expect(volume.gain.moves).toEqual([['set', 1, 0]]);
  });

  test('a sound from a capture file is read through the files service', async () => {
    // The files service is keyed by plain path, so the file scheme has to come off the address.
    // The tag checked below, 12, is the first byte stored here and shows that this file was the
    // one decoded.
    fakes.files.files.set('/docs/abc.m4a', new Uint8Array([12, 9]));
    await player.setSource('file:///docs/abc.m4a', item('abc'));
    await player.play();
    expect(web.context.sounding[0].buffer?.tag).toBe(12);
  });

  test('play before a source is on at once, resumes the context and starts the sound on load', async () => {
    // Not awaited yet: the flag and the first state have to be there as soon as the call returns.
    const requested = player.play();
    expect(player.playing).toBe(true);
    expect(last()).toEqual({ playing: true, processingState: 'idle' });
    await requested;
    expect(web.context.state).toBe('running');
    // The context and the media element are started by the request, not by the load. Browsers tie
    // both to a user's gesture, which may be long past when a sound has finished loading.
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
    // The node is stopped one fade after the pause, not at it, so that the level reaches 0 first;
    // cutting it off at once could click.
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
    // The listener calls pause from inside play(), while play() is still telling its listeners.
    // What play() does afterwards has to respect the flag as it then is, or the sound would start
    // on a paused player.
    player.onStateChange((s) => {
      if (s.playing) void player.pause();
    });
    await player.play();
    expect(player.playing).toBe(false);
    expect(web.context.sounding).toHaveLength(0);
    expect(web.elements[0].paused).toBe(true);
    expect(last()).toEqual({ playing: false, processingState: 'ready' });
  });
});

describe('level', () => {
  /** The level a sound plays at: the node after its start and stop envelope. */
  const level = (source: FakeSource) =>
    ((source.outputs[0] as FakeGain).outputs[0] as FakeGain).gain;

  test('a ramp is scheduled on the audio clock once and runs to its end without more calls', async () => {
    const source = await playing();
    // Moved off zero so that times on the clock and durations can't be confused: a 20 s ramp from
    // here ends at 30.
    web.context.currentTime = 10;
    player.setVolume(0.5, 0);
    player.setVolume(0.001, 20);
    // A move is its kind, its value and a time. For a ramp that is the time it ends, so it has to
    // follow a set that fixes the level and time it starts from.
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

  // Columns: starting level, target, seconds, and the last move expected; 4 s from time 10 ends at
  // 14. An exponential ramp, even in decibels, can't start from or reach 0, so those two rows are
  // linear. Targets over 1 or not a number become 1.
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
    expect(level(source).moves.slice(-2)).toEqual([['set', from, 10], move]);
  });

  test('a new ramp takes over from the level reached, and a sound resumed mid-ramp joins it', async () => {
    await playing();
    player.setVolume(0.01, 20);
    web.context.currentTime = 10;
    // Halfway in decibels between 1 and 0.01 is 0.1.
    player.setVolume(0.001, 10);
    const first = level(web.context.sounding[0]).moves;
    // The ramp had covered 20 of its 40 dB. The level reached is set explicitly at time 10, since
    // the new ramp would otherwise have no fixed point to start from.
    expect(first[first.length - 2]).toEqual(['set', expect.closeTo(0.1, 9), 10]);
    await player.pause();
    // The ramp runs on while paused. From 0.1 at 10 s to 0.001 at 20 s, halfway is 0.01, so the
    // new node starts at 0.01 and still ends at 20, not 10 s after the play.
    web.context.currentTime = 15;
    await player.play();
    const resumed = level(web.context.sounding[0]).moves;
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
    // The old node sounds on until its fade is over, at 5 s plus the fade, so a level written to
    // it now would be heard.
    player.setVolume(1, 0);
    // The sound on its way out keeps its low level: no burst at full before it stops.
    expect(level(old).moves.slice(-1)).toEqual([['set', 0.01, 0]]);
    await player.play();
    expect(level(web.context.sounding[0]).moves).toEqual([['set', 1, 5]]);
  });

  test('a level set before the first play applies to the first sound', async () => {
    // There is no node to set yet. The player has to keep the level and give it to the first one
    // it makes.
    player.setVolume(0.2, 0);
    const source = await playing();
    expect(level(source).moves).toEqual([['set', 0.2, 0]]);
  });
});

describe('media controls', () => {
  test('show the loaded sound with its artwork, and let go of the previous artwork', async () => {
    await player.setSource(asset('rain'), item('rain'));
    // The artwork is read after the load has resolved, so it takes a flush before it is in the
    // metadata.
    await flush();
    expect(web.session.metadata).toEqual({
      title: 'Title rain',
      album: 'Sweet dreams',
      artwork: [{ src: 'blob:0', type: 'image/png' }],
    });
    expect(web.urls[0].blob.type).toBe('image/png');
    // The fake artwork is two bytes long, too short to hold a PNG header with dimensions, so the
    // entry above has no sizes.
    expect(web.urls[0].blob.size).toBe(2);
    await player.setSource(asset('wind'), item('wind'));
    await flush();
    expect(web.session.metadata?.artwork).toEqual([{ src: 'blob:1', type: 'image/png' }]);
    // An object URL holds on to its blob until it is revoked. The old one is let go when the new
    // artwork replaces it, and the one in use is not.
    expect(web.revoked).toEqual(['blob:0']);
  });

  test('missing artwork still shows the title', async () => {
    // The artwork can't be read, but that neither rejects the load nor holds back the title; the
    // list is just empty.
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

    // Moves the clock so that a kept position would not be 0. Unlike a pause, stop goes back to
    // the beginning, which the offset of the next play shows.
    web.context.currentTime = 7;
    web.session.handlers.get('stop')?.();
    expect(player.playing).toBe(false);
    // One state for each of the three actions, so no action is reported twice.
    expect(states.slice(before).map((s) => s.playing)).toEqual([false, true, false]);
    await player.play();
    expect(web.context.sounding[0].started?.offset).toBe(0);
  });

  test('a dismissed paused sound leaves the controls until the next play', async () => {
    await playing();
    // Has no effect while the sound plays; the controls are given up when the player is already
    // paused.
    player.dismissNotification();
    expect(web.session.playbackState).toBe('playing');
    await player.pause();
    player.dismissNotification();
    expect(web.session.playbackState).toBe('none');
    await player.play();
    expect(web.session.playbackState).toBe('playing');
  });

  test('a browser without a stop action still gets play and pause', () => {
    // Needs a host of its own, as the refusal must be in place before the constructor registers
    // its handlers. Browsers throw for an action they don't know, and that must not cost the
    // player its other handlers.
    const other = fakeWebHost();
    other.session.refuseStop = true;
    new WebLoopPlayer(other.host);
    expect([...other.session.handlers.keys()]).toEqual(['play', 'pause']);
  });
});

describe('artwork size in the media controls', () => {
  test('the artwork says its size and type, so the controls can pick it', async () => {
    // This artwork starts with a real PNG header, from which the width and height are read and
    // written as 512x512.
    fakes.files.files.set('/tmp/fan.png', pngHeader(512, 512));
    await player.setSource(asset('fan'), item('fan'));
    await flush();
    expect(web.session.metadata?.artwork).toEqual([
      { src: 'blob:0', type: 'image/png', sizes: '512x512' },
    ]);
  });
});

describe('mixes', () => {
  const startOf = (s: FakeSource) => s.started?.when;

  test('a mix whose sounds are all at hand starts them on one frame, each looping at its gain', async () => {
    // Layers may be given before there is a source. They are kept and wait for the first sound.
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
    // The gain nodes wired straight to the output are the last of each sound's chain, the ones
    // that hold its gain in the mix. The first sound has 1.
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
    // One second passes while paused. The offsets below are still about 2, so paused time doesn't
    // count towards the position; the small tolerance leaves room for a slightly later start.
    web.context.currentTime = 3;
    await player.play();
    const resumed = web.context.sounding;
    expect(resumed).toHaveLength(2);
    expect(new Set(resumed.map(startOf)).size).toBe(1);
    // Each carries on from where it was: two seconds in.
    resumed.forEach((s) => expect(s.started?.offset).toBeCloseTo(2, 1));

    player.setVolume(0.1, 10);
    // Looks through all the gain nodes made so far, including those of the nodes stopped by the
    // pause. Two matches therefore mean that the stopped ones got no ramp.
    const fades = web.context.gains.filter((g) =>
      g.gain.moves.some((m) => m[0] === 'even-dB ramp' && m[1] === 0.1),
    );
    // The source's and the layer's, as they play now.
    expect(fades.length).toBe(2);

    // Wind is in both lists and plays on; fan is new and joins without another play().
    player.setLayers([
      { uri: asset('wind'), gain: 1 },
      { uri: asset('fan'), gain: 1 },
    ]);
    await flush();
    expect(web.context.sounding.map((s) => s.buffer?.tag)).toEqual([20, 30, 40]);
    player.setLayers([]);
    expect(web.context.sounding.map((s) => s.buffer?.tag)).toEqual([20]);
  });

  /** The sources that played the sound tagged `tag`, in the order they were started. */
  const partsOf = (tag: number) => web.context.sources.filter((s) => s.buffer?.tag === tag);

  test('a mix starts as one sound does: every sound from its first part on one frame, each handing over to its whole loop by itself, frame for frame', async () => {
    // From here a decode finishes when the test calls finishDecode, so the moments between a first
    // part and the whole file can be looked at.
    web.context.holdDecodes = true;
    player.setLayers([{ uri: asset('stream'), gain: 1 }]);
    // Kept as a promise, since it can't settle while the decodes are held; it is awaited once they
    // are done.
    const loading = player.setSource(asset('ocean'), item('ocean'));
    await player.play();
    for (let i = 0; i < 2; i++) {
      await flush();
      web.context.finishDecode();
    }
    await flush();
    // Both first parts are in: both start, on one frame, before any whole file is decoded.
    const firsts = web.context.sources.filter((s) => s.started);
    // Tag 7 is ocean, the source, and 8 is stream, the layer. First parts don't loop, as their end
    // is not the end of the sound.
    expect(firsts.map((s) => [s.buffer?.tag, s.loop])).toEqual([
      [7, false],
      [8, false],
    ]);
    expect(new Set(firsts.map(startOf)).size).toBe(1);
    for (let i = 0; i < 8; i++) {
      // The clock moves a little in each round, so the handovers fall on different frames and a
      // sound that restarted at 0 would be noticed.
      web.context.currentTime += 0.02;
      web.context.finishDecode();
      await flush();
    }
    await loading;
    const loops = web.context.sounding.map((s) => [s.buffer?.tag, s.loop]);
    expect(loops.sort()).toEqual([
      [7, true],
      [8, true],
    ]);
    for (const tag of [7, 8]) {
      const parts = partsOf(tag);
      expect(parts.length).toBeGreaterThan(1);
      // Each part takes over on the frame the one before stops, from the frame it reached.
      for (let i = 1; i < parts.length; i++) {
        const [a, b] = [parts[i - 1], parts[i]];
        expect(a.stoppedAt).toBeCloseTo(b.started?.when ?? NaN, 9);
        // The frame reached is the one the earlier part began at plus the frames that passed
        // between the two starts. If it began at frame 384 with offset 0 and the next begins at
        // 1344, the next has to start 960 frames in; any other offset would skip or repeat
        // samples.
        const reached = frameOf(a.started?.offset ?? NaN) + startFrame(b) - startFrame(a);
        expect(frameOf(b.started?.offset ?? NaN)).toBe(reached);
      }
    }
  });

  test('the sound tapped starts as soon as its first part is in; one of the mix still decoding its own joins on the soonest frame once it is', async () => {
    web.context.holdDecodes = true;
    player.setLayers([{ uri: asset('stream'), gain: 1 }]);
    const loading = player.setSource(asset('ocean'), item('ocean'));
    await player.play();
    await flush();
    // The tapped sound's first part was asked for first, though the player had its layer
    // before it (a browser may decode one at a time, in turn); it starts on its own.
    expect(web.context.pendingDecodes).toBe(2);
    web.context.finishDecode();
    await flush();
    const started = () => web.context.sources.filter((s) => s.started);
    // The source alone has started, at frame 384 with the clock at 0, without waiting for the
    // layer.
    expect(started().map((s) => [s.buffer?.tag, startFrame(s)])).toEqual([[7, 128 + 256]]);
    web.context.run(1000);
    web.context.finishDecode();
    await flush();
    const joined = started().filter((s) => s.buffer?.tag === 8);
    // After 1000 more frames the layer gets the same lead of 384 and starts at 1384. Its offset is
    // 0: it joins from its own beginning, not from where the first sound has got to.
    expect(joined.map((s) => [startFrame(s), s.started?.offset, s.loop])).toEqual([
      [1000 + 128 + 256, 0, false],
    ]);
    // Lets the remaining decodes through one at a time, with a flush for any follow-up they ask
    // for, because the load can't be awaited while some are held.
    while (web.context.pendingDecodes > 0) {
      web.context.finishDecode();
      await flush();
    }
    await loading;
  });

  test("a mix's other sounds decode their whole files one after another, and one dropped before its turn never does", async () => {
    web.context.holdDecodes = true;
    player.setLayers([
      { uri: asset('wind'), gain: 1 },
      { uri: asset('fan'), gain: 1 },
      { uri: asset('stream'), gain: 1 },
    ]);
    // There is no source and no play() in this test: giving the layers is enough to begin decoding
    // them.
    await flush();
    // Wind's whole file, and the first part of the stream (an MP3), read on its own.
    expect(web.context.pendingDecodes).toBe(2);
    player.setLayers([
      { uri: asset('wind'), gain: 1 },
      { uri: asset('stream'), gain: 1 },
    ]);
    for (let i = 0; i < 6; i++) {
      web.context.finishDecode();
      await flush();
      // Checked after each round: however the turns fall, no more than two decodes are outstanding
      // at once.
      expect(web.context.pendingDecodes).toBeLessThanOrEqual(2);
    }
    // Fan, tag 40, was dropped while it waited behind wind, so its file is not decoded at all.
    expect(web.context.decoded.map((b) => b.tag)).not.toContain(40);
    // The stream's first part has the same tag, so the length is what singles out the whole file,
    // which is decoded once although the layers were set twice.
    expect(
      web.context.decoded.filter((b) => b.tag === 8 && b.length === STREAM_FRAMES),
    ).toHaveLength(1);
  });

  test('a layer that fails to decode leaves the others playing', async () => {
    player.setLayers([{ uri: asset('broken'), gain: 1 }]);
    // The layer's failed decode must not reach this promise or the play below, since both belong
    // to a sound that is fine.
    await player.setSource(asset('rain'), item('rain'));
    await player.play();
    await flush();
    expect(web.context.sounding.map((s) => s.buffer?.tag)).toEqual([20]);
  });
});

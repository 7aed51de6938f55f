/*
 * Drives a WebLoopPlayer over a fake audio context and fake assets, set up anew for each test
 * along with the list of player states. A test asks for a sound with setSource, moves decoding,
 * the clock or idle time on by hand, then checks which buffers sound, which reads were made and
 * how the load's promise settled. Buffers are told apart by tag (20 for rain, 30 for wind, 40 for
 * fan) or, for sounds started in parts, by length. Reads of a whole file and of just its start are
 * recorded in separate lists, reads and starts.
 */
import type { FakeServices } from '../../fakes';
import type { WebLoopPlayer } from '../loopPlayer.web';
import { FADE_SECONDS, PREFIX_MARGIN_FRAMES } from '../sourceVoice';
import { SourceAbandonedError, type PlayerState } from '../types';
import { FAKE_RATE } from './webAudioFake';
import {
  HEAD_END,
  OCEAN_FRAMES,
  QUICK,
  STEP,
  asset,
  firstDifference,
  flush,
  item,
  playSound,
  setUpPlayer,
  startFrame,
  tapHead,
  type FakeWebHost,
} from './webPlayerFixture';

// How the web player's sounds are loaded (sourceLoads.ts), through the player: failed loads,
// sounds read ahead and on a press, and switching between sounds.

let fakes: FakeServices;
let web: FakeWebHost;
let player: WebLoopPlayer;
let states: PlayerState[];
/**
 * Looked up at each call, since beforeEach replaces the states array and the player.
 */
const last = () => states[states.length - 1];
const playing = (name = 'rain') => playSound(web, player, name);

beforeEach(() => {
  ({ fakes, web, player, states } = setUpPlayer());
});

describe('loads that fail', () => {
  test('an undecodable sound fails its load and leaves the sound before it playing', async () => {
    await playing();
    await expect(player.setSource(asset('broken'), item('broken'))).rejects.toThrow('not audio');
    expect(web.context.sounding.map((s) => s.buffer?.tag)).toEqual([20]);
    expect(last()).toEqual({ playing: true, processingState: 'ready' });
  });

  test('a missing sound fails its load', async () => {
    await expect(player.setSource(asset('nothing'), item('x'))).rejects.toThrow('Asset not found');
    expect(last().processingState).toBe('idle');
  });

  test('a file whose start decodes but whose whole does not brings back the sound before it', async () => {
    await playing('rain');
    // Only a decode given the whole file's length is refused. The shorter start still decodes, so
    // the failure comes after the switch to ocean has begun and the player has to undo it, title
    // included.
    web.context.refuseDecode = (bytes) => bytes.length === OCEAN_FRAMES;
    await expect(player.setSource(asset('ocean'), item('ocean'))).rejects.toThrow('not audio');
    expect(web.context.sounding.map((s) => s.buffer?.tag)).toEqual([20]);
    expect(web.session.metadata?.title).toBe('Title rain');
    expect(last()).toEqual({ playing: true, processingState: 'ready' });
  });
});

describe('reading ahead', () => {
  const headPlaying = () => tapHead(web, player);

  test('a sound read ahead as the press began starts within the tap itself', async () => {
    await playing('rain');
    await player.pause();
    player.prepareSource(asset('ocean'));
    await flush();
    // The tap, as the model makes it: no wait between these.
    const release = player.holdForNextSource();
    const load = player.setSource(asset('ocean'), item('ocean'));
    void player.play();
    // Looked at before anything is awaited: the source must already be started when play returns,
    // which is possible only because the press had the head decoded.
    const started = web.context.sources.at(-1);
    expect([started?.buffer?.length, started?.started === null]).toEqual([QUICK, false]);
    await load;
    release();
    // One read in all, so setSource took over the read begun by prepareSource.
    expect(fakes.assets.reads.filter((path) => path.includes('ocean'))).toHaveLength(1);
  });

  test.each([
    ['nothing follows', null],
    ['another sound is tapped', 'stream'],
  ])('a read ahead is let go when %s', async (_, tapped) => {
    // Fake timers let three seconds pass at once; the guess is dropped after some wait within
    // them.
    jest.useFakeTimers();
    try {
      player.prepareSource(asset('ocean'));
      await jest.advanceTimersByTimeAsync(10);
      // Only the quickest part is decoded on a guess.
      expect(web.context.decoded.map((b) => b.length)).toEqual([QUICK]);
      if (tapped) await player.setSource(asset(tapped), item(tapped));
      else await jest.advanceTimersByTimeAsync(3000);
      await player.setSource(asset('ocean'), item('ocean'));
      const reads = fakes.assets.reads.filter((path) => path.includes('ocean'));
      // One read for the guess and one for the real load. A guess still held would have been
      // reused and left the count at 1.
      expect(reads).toHaveLength(2);
    } finally {
      // Restored even when an expectation fails, so the tests that follow get the real clock back.
      jest.useRealTimers();
    }
  });

  test('with its start read ahead, a press reads none of the file: the tap does, once the sound has started', async () => {
    player.readAhead([asset('ocean'), asset('stream'), asset('rain')]);
    // Reading ahead waits for the page to be idle, so the test has to signal that itself.
    web.idle();
    await flush();
    // Counts whole-file reads only; the starts fetched by readAhead don't show up here.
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
    expect(web.context.sources.at(-1)?.buffer?.length).toBe(QUICK);
    await load;
    release();
    // The count goes from 0 to 1 for ocean only now, after its head was already heard. The
    // scrolled-past stream stays at 0.
    expect([fileReads('stream'), fileReads('ocean')]).toEqual([0, 1]);
    expect(web.context.sources.at(-1)?.buffer?.length).toBe(OCEAN_FRAMES);
  });

  test.each([
    ['offline', 'offline'],
    ['where the data is metered', 'metered'],
  ] as const)('%s, no sound is read ahead', async (_, hint) => {
    // The rows are const so that hint keeps its literal type and can index the host.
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
    void player.setSource(asset('stream'), item('stream'));
    await flush();
    // Decodes are held and let through one at a time: this one is the head, the next is the step.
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
    // The comparison stops PREFIX_MARGIN_FRAMES short of the step's length, since the tail of a
    // part cut from a longer file isn't played.
    const out = web.context.render(start, start + STEP - PREFIX_MARGIN_FRAMES);
    const sound = web.context.decoded.at(-1)!;
    expect(firstDifference(out, sound)).toBeNull();
    // Matching the step isn't enough if both were silent, so each frame past the head's end must
    // also be non-zero.
    expect(out.slice(HEAD_END).every((v) => v !== 0)).toBe(true);
  });

  test('a tap on another sound during the head lets go of it', async () => {
    const { load, head } = await headPlaying();
    // Rain has to decode freely here; ocean's whole decode stays held, which keeps its load open
    // until the switch abandons it.
    web.context.holdDecodes = false;
    await player.setSource(asset('rain'), item('rain'));
    await expect(load).rejects.toBeInstanceOf(SourceAbandonedError);
    // The clock still stands at 0, so a stop one fade from now is FADE_SECONDS itself.
    expect(head.stoppedAt).toBe(FADE_SECONDS);
    expect(web.context.sounding.map((s) => s.buffer?.tag)).toEqual([20]);
  });
});

describe('switching sounds', () => {
  test('play while the next sound is on its way starts that one, not the paused one', async () => {
    await playing('rain');
    await player.pause();
    const release = player.holdForNextSource();
    await player.play();
    // The player reports playing as soon as play is asked for, though nothing sounds until the
    // next source arrives or the hold is released.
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
    // With no setSource during the hold, the release itself carries out the play that was put off.
    release();
    expect(web.context.sounding.map((s) => s.buffer?.tag)).toEqual([20]);
  });

  test('a switch while playing starts the new sound and lets go of the old one', async () => {
    const old = await playing('rain');
    web.context.currentTime = 3;
    await player.setSource(asset('wind'), item('wind'));
    // The old source isn't cut off: it gets one fade's length, from 3 to 3 + FADE_SECONDS, before
    // it stops.
    expect(old.stoppedAt).toBe(3 + FADE_SECONDS);
    // The test calls the ended handler itself, as the browser would when the fade's stop is
    // reached; the nodes are disconnected from there.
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
    // The first load rejects while its decode is still held, so a caller needn't wait for work
    // that no longer matters.
    await expect(first).rejects.toBeInstanceOf(SourceAbandonedError);
    await flush();
    // Two decodes are let through, the overtaken rain's and wind's. Rain's late result must not
    // create a source or set the title.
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
    // allSettled is needed because two of the three loads reject by design.
    const outcomes = await Promise.allSettled(loads);
    expect(outcomes.map((o) => o.status)).toEqual(['rejected', 'rejected', 'fulfilled']);
    await player.play();
    expect(web.context.sources.map((s) => s.buffer?.tag)).toEqual([40]);
  });
});

import { installFakes, type FakeServices } from '../../fakes';
import { FADE_SECONDS, WebLoopPlayer } from '../loopPlayer.web';
import { SourceAbandonedError, type MediaItem, type PlayerState } from '../types';
import { fakeWebHost } from './webAudioFake';

// Each fixture sound's first byte is its length in seconds (see FakeBuffer); 0 fails to decode.
const SOUNDS = {
  'assets/sound/rain.mp3': new Uint8Array([20, 1, 1]),
  'assets/sound/wind.mp3': new Uint8Array([30, 2, 2]),
  'assets/sound/fan.mp3': new Uint8Array([40, 3, 3]),
  'assets/sound/broken.mp3': new Uint8Array([0, 0]),
};

const item = (id: string): MediaItem => ({
  id,
  title: `Title ${id}`,
  album: 'Sweet dreams',
  artUri: `file:///tmp/${id}.png`,
  playable: true,
});
const asset = (name: string) => `asset:///assets/sound/${name}.mp3`;
const flush = () => new Promise((r) => setImmediate(r));

let fakes: FakeServices;
let web: ReturnType<typeof fakeWebHost>;
let player: WebLoopPlayer;
let states: PlayerState[];
const last = () => states[states.length - 1];

beforeEach(() => {
  fakes = installFakes(SOUNDS);
  fakes.files.files.set('/tmp/rain.png', new Uint8Array([137, 80]));
  fakes.files.files.set('/tmp/wind.png', new Uint8Array([137, 81]));
  web = fakeWebHost();
  player = new WebLoopPlayer(web.host);
  states = [];
  player.onStateChange((s) => states.push(s));
});

async function playing(name = 'rain') {
  await player.setSource(asset(name), item(name));
  await player.play();
  return web.context.sounding[0];
}

describe('looping', () => {
  test('the whole decoded sound loops in one node, faded in at the start only', async () => {
    const source = await playing();
    expect(source.loop).toBe(true);
    expect([source.loopStart, source.loopEnd]).toEqual([0, 0]);
    expect(source.buffer?.tag).toBe(20);
    const gain = web.context.gains[0];
    expect(source.outputs).toEqual([gain]);
    expect(gain.outputs).toEqual([web.context.destination]);
    expect(gain.gain.moves).toEqual([
      ['set', 0, 0],
      ['ramp', 1, FADE_SECONDS],
    ]);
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
    player.onStateChange((s) => {
      if (s.playing) void player.pause();
    });
    await player.play();
    expect(player.playing).toBe(false);
    expect(web.context.sounding).toHaveLength(0);
    expect(web.elements[0].paused).toBe(true);
    expect(last()).toEqual({ playing: false, processingState: 'ready' });
  });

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
});

describe('switching sounds', () => {
  test('play while the next sound is on its way starts that one, not the paused one', async () => {
    await playing('rain');
    await player.pause();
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
    release();
    expect(web.context.sounding.map((s) => s.buffer?.tag)).toEqual([20]);
  });

  test('a switch while playing starts the new sound and lets go of the old one', async () => {
    const old = await playing('rain');
    web.context.currentTime = 3;
    await player.setSource(asset('wind'), item('wind'));
    expect(old.stoppedAt).toBe(3 + FADE_SECONDS);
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
    await expect(first).rejects.toBeInstanceOf(SourceAbandonedError);
    await flush();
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
    expect(player.playing).toBe(false);
    expect(states.slice(before).map((s) => s.playing)).toEqual([false, true, false]);
    await player.play();
    expect(web.context.sounding[0].started?.offset).toBe(0);
  });

  test('a browser without a stop action still gets play and pause', () => {
    const other = fakeWebHost();
    other.session.refuseStop = true;
    new WebLoopPlayer(other.host);
    expect([...other.session.handlers.keys()]).toEqual(['play', 'pause']);
  });
});

test('a paused context is suspended a moment later, and a play in between keeps it running', async () => {
  jest.useFakeTimers();
  try {
    await playing();
    await player.pause();
    await player.play();
    jest.advanceTimersByTime(5000);
    expect(web.context.state).toBe('running');
    await player.pause();
    jest.advanceTimersByTime(5000);
    expect(web.context.state).toBe('suspended');
  } finally {
    jest.useRealTimers();
  }
});

// The fixture sounds and set-up shared by the web player's tests (loopPlayer.web, sourceVoice,
// sourceLoads, audioOutput): each drives a real WebLoopPlayer on the fake Web Audio host.
import { installFakes, type FakeServices } from '../../fakes';
import { WebLoopPlayer } from '../loopPlayer.web';
import { PREFIX_BYTES } from '../mp3Head';
import { PREFIX_MARGIN_FRAMES } from '../sourceVoice';
import type { MediaItem, PlayerState } from '../types';
import { FAKE_RATE, fakeMp3, fakeWebHost, type FakeBuffer, type FakeSource } from './webAudioFake';

export type FakeWebHost = ReturnType<typeof fakeWebHost>;

// Each fixture sound's first byte is its length in seconds (see FakeBuffer); 0 fails to decode.
// The MP3 ones decode to one frame per byte, and their first bytes decode on their own.
export const OCEAN_FRAMES = 100_000;
export const STREAM_FRAMES = 600_000;
export const SOUNDS = {
  'assets/sound/rain.mp3': new Uint8Array([20, 1, 1]),
  'assets/sound/wind.mp3': new Uint8Array([30, 2, 2]),
  'assets/sound/fan.mp3': new Uint8Array([40, 3, 3]),
  'assets/sound/broken.mp3': new Uint8Array([0, 0]),
  'assets/sound/ocean.mp3': fakeMp3(7, OCEAN_FRAMES),
  'assets/sound/stream.mp3': fakeMp3(8, STREAM_FRAMES),
};
export const [QUICK, STEP, BRIDGE] = PREFIX_BYTES;
export const HEAD_END = QUICK - PREFIX_MARGIN_FRAMES;

export const item = (id: string): MediaItem => ({
  id,
  title: `Title ${id}`,
  album: 'Sweet dreams',
  artUri: `file:///tmp/${id}.png`,
  playable: true,
});
export const asset = (name: string) => `asset:///assets/sound/${name}.mp3`;
export const flush = () => new Promise((r) => setImmediate(r));

/** A fresh player on a fresh fake host, with the fixture sounds and two artworks in place. */
export function setUpPlayer(): {
  fakes: FakeServices;
  web: FakeWebHost;
  player: WebLoopPlayer;
  states: PlayerState[];
} {
  const fakes = installFakes(SOUNDS);
  fakes.files.files.set('/tmp/rain.png', new Uint8Array([137, 80]));
  fakes.files.files.set('/tmp/wind.png', new Uint8Array([137, 81]));
  const web = fakeWebHost();
  const player = new WebLoopPlayer(web.host);
  const states: PlayerState[] = [];
  player.onStateChange((s) => states.push(s));
  return { fakes, web, player, states };
}

/** Loads and plays `name`; resolves with its sounding source. */
export async function playSound(web: FakeWebHost, player: WebLoopPlayer, name = 'rain') {
  await player.setSource(asset(name), item(name));
  await player.play();
  return web.context.sounding[0];
}

export const frameOf = (seconds: number) => Math.round(seconds * FAKE_RATE);
export const startFrame = (source: FakeSource) => frameOf(source.started?.when ?? NaN);

/** A tap on the MP3 sound: its head is decoded and playing, the whole file still decoding. */
export async function tapHead(web: FakeWebHost, player: WebLoopPlayer) {
  web.context.holdDecodes = true;
  await player.play();
  const load = player.setSource(asset('ocean'), item('ocean'));
  await flush();
  web.context.finishDecode();
  await flush();
  const head = web.context.sources[0];
  return { load, head, start: startFrame(head) };
}

/** Where `out` first differs from the sound's frames `from`, `from + 1`, …, or null. */
export function firstDifference(out: number[], sound: FakeBuffer, from = 0) {
  const at = out.findIndex((v, i) => v !== sound.frame((from + i) % sound.length));
  return at < 0 ? null : at;
}

/** The first 33 bytes of a PNG: signature and header chunk, enough to tell its size. */
export function pngHeader(width: number, height: number): Uint8Array {
  const bytes = new Uint8Array(33);
  bytes.set([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13, 73, 72, 68, 82]);
  const view = new DataView(bytes.buffer);
  view.setUint32(16, width);
  view.setUint32(20, height);
  return bytes;
}

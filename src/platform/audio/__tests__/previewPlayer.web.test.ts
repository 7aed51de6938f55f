/*
 * Runs WebPreviewPlayer against a fake web host and in-memory file storage. The setup builds a
 * fresh host and player for each test and collects reported states in `states`, so a test reads
 * order from that list and addresses from `web`. Endings are produced by setting flags on the fake
 * element and firing its events by hand.
 */
import { installFakes, type FakeServices } from '../../fakes';
import { WebPreviewPlayer } from '../previewPlayer.web';
import type { PreviewState } from '../types';
import { fakeWebHost } from './webAudioFake';

// The first bytes of an MPEG-4 file: a size, then "ftyp".
const MP4 = new Uint8Array([0, 0, 0, 24, 102, 116, 121, 112, 105, 115, 111, 109]);
const WEBM = new Uint8Array([0x1a, 0x45, 0xdf, 0xa3, 1]);

let fakes: FakeServices;
let web: ReturnType<typeof fakeWebHost>;
let preview: WebPreviewPlayer;
let states: PreviewState[];

beforeEach(() => {
  fakes = installFakes();
  fakes.files.files.set('/tmp/a.m4a', MP4);
  // The name says .m4a but the bytes differ from MP4, so a type taken from the name would fail the
  // WebM row.
  fakes.files.files.set('/tmp/b.m4a', WEBM);
  web = fakeWebHost();
  preview = new WebPreviewPlayer(web.host);
  states = [];
  preview.onStateChange((s) => states.push(s));
});

const element = () => web.elements[0];

test.each([
  ['an MPEG-4 capture', '/tmp/a.m4a', 'audio/mp4'],
  ['a WebM capture under its .m4a name', '/tmp/b.m4a', 'audio/webm'],
])('plays %s from the file storage, typed by its content', async (_name, path, type) => {
  await preview.playFile(path);
  expect(element().src).toBe('blob:0');
  expect(web.urls[0].blob.type).toBe(type);
  expect(preview.state).toBe('playing');
});

test('the natural end is told as completed, not as a pause', async () => {
  await preview.playFile('/tmp/a.m4a');
  // `ended` is set before the pause event fires, so the player can tell this pause from a user's
  // and must not push 'paused' first.
  element().ended = true;
  element().pause();
  element().fire('ended');
  expect(states).toEqual(['playing', 'completed']);
});

test('stop pauses, and each play starts over with a fresh address, the old one let go', async () => {
  await preview.playFile('/tmp/a.m4a');
  await preview.stop();
  expect(states).toEqual(['playing', 'paused']);
  await preview.playFile('/tmp/a.m4a');
  expect(element().src).toBe('blob:1');
  expect(web.revoked).toEqual(['blob:0']);
});

test('a refused play fails and is not reported as playing', async () => {
  // The player already exists here, so the replacement takes effect only because the element is
  // created when a play needs it.
  web.host.createAudioElement = () => {
    const made = fakeWebHost().host.createAudioElement();
    (made as unknown as { failPlay: Error }).failPlay = new Error('NotAllowedError');
    return made;
  };
  await expect(preview.playFile('/tmp/a.m4a')).rejects.toThrow('NotAllowedError');
  expect(preview.state).toBe('idle');
});

test('a missing file fails the play', async () => {
  await expect(preview.playFile('/tmp/none.m4a')).rejects.toThrow('No file');
});

test('release ends the preview and lets go of its address', async () => {
  await preview.playFile('/tmp/a.m4a');
  preview.release();
  expect(element().paused).toBe(true);
  expect(element().src).toBe('');
  expect(web.revoked).toEqual(['blob:0']);
  await expect(preview.playFile('/tmp/a.m4a')).rejects.toThrow('released');
});

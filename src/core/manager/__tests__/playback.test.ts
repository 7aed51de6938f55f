/*
 * Tests Playback directly against a fake player and fake files. `load` gives the player a source
 * together with a title, an album and an `artUri` that settles on its own, once the cover has been
 * copied to the temporary folder. The tests therefore await `artUri` before they look at cover
 * files, and treat a finished load as saying nothing about the artwork.
 */
import { FakeLoopingPlayer } from '../../../platform/audio/fakes';
import { SourceAbandonedError } from '../../../platform/audio/types';
import { installFakes, type FakeServices } from '../../../platform/fakes';
import { setDebugLogSink } from '../../../platform/log';
import { AudioInfo } from '../../models/AudioInfo';
import { Playback } from '../playback';
import { UserSounds } from '../userSounds';
import { catalogue, catalogueAssets, custom } from './fixtures';

let fakes: FakeServices;
let log: string[];
let fakePlayer: FakeLoopingPlayer;
let playback: Playback;
let pauses: number;
const sounds = catalogue.map((entry) => AudioInfo.fromJson(entry));

beforeEach(() => {
  fakes = installFakes(catalogueAssets);
  log = [];
  setDebugLogSink((line) => log.push(line));
  fakePlayer = new FakeLoopingPlayer();
  pauses = 0;
  playback = new Playback(fakePlayer, {
    // Counts the request and passes it on, so a pause also shows up in order among the player's
    // recorded calls.
    pause: () => {
      pauses++;
      return fakePlayer.pause();
    },
    // Answers true throughout, so an older load that is abandoned in these tests was overtaken by
    // a newer one and not turned away here.
    isChosen: () => true,
    filePath: (url) => new UserSounds(() => {}).filePath(url),
  });
});
afterEach(() => setDebugLogSink(null));

const player = () => fakePlayer;
const flush = () => new Promise((r) => setTimeout(r, 0));

test.each([
  ['sys', 'rain.mp3', 'asset:///assets/sound/rain.mp3'],
  ['cus', '/docs/abc.m4a', 'file:///docs/abc.m4a'],
  ['other', '/docs/x.m4a', 'file:///docs/x.m4a'],
])('a %s record plays from %s', async (type, url, source) => {
  const record = custom('abc');
  // A copy that keeps the prototype, and with it the methods of the record, while `type` and `url`
  // are replaced by those of the row.
  const sound = Object.assign(Object.create(Object.getPrototypeOf(record)), record, {
    type,
    url,
  });
  await playback.load(sound, 'Title', 'Sweet dreams');
  expect(player().sources[0].uri).toBe(source);
  // `artUri` is taken out because it has to be awaited; the remaining fields can then be compared
  // exactly.
  const { artUri, ...item } = player().sources[0].item;
  expect(item).toEqual({ id: 'abc', title: 'Title', album: 'Sweet dreams', playable: true });
  expect(await artUri).toBe('file:///tmp/0.png');
  expect(playback.sourceLoaded).toBe(true);
  expect(log).toEqual(expect.arrayContaining([url, 'exists: false']));
});

test('the cover is copied out of the assets once, through a temporary name', async () => {
  const [rain, wind] = sounds;
  const artwork = (i: number) => player().sources[i].item.artUri;
  await playback.load(rain, 'Rain', 'a');
  await artwork(0);
  // Copied, because the recorded list goes on growing and would otherwise be compared with itself.
  const writes = [...fakes.files.writes];
  await playback.load(rain, 'Rain', 'a');
  await artwork(1);
  expect(fakes.files.writes).toEqual(writes);
  // Two writes make one cover: the bytes under a `.part` name, then the final name. A copy broken
  // off midway thus never stands under the name that later loads look for, and no `.part` file is
  // left over.
  expect(writes).toHaveLength(2);
  expect(writes[0]).toMatch(/^\/tmp\/1\.png\..+\.part$/);
  expect(writes[1]).toBe('/tmp/1.png');
  expect([...fakes.files.files.keys()]).toEqual(['/tmp/1.png']);
  await playback.load(wind, 'Wind', 'a');
  await artwork(2);
  expect(fakes.files.files.has('/tmp/2.png')).toBe(true);
});

test('an empty cover left by an earlier run is written again, and then kept', async () => {
  // The file exists but is empty, so existence alone must not count as a cached cover.
  fakes.files.files.set('/tmp/1.png', new Uint8Array());
  const [rain] = sounds;
  await playback.load(rain, 'Rain', 'a');
  expect(await player().sources[0].item.artUri).toBe('file:///tmp/1.png');
  expect(fakes.files.files.get('/tmp/1.png')).toEqual(new Uint8Array([1]));
  const writes = fakes.files.writes.length;
  await playback.load(rain, 'Rain', 'a');
  await player().sources[1].item.artUri;
  expect(fakes.files.writes).toHaveLength(writes);
});

test('the sound goes to the player without waiting for its artwork', async () => {
  let finishWrite = () => {};
  // Bound to its object, because the replacement below still calls the original.
  const write = fakes.files.writeBytes.bind(fakes.files);
  // The real write starts only when `finishWrite` is called, so the artwork stays pending for as
  // long as the test wants.
  fakes.files.writeBytes = (path, bytes) =>
    new Promise((resolve) => (finishWrite = () => resolve(write(path, bytes))));
  await playback.load(sounds[0], 'Rain', 'a');
  expect(playback.sourceLoaded).toBe(true);
  const artwork = player().sources[0].item.artUri;
  const ready = jest.fn();
  void Promise.resolve(artwork).then(ready);
  // Gives `ready` every chance to run, so that its not having been called means something.
  await flush();
  expect(ready).not.toHaveBeenCalled();
  finishWrite();
  expect(await artwork).toBe('file:///tmp/1.png');
});

test('an older tap whose artwork is slower to prepare never replaces a newer one', async () => {
  const [rain, wind] = sounds;
  // The newer sound's cover is already cached, while the older one's has yet to be written, which
  // makes the older load the slower of the two.
  fakes.files.files.set('/tmp/2.png', new Uint8Array([2]));
  const older = playback.load(rain, 'Rain', 'a').catch((e: Error) => e);
  await playback.load(wind, 'Wind', 'a');
  expect(await older).toBeInstanceOf(SourceAbandonedError);
  expect(player().sources.at(-1)?.item.id).toBe('wind');
});

test('a temporary folder that cannot be written costs the artwork, not the sound', async () => {
  fakes.files.writeBytes = async () => {
    throw new Error('no private storage');
  };
  await playback.load(sounds[0], 'Rain', 'a');
  // The failed write is turned into a settled value, so whoever awaits the artwork gets no
  // rejection.
  expect(await player().sources[0].item.artUri).toBe('');
  expect(playback.sourceLoaded).toBe(true);
  expect(log).toContainEqual(expect.stringMatching(/^Artwork not cached.*no private storage/));
});

// The columns are the error, the number of pauses and the player's calls in order. After a real
// failure the pause comes before the release, or the old sound would be heard again; an overtaken
// load must not pause, as the newer one is in charge.
test.each([
  [
    'a failed load',
    new Error('Unable to read file'),
    1,
    ['hold', 'pause', 'dismissNotification', 'release'],
  ],
  ['a load overtaken by a newer one', new SourceAbandonedError(), 0, ['hold', 'release']],
])(
  'after %s, the chosen sound is paused before the old one is let go only if it failed',
  async (_case, error, paused, calls) => {
    player().failLoad = error;
    await expect(playback.load(custom('gone'), 'gone', 'x')).rejects.toBe(error);
    expect(pauses).toBe(paused);
    // The `setSource` call is filtered out, leaving just the order of hold, pause and release to
    // compare.
    expect(player().calls.filter((c) => !c.startsWith('setSource'))).toEqual(calls);
    expect(playback.sourceLoaded).toBe(false);
  },
);

test('the media controls are retitled only while the chosen sound is loaded', async () => {
  const [rain] = sounds;
  // Nothing is loaded yet, so the new title must not reach the player; the same call after the
  // load does.
  playback.retitle(rain, 'Rain + Wind', 'a');
  expect(player().shownItems).toEqual([]);
  await playback.load(rain, 'Rain', 'a');
  playback.retitle(rain, 'Rain + Wind', 'a');
  expect(player().shownItems.at(-1)).toMatchObject({
    id: 'rain',
    title: 'Rain + Wind',
    album: 'a',
  });
});

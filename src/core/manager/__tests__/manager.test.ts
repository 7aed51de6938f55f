/*
 * Drives the real AudioPlayerManager against fake preferences, assets, files and player, through
 * start-up, damaged stored data, loading, artwork and overlapping taps. Stored values and assets
 * have to be in place before init(), which reads them. The manager is then judged both by its own
 * state and by what reached the fakes: preference writes, player calls and sources, file writes
 * and log lines.
 */
import { installFakes, type FakeServices } from '../../../platform/fakes';
import { setDebugLogSink } from '../../../platform/log';
import { SourceAbandonedError } from '../../../platform/audio/types';
import { AudioPlayerManager } from '../AudioPlayerManager';
import { catalogueAssets, custom, storedList } from './fixtures';

let fakes: FakeServices;
let log: string[];

beforeEach(() => {
  AudioPlayerManager.resetForTests();
  fakes = installFakes(catalogueAssets);
  log = [];
  setDebugLogSink((line) => log.push(line));
});
// The sink outlives a test unless it is cleared, and later lines would go into a finished test's
// array.
afterEach(() => setDebugLogSink(null));

/**
 * Looked up on each use, because beforeEach resets the manager and replaces the fakes between
 * tests.
 */
const manager = () => AudioPlayerManager.instance;
const player = () => fakes.players[0];
/**
 * A zero timeout lets pending promise callbacks run first. It needs real timers, so the test with
 * fake ones can't use it.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

describe('start-up', () => {
  test('first start with nothing stored', async () => {
    const m = manager();
    // Getting the instance must not write anything to the preferences by itself.
    expect(fakes.prefs.writes).toEqual([]);
    await m.init();
    expect(player().loopOne).toBe(true);
    expect(m.audioList.map((a) => a.id)).toEqual(['rain', 'wind']);
    expect(m.currentAudio?.id).toBe('rain');
    expect(m.remainingSeconds.value).toBe(600);
    expect(m.isPlaying.value).toBe(false);
    expect(m.sourceLoaded).toBe(false);
    // Both catalogue sounds go to the player in a single read-ahead call, as asset addresses in
    // list order.
    expect(player().readAheads).toEqual([
      ['asset:///assets/sound/rain.mp3', 'asset:///assets/sound/wind.mp3'],
    ]);
  });

  test('custom sounds come first, and the newest is selected when nothing is stored', async () => {
    fakes.prefs.values.set('sleep_custom_audio', storedList(custom('new'), custom('old')));
    await manager().init();
    expect(manager().audioList.map((a) => a.id)).toEqual(['new', 'old', 'rain', 'wind']);
    expect(manager().currentAudio?.id).toBe('new');
  });

  test('a stored selection that no tile has is still restored', async () => {
    // A copy of the rain record under an id that neither the catalogue nor the custom list has, so
    // it can only be restored from the stored record itself.
    const gone = { ...catalogueAssets['assets/data.json'][0], id: 'retired' };
    fakes.prefs.values.set('sleep_current_audio', JSON.stringify(gone));
    await manager().init();
    expect(manager().currentAudio?.id).toBe('retired');
  });

  test('stored periods are restored', async () => {
    fakes.prefs.values.set('sleep_duration', '45');
    fakes.prefs.values.set('sleep_custom_duration', '45');
    await manager().init();
    expect(manager().customDuration).toBe(45);
    // Periods are stored in minutes and shown in seconds: 45 × 60 = 2700.
    expect(manager().remainingSeconds.value).toBe(2700);
  });

  test.each([
    ['not JSON', '{oops'],
    ['not an array', '{"id":"x"}'],
    ['a malformed entry', '[{"id":7}]'],
  ])('a catalogue that is %s fails start-up', async (_name, text) => {
    // Replaces the good catalogue from beforeEach; init() has not run yet, so this is the text it
    // reads.
    fakes.assets.put('assets/data.json', text);
    await expect(manager().init()).rejects.toThrow();
  });

  test('an empty catalogue with no custom sounds fails start-up', async () => {
    fakes.assets.put('assets/data.json', []);
    await expect(manager().init()).rejects.toThrow();
  });
});

describe('bad stored data never locks the user out', () => {
  test.each([
    ['selection that is not JSON', 'sleep_current_audio', '{bad', ['rain', 'wind'], 'rain'],
    ['selection that is malformed', 'sleep_current_audio', '{"id":1}', ['rain', 'wind'], 'rain'],
    ['custom list that is not JSON', 'sleep_custom_audio', '[{', ['rain', 'wind'], 'rain'],
    ['custom list that is not an array', 'sleep_custom_audio', '{}', ['rain', 'wind'], 'rain'],
    [
      'custom list with one bad record',
      'sleep_custom_audio',
      `[${JSON.stringify(custom('good').toJson())},{"id":3}]`,
      ['good', 'rain', 'wind'],
      'good',
    ],
    ['timer period that is not a number', 'sleep_duration', 'ten', ['rain', 'wind'], 'rain'],
    ['timer period of zero', 'sleep_duration', '0', ['rain', 'wind'], 'rain'],
  ])('a %s is logged and skipped, and left as stored', async (_n, key, text, ids, current) => {
    fakes.prefs.values.set(key, text);
    await manager().init();
    // A damaged custom list leaves the catalogue alone in the list, but one bad record costs only
    // itself: 'good' still comes first and is selected.
    expect(manager().audioList.map((a) => a.id)).toEqual(ids);
    expect(manager().currentAudio?.id).toBe(current);
    // A period of 'ten' or '0' falls back to ten minutes, the same 600 as with nothing stored.
    expect(manager().remainingSeconds.value).toBe(600);
    // The unreadable text must survive start-up, with no write to any key.
    expect(fakes.prefs.values.get(key)).toBe(text);
    expect(fakes.prefs.writes).toEqual([]);
  });
});

describe('player', () => {
  test.each([
    [true, 'ready', true],
    [true, 'completed', false],
    [false, 'ready', false],
    [true, 'loading', true],
  ] as const)('playing %p in state %s means isPlaying %p', async (playing, state, expected) => {
    await manager().init();
    player().emit({ playing, processingState: state });
    // isPlaying is not a plain copy of the player's flag: a completed sound turns it off although
    // playing is still true, while loading leaves it on.
    expect(manager().isPlaying.value).toBe(expected);
  });

  test.each([
    ['sys', 'rain.mp3', 'asset:///assets/sound/rain.mp3'],
    ['cus', '/docs/abc.m4a', 'file:///docs/abc.m4a'],
    ['other', '/docs/x.m4a', 'file:///docs/x.m4a'],
  ])('a %s record plays from %s', async (type, url, source) => {
    await manager().init();
    const record = custom('abc');
    // Copies the record together with its prototype, so its methods still work while type and url
    // are replaced for the case.
    const sound = Object.assign(Object.create(Object.getPrototypeOf(record)), record, {
      type,
      url,
    });
    await manager().setAudioSource(sound, 'Title', 'Sweet dreams');
    // Only the sys record resolves into the bundled sounds; the other two types are taken as file
    // paths.
    expect(player().sources[0].uri).toBe(source);
    // The artwork is split off because it may still be a promise here; it is awaited on its own
    // below.
    const { artUri, ...item } = player().sources[0].item;
    expect(item).toEqual({ id: 'abc', title: 'Title', album: 'Sweet dreams', playable: true });
    expect(await artUri).toBe('file:///tmp/0.png');
    expect(manager().sourceLoaded).toBe(true);
    expect(log).toEqual(expect.arrayContaining([url, 'exists: false']));
  });

  test('the cover is copied out of the assets once, through a temporary name', async () => {
    await manager().init();
    const [rain, wind] = manager().audioList;
    const artwork = (i: number) => player().sources[i].item.artUri;
    await manager().setAudioSource(rain, 'Rain', 'a');
    await artwork(0);
    // A copy of the list, so the comparison after the second load is against a fixed state.
    const writes = [...fakes.files.writes];
    await manager().setAudioSource(rain, 'Rain', 'a');
    await artwork(1);
    expect(fakes.files.writes).toEqual(writes);
    expect(writes).toHaveLength(2);
    // One cover takes two recorded writes: first a .part name, then the final one. Only the final
    // file remains, so a cover cut off halfway does not carry the name that later loads look for.
    expect(writes[0]).toMatch(/^\/tmp\/1\.png\..+\.part$/);
    expect(writes[1]).toBe('/tmp/1.png');
    expect([...fakes.files.files.keys()]).toEqual(['/tmp/1.png']);
    await manager().setAudioSource(wind, 'Wind', 'a');
    await artwork(2);
    expect(fakes.files.files.has('/tmp/2.png')).toBe(true);
  });

  test('an empty cover left by an earlier run is written again, and then kept', async () => {
    // A file of no bytes under the final name: being there is not enough for a cover to count as
    // cached.
    fakes.files.files.set('/tmp/1.png', new Uint8Array());
    await manager().init();
    const rain = manager().audioList[0];
    await manager().setAudioSource(rain, 'Rain', 'a');
    expect(await player().sources[0].item.artUri).toBe('file:///tmp/1.png');
    expect(fakes.files.files.get('/tmp/1.png')).toEqual(new Uint8Array([1]));
    // Counted after the repair, so the second load has to add nothing.
    const writes = fakes.files.writes.length;
    await manager().setAudioSource(rain, 'Rain', 'a');
    await player().sources[1].item.artUri;
    expect(fakes.files.writes).toHaveLength(writes);
  });

  test('a missing cover fails the load without giving a source', async () => {
    await manager().init();
    const sound = custom('x');
    // Removes the cover that custom() records name.
    fakes.assets.files.delete('assets/images/icon/0.png');
    await expect(manager().setAudioSource(sound, 'x', 'a')).rejects.toThrow();
    // No hold may be left behind by the failure, or the player would stay held back. The selection
    // has already moved to the new sound by then.
    expect(player().holds).toBe(0);
    expect(manager().currentAudio).toBe(sound);
    expect(player().sources).toEqual([]);
    expect(manager().sourceLoaded).toBe(false);
  });

  test('a tap holds the old sound back until the new one is given to the player', async () => {
    await manager().init();
    // Not awaited, so play() is asked for during the load. In the expected calls it reaches the
    // player after the new source and before the hold is released.
    const loading = manager().setAudioSource(manager().audioList[1], 'Wind', 'a');
    await manager().play();
    await loading;
    expect(player().calls).toEqual([
      'hold',
      'setSource asset:///assets/sound/wind.mp3',
      'play',
      'release',
    ]);
  });

  test('the sound goes to the player without waiting for its artwork', async () => {
    await manager().init();
    let finishWrite = () => {};
    const write = fakes.files.writeBytes.bind(fakes.files);
    // The real write starts only when finishWrite() is called, which keeps the artwork pending for
    // as long as the test needs.
    fakes.files.writeBytes = (path, bytes) =>
      new Promise((resolve) => (finishWrite = () => resolve(write(path, bytes))));
    await manager().setAudioSource(manager().audioList[0], 'Rain', 'a');
    expect(manager().sourceLoaded).toBe(true);
    const artwork = player().sources[0].item.artUri;
    const ready = jest.fn();
    // Promise.resolve takes a plain value as well as a promise, and ready is called only once the
    // artwork has settled.
    void Promise.resolve(artwork).then(ready);
    await flush();
    expect(ready).not.toHaveBeenCalled();
    finishWrite();
    expect(await artwork).toBe('file:///tmp/1.png');
  });

  test('an older tap whose artwork is slower to prepare never replaces a newer one', async () => {
    await manager().init();
    const [rain, wind] = manager().audioList;
    // Wind's cover is cached in advance and rain's is not, so the older tap has more work to do
    // than the newer one.
    fakes.files.files.set('/tmp/2.png', new Uint8Array([2]));
    // The catch turns the rejection into a value straight away, so it is not reported as unhandled
    // while the second load is awaited.
    const older = manager()
      .setAudioSource(rain, 'Rain', 'a')
      .catch((e: Error) => e);
    await manager().setAudioSource(wind, 'Wind', 'a');
    expect(await older).toBeInstanceOf(SourceAbandonedError);
    expect(player().sources.at(-1)?.item.id).toBe('wind');
    expect(manager().currentAudio?.id).toBe('wind');
  });

  test('a temporary folder that cannot be written costs the artwork, not the sound', async () => {
    await manager().init();
    fakes.files.writeBytes = async () => {
      throw new Error('no private storage');
    };
    await manager().setAudioSource(manager().audioList[0], 'Rain', 'a');
    // A failed write still resolves the artwork promise instead of rejecting it, and the reason
    // goes to the log.
    expect(await player().sources[0].item.artUri).toBe('');
    expect(manager().sourceLoaded).toBe(true);
    expect(log).toContainEqual(expect.stringMatching(/^Artwork not cached.*no private storage/));
  });

  test('a newer load overtakes an older one', async () => {
    await manager().init();
    // Loads now stay pending until finishLoad(), which leaves room for a second tap in between.
    player().autoLoad = false;
    const [rain, wind] = manager().audioList;
    const first = manager()
      .setAudioSource(rain, 'Rain', 'a')
      .catch((e: Error) => e);
    // Lets the first load get under way before the second one starts.
    await flush();
    const second = manager().setAudioSource(wind, 'Wind', 'a');
    await flush();
    player().finishLoad();
    expect(await first).toBeInstanceOf(SourceAbandonedError);
    await second;
    expect(manager().currentAudio?.id).toBe('wind');
    expect(manager().sourceLoaded).toBe(true);
  });

  test('play while already playing asks nothing of the player and keeps the countdown', async () => {
    jest.useFakeTimers();
    try {
      await manager().init();
      await manager().play();
      jest.advanceTimersByTime(5000);
      expect(manager().remainingSeconds.value).toBe(595);
      // This second play() at 595 must neither call the player again nor put the readout back to
      // 600.
      await manager().play();
      expect(player().calls.filter((c) => c === 'play')).toHaveLength(1);
      expect(manager().remainingSeconds.value).toBe(595);
    } finally {
      // Real timers have to come back even when an assertion throws, or flush() would hang in
      // later tests.
      jest.useRealTimers();
    }
  });

  test('a tap stores the selection', async () => {
    await manager().init();
    await manager().saveCurrentAudio(manager().audioList[1]);
    // Only the id is compared; the stored record may hold more.
    expect(JSON.parse(fakes.prefs.values.get('sleep_current_audio') ?? '')).toMatchObject({
      id: 'wind',
    });
  });
});

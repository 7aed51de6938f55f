/*
 * Drives AudioPlayerManager end to end on fakes, from start-up through playback and mixes to the
 * loss of a user's file. A test first writes stored values or replaces assets, then calls `init`,
 * which reads them, so anything put in place later would come too late for start-up. Results are
 * read from two sides: the manager's own values, and the calls, sources and layers recorded by the
 * fake player. Some writes to the preferences are not awaited by the call that causes them, and
 * those tests flush before reading the store.
 */
import { installFakes, type FakeServices } from '../../../platform/fakes';
import { setDebugLogSink } from '../../../platform/log';
import { SourceAbandonedError } from '../../../platform/audio/types';
import { layerGain } from '../../mix/mixModel';
import { AudioPlayerManager } from '../AudioPlayerManager';
import { catalogue, catalogueAssets, custom, storedList } from './fixtures';

let fakes: FakeServices;
let log: string[];

beforeEach(() => {
  // The manager is a singleton, so it is dropped before the new fakes go in; otherwise a test
  // would go on with the list, selection and player of the one before.
  AudioPlayerManager.resetForTests();
  fakes = installFakes(catalogueAssets);
  log = [];
  setDebugLogSink((line) => log.push(line));
});
afterEach(() => setDebugLogSink(null));

const manager = () => AudioPlayerManager.instance;
const player = () => fakes.players[0];
/**
 * A zero timeout runs after the promise callbacks already queued, which lets unawaited writes
 * settle. Under jest's fake timers it would hang, since nothing advances the clock while it is
 * awaited.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

describe('start-up', () => {
  test('first start with nothing stored', async () => {
    const m = manager();
    // Checked before `init`: merely obtaining the instance must not write to the preferences.
    expect(fakes.prefs.writes).toEqual([]);
    await m.init();
    expect(player().loopOne).toBe(true);
    expect(m.audioList.map((a) => a.id)).toEqual(['rain', 'wind']);
    expect(m.currentAudio?.id).toBe('rain');
    // The default period is ten minutes, 10 × 60 = 600 seconds.
    expect(m.remainingSeconds.value).toBe(600);
    expect(m.isPlaying.value).toBe(false);
    expect(m.sourceLoaded).toBe(false);
    // One read-ahead call names both sounds, hence the nested array. Reading ahead is not loading:
    // `sourceLoaded` is still false.
    expect(player().readAheads).toEqual([
      ['asset:///assets/sound/rain.mp3', 'asset:///assets/sound/wind.mp3'],
    ]);
  });

  test('custom sounds come first, and the newest is selected when nothing is stored', async () => {
    // The stored list is itself newest first, and its order is kept in front of the catalogue.
    fakes.prefs.values.set('sleep_custom_audio', storedList(custom('new'), custom('old')));
    await manager().init();
    expect(manager().audioList.map((a) => a.id)).toEqual(['new', 'old', 'rain', 'wind']);
    expect(manager().currentAudio?.id).toBe('new');
  });

  test('a stored selection that no tile has is still restored', async () => {
    // The selection is stored as a whole record, so it can be rebuilt without finding its id in
    // the sound list.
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
    // Stored periods are in minutes and the countdown in seconds: 45 × 60 = 2700.
    expect(manager().remainingSeconds.value).toBe(2700);
  });

  // The catalogue is treated more strictly than stored user data: one malformed entry rejects the
  // whole start-up instead of being skipped.
  test.each([
    ['not JSON', '{oops'],
    ['not an array', '{"id":"x"}'],
    ['a malformed entry', '[{"id":7}]'],
  ])('a catalogue that is %s fails start-up', async (_name, text) => {
    fakes.assets.put('assets/data.json', text);
    await expect(manager().init()).rejects.toThrow();
  });

  test('an empty catalogue with no custom sounds fails start-up', async () => {
    fakes.assets.put('assets/data.json', []);
    await expect(manager().init()).rejects.toThrow();
  });
});

describe('bad stored data never locks the user out', () => {
  // Each row gives the preference key, its bad text, the ids then expected in the list and the
  // expected selection. In the row with one bad record only that record is lost: `good` stays, and
  // as the first sound it also becomes the selection.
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
    expect(manager().audioList.map((a) => a.id)).toEqual(ids);
    expect(manager().currentAudio?.id).toBe(current);
    // Holds for the two timer rows as well: `ten` and `0` both fall back to the default of 600
    // seconds.
    expect(manager().remainingSeconds.value).toBe(600);
    expect(fakes.prefs.values.get(key)).toBe(text);
    // Start-up must not replace the unreadable value with a default, nor write anything else on
    // the way.
    expect(fakes.prefs.writes).toEqual([]);
  });
});

describe('player', () => {
  // `isPlaying` is not the player's flag alone: a completed sound counts as stopped although
  // `playing` is still true, while one that is loading counts as playing.
  test.each([
    [true, 'ready', true],
    [true, 'completed', false],
    [false, 'ready', false],
    [true, 'loading', true],
  ] as const)('playing %p in state %s means isPlaying %p', async (playing, state, expected) => {
    await manager().init();
    player().emit({ playing, processingState: state });
    expect(manager().isPlaying.value).toBe(expected);
  });

  test('a missing cover fails the load without giving a source', async () => {
    await manager().init();
    const sound = custom('x');
    // The sound's cover `0.svg` is served from the bitmap `0.png`, so removing that asset breaks
    // this load and no other cover.
    fakes.assets.files.delete('assets/images/icon/0.png');
    await expect(manager().setAudioSource(sound, 'x', 'a')).rejects.toThrow();
    // A hold that outlived the failed load would show up here as a count above zero.
    expect(player().holds).toBe(0);
    // The selection moves before the load is attempted, so it stays on the new sound even though
    // the player got no source.
    expect(manager().currentAudio).toBe(sound);
    expect(player().sources).toEqual([]);
    expect(manager().sourceLoaded).toBe(false);
  });

  test('a tap holds the old sound back until the new one is given to the player', async () => {
    await manager().init();
    // Deliberately not awaited: `play` has to arrive while the load is still under way. The
    // recorded calls then show the new source going in before `play`, with the hold released last.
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

  test('a newer load overtakes an older one', async () => {
    await manager().init();
    // With automatic loading off, a load stays pending until `finishLoad`, which leaves room for
    // the second to start.
    player().autoLoad = false;
    const [rain, wind] = manager().audioList;
    // The handler is attached at once and turns the rejection into a value. Without it the
    // rejection would go unhandled while the second load is awaited.
    const first = manager()
      .setAudioSource(rain, 'Rain', 'a')
      .catch((e: Error) => e);
    // Lets the first load get under way before the second is asked for, so that there is something
    // to overtake.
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
    // Switched on before `init` and `play`, so the countdown runs on jest's clock. The `finally`
    // puts the real timers back even when an expectation fails, because later tests flush with a
    // real timeout.
    jest.useFakeTimers();
    try {
      await manager().init();
      await manager().play();
      jest.advanceTimersByTime(5000);
      expect(manager().remainingSeconds.value).toBe(595);
      await manager().play();
      expect(player().calls.filter((c) => c === 'play')).toHaveLength(1);
      // The countdown stands at 600 - 5 = 595 and must stay there; a second `play` that restarted
      // the period would show 600.
      expect(manager().remainingSeconds.value).toBe(595);
    } finally {
      jest.useRealTimers();
    }
  });

  test('a tap on another sound during the fade brings full level back at once', async () => {
    jest.useFakeTimers();
    try {
      await manager().init();
      await manager().saveDuration(1);
      await manager().play();
      // With a period of one minute, 50 seconds leave 10 to go, by which time the fade has brought
      // the level under a tenth.
      jest.advanceTimersByTime(50_000);
      expect(player().level).toBeLessThan(0.1);
      await manager().setAudioSource(manager().audioList[1], 'Wind', 'a');
      // Only 100 ms pass, so a slow rise back to full level would not satisfy the next line.
      jest.advanceTimersByTime(100);
      expect(player().level).toBe(1);
    } finally {
      jest.useRealTimers();
    }
  });

  test('a tap stores the selection', async () => {
    await manager().init();
    await manager().saveCurrentAudio(manager().audioList[1]);
    expect(JSON.parse(fakes.prefs.values.get('sleep_current_audio') ?? '')).toMatchObject({
      id: 'wind',
    });
  });
});

describe('mixes, as the manager plays them', () => {
  // `scale: 2` marks levels that are already on the present scale; a record without it would have
  // its levels converted when read.
  const night = JSON.stringify([
    {
      id: 'm1',
      title: { en: 'Night' },
      layers: [
        { id: 'rain', level: 100 },
        { id: 'wind', level: 20 },
      ],
      scale: 2,
    },
  ]);
  // Differs from the kept mix on purpose, with `wind` first and at 30 instead of 20, so the tests
  // can tell these layers from those of the mix `m1` they name.
  const layers =
    '{"mix":"m1","layers":[{"id":"wind","level":30},{"id":"rain","level":100}],"scale":2}';

  // The number is an index into the catalogue. With 1 the selection is `wind`, which is also the
  // first stored layer, so the layers return. With 0 it is `rain`, and being merely the second
  // layer is not enough: the layers and the mix are given up.
  test.each([
    ['leading with the stored selection are chosen again', 1, ['wind', 'rain'], 'm1'],
    ['leading with another sound give way to the selection alone', 0, ['rain'], undefined],
  ])('stored layers %s, and not played', async (_case, selected, ids, mix) => {
    fakes.prefs.values.set('sleep_mixes', night);
    fakes.prefs.values.set('sleep_current_layers', layers);
    fakes.prefs.values.set('sleep_current_audio', JSON.stringify(catalogue[selected]));
    await manager().init();
    expect(manager().layers.map((l) => l.id)).toEqual(ids);
    expect(manager().currentMix?.id).toBe(mix);
    expect(manager().isMix).toBe(ids.length > 1);
    expect(manager().sourceLoaded).toBe(false);
  });

  test('stored layers with no stored selection bring their first sound back as it', async () => {
    fakes.prefs.values.set('sleep_mixes', night);
    fakes.prefs.values.set('sleep_current_layers', layers);
    await manager().init();
    expect(manager().currentAudio?.id).toBe('wind');
    expect(manager().layers.map((l) => l.id)).toEqual(['wind', 'rain']);
    expect(manager().currentMix?.id).toBe('m1');
    // `init` does not wait for the restored selection to be written, so the store is read only
    // after this.
    await flush();
    expect(JSON.parse(fakes.prefs.values.get('sleep_current_audio') ?? '{}').id).toBe('wind');
  });

  test('one call plays all of a kept mix at its levels, its first sound the selection', async () => {
    fakes.prefs.values.set('sleep_mixes', night);
    await manager().init();
    await manager().playMix(manager().mixes[0], 'Night', 'Sweet dreams');
    expect(player().sources.at(-1)?.item.title).toBe('Night');
    // Only the second sound appears here, because the first is given to the player as its source,
    // not as a layer.
    expect(player().layers).toEqual([
      { uri: 'asset:///assets/sound/wind.mp3', gain: layerGain(20) },
    ]);
    expect(player().calls).toContain('play');
    expect(manager().currentMix?.id).toBe('m1');
    expect(JSON.parse(fakes.prefs.values.get('sleep_current_audio') ?? '{}').id).toBe('rain');
  });

  test('an address chooses its layers without playing; the next play loads them all', async () => {
    await manager().init();
    manager().chooseLayersFromAddress([
      { id: 'wind', level: 80 },
      { id: 'rain', level: 40 },
    ]);
    expect(manager().currentAudio?.id).toBe('wind');
    expect(manager().sourceLoaded).toBe(false);
    expect(player().calls).not.toContain('play');
    // The choice alone loaded nothing. Loading the selection takes the other chosen layers along,
    // under a title that joins the names in layer order.
    await manager().setAudioSource(manager().currentAudio!, manager().selectionTitle('en'), '');
    expect(player().layers.map((l) => l.uri)).toEqual(['asset:///assets/sound/rain.mp3']);
    expect(player().sources[0].item.title).toBe('Wind + Rain');
  });

  test('taking out the first layer makes the next the stored selection, to be loaded', async () => {
    await manager().init();
    // Loads `rain` first, so that `sourceLoaded` is true beforehand and the false expected below
    // is a real change.
    await manager().setAudioSource(manager().soundOf('rain')!, 'Rain', '');
    manager().addLayer('wind');
    expect(manager().removeLayer('rain')).toBe(true);
    await flush();
    expect(manager().currentAudio?.id).toBe('wind');
    // The player was given `rain`, which is no longer the selection, so `wind` counts as not
    // loaded.
    expect(manager().sourceLoaded).toBe(false);
    expect(JSON.parse(fakes.prefs.values.get('sleep_current_audio') ?? '{}').id).toBe('wind');
  });

  test('deleting an own sound takes it out of the kept mixes', async () => {
    fakes.prefs.values.set('sleep_custom_audio', storedList(custom('own1')));
    fakes.prefs.values.set(
      'sleep_mixes',
      '[{"id":"a","title":{"en":"Cat"},"layers":[{"id":"own1","level":50},{"id":"rain","level":70}],"scale":2}]',
    );
    await manager().init();
    await manager().deleteCustomAudio('own1');
    expect(manager().mixes[0].layers).toEqual([{ id: 'rain', level: 70 }]);
    // Compared as text, so the order of the keys matters too. A mix left with one layer is kept
    // under its own title.
    expect(fakes.prefs.values.get('sleep_mixes')).toBe(
      '[{"id":"a","title":{"en":"Cat"},"layers":[{"id":"rain","level":70}],"scale":2}]',
    );
  });
});

describe('a sound of the user whose load failed', () => {
  // The columns are whether the file exists, whether the sound is dropped, and which of the user's
  // sounds remain.
  test.each([
    ['its file is gone: tile and record go, the other sound stays', false, true, ['kept']],
    ['its file is there: it stays', true, false, ['lost', 'kept']],
  ])('%s', async (_case, fileThere, dropped, left) => {
    const lost = custom('lost');
    fakes.prefs.values.set('sleep_custom_audio', storedList(lost, custom('kept')));
    fakes.files.files.set('/docs/kept.m4a', new Uint8Array([1]));
    if (fileThere) fakes.files.files.set('/docs/lost.m4a', new Uint8Array([1]));
    await manager().init();
    await expect(manager().dropIfFileGone(lost)).resolves.toBe(dropped);
    expect(
      manager()
        .audioList.filter((a) => a.type === 'cus')
        .map((a) => a.id),
    ).toEqual(left);
    // The tiles and the stored records must agree, or a dropped sound would come back at the next
    // start.
    const stored = JSON.parse(fakes.prefs.values.get('sleep_custom_audio') ?? '[]');
    expect(stored.map((r: { id: string }) => r.id)).toEqual(left);
  });

  test('a file that cannot be looked for, or a built-in sound, is never dropped', async () => {
    const lost = custom('lost');
    fakes.prefs.values.set('sleep_custom_audio', storedList(lost));
    await manager().init();
    await expect(manager().dropIfFileGone(manager().audioList[1])).resolves.toBe(false);
    // A lookup that throws proves nothing about the file, so it must not be taken for an absent
    // one: the answer is false and the sound stays.
    fakes.files.exists = async () => {
      throw new Error('NotReadableError');
    };
    await expect(manager().dropIfFileGone(lost)).resolves.toBe(false);
    expect(manager().audioList.map((a) => a.id)).toEqual(['lost', 'rain', 'wind']);
  });
});

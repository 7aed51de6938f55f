/*
 * Tests Mixes alone, with module variables standing in for the manager: its sound list, its
 * selection and whether that is loaded. `start` builds a new instance over the same fake
 * preferences, so calling it twice within a test amounts to a restart. Tests that look at the
 * player's layers first call `loadChosen`, which gives the mix its first sound. Changes to the
 * current layers are stored without being awaited and need a flush before a restart, whereas
 * saving, updating, renaming and deleting a mix can be awaited.
 */
import { FakeLoopingPlayer } from '../../../platform/audio/fakes';
import { installFakes, type FakeServices } from '../../../platform/fakes';
import { AudioInfo } from '../../models/AudioInfo';
import { layerGain } from '../../mix/mixModel';
import { Mixes } from '../mixes';
import { UserSounds } from '../userSounds';
import { catalogueAssets, custom } from './fixtures';

let fakes: FakeServices;
let player: FakeLoopingPlayer;
let mixing: Mixes;
/** What the manager would answer: its sound list, its selection, whether it is loaded. */
let sounds: AudioInfo[];
let chosen: AudioInfo | null;
let loaded: boolean;
let notified: number;
/** The sounds the mix took out as unplayable, for the screen to tell of. */
let unplayable: string[];

/**
 * Five sounds, one more than a mix may hold, so that the refusal of a fifth layer can be reached.
 */
const catalogue = [
  ...catalogueAssets['assets/data.json'],
  { id: 'fan', title: { en: 'Fan' }, url: 'fan.mp3', cover: '1.svg', type: 'sys' },
  { id: 'waves', title: { en: 'Waves' }, url: 'waves.mp3', cover: '2.svg', type: 'sys' },
  { id: 'birds', title: { en: 'Birds' }, url: 'birds.mp3', cover: '2.svg', type: 'sys' },
].map((entry) => AudioInfo.fromJson(entry));
/**
 * Looks in `sounds` afresh at each call, so a test that adds or removes a sound changes what the
 * mix can find.
 */
const sound = (id: string) => sounds.find((a) => a.id === id) ?? null;

/** A start of the app: the stored mixes and layers read afresh, with `rain` chosen. */
async function start(stored: Record<string, string> = {}) {
  // Values are added to the preferences and nothing is cleared, which is why a second `start`
  // without arguments reads what the first instance stored.
  for (const [key, value] of Object.entries(stored)) fakes.prefs.values.set(key, value);
  // A restart also means an empty player and nothing loaded; only the preferences carry over.
  player = new FakeLoopingPlayer();
  chosen = sound('rain');
  loaded = false;
  notified = 0;
  unplayable = [];
  const userSounds = new UserSounds(() => {});
  mixing = new Mixes({
    player,
    soundOf: sound,
    isKnown: (id) => sound(id) !== null,
    chosen: () => chosen,
    sourceLoaded: () => loaded,
    notify: () => notified++,
    findFile: (url) => userSounds.findFile(url),
    unplayable: (audio) => unplayable.push(audio.id),
  });
  // Runs after the selection is set, because stored layers are judged against it.
  await mixing.load();
  return mixing;
}

/** The selection given to the player as its source, as a tap does. */
function loadChosen(audio: AudioInfo) {
  // Set before `leadWith`, so that `chosen()` already answers with the new sound should it be
  // asked during that call.
  chosen = audio;
  mixing.leadWith(audio);
  loaded = true;
}

/**
 * `setImmediate` fires after the promise callbacks already queued, which lets unawaited writes
 * reach the store.
 */
const flush = () => new Promise((r) => setImmediate(r));
const storedMixes = () => JSON.parse(fakes.prefs.values.get('sleep_mixes') ?? 'null') as unknown;

beforeEach(() => {
  fakes = installFakes();
  // A copy, since tests push to the list and a shared array would carry their sounds into the next
  // test.
  sounds = [...catalogue];
});

test('layers: added in order, the fifth refused, levels heard at once and remembered', async () => {
  const m = await start();
  loadChosen(sound('rain')!);
  expect(m.addLayer('fan')).toEqual({ layers: expect.any(Array) });
  expect(m.addLayer('waves')).toHaveProperty('layers');
  // A sound can be in the mix just once, and a repeated one is refused without using up a place.
  expect(m.addLayer('fan')).toEqual({ refused: 'present' });
  expect(m.addLayer('birds')).toHaveProperty('layers');
  // `rain`, `fan`, `waves` and `birds` make four, which is the limit.
  expect(m.addLayer('wind')).toEqual({ refused: 'full' });
  // Three entries for four sounds: `rain` is the player's source and is not listed among its
  // layers.
  expect(player.layers.map((l) => l.uri)).toEqual([
    'asset:///assets/sound/fan.mp3',
    'asset:///assets/sound/waves.mp3',
    'asset:///assets/sound/birds.mp3',
  ]);
  m.setLevel('waves', 40);
  m.setLevel('rain', 80);
  // The two levels travel by different ways. `waves` is the second extra layer, hence index 1,
  // while the level of `rain`, the first sound, sets the gain of the source.
  expect(player.layers[1].gain).toBeCloseTo(layerGain(40));
  expect(player.sourceGain).toBeCloseTo(layerGain(80));
  expect(m.selectionTitle('en')).toBe('Rain + Fan + Waves + Birds');
  await flush();
  const again = await start();
  // Each joined half as loud as the mix it joined.
  expect(again.layers).toEqual([
    { id: 'rain', level: 80 },
    { id: 'fan', level: 50 },
    { id: 'waves', level: 40 },
    { id: 'birds', level: 50 },
  ]);
  expect(again.isMix).toBe(true);
});

test('a tap on a sound plays it alone, replacing the mix', async () => {
  const m = await start();
  loadChosen(sound('rain')!);
  m.addLayer('fan');
  const wind = sound('wind')!;
  // Choosing and loading are separate steps, as in the manager: the choice drops the mix, then the
  // new source is given to the player.
  m.chooseSound(wind);
  loadChosen(wind);
  expect(m.layers).toEqual([{ id: 'wind', level: 100 }]);
  expect(player.layers).toEqual([]);
  expect(m.isMix).toBe(false);
  // Four calls were made on the mix, yet only two notifications are expected, so not every call
  // reports a change.
  expect(notified).toBe(2);
});

test('taking out the first layer hands the selection on; another layer leaves the player', async () => {
  const m = await start();
  loadChosen(sound('rain')!);
  m.addLayer('fan');
  m.addLayer('waves');
  const firstGone = jest.fn();
  // The return value says whether the selection changed hands. `fan` is not the first layer, so it
  // is false and the callback is not called.
  expect(m.removeLayer('fan', firstGone)).toBe(false);
  expect(player.layers.map((l) => l.uri)).toEqual(['asset:///assets/sound/waves.mp3']);
  expect(m.removeLayer('rain', firstGone)).toBe(true);
  expect(firstGone).toHaveBeenCalledTimes(1);
  // `waves` moves up to first place with the level it had, 50, and is not raised to 100.
  expect(m.layers).toEqual([{ id: 'waves', level: 50 }]);
  // The last one stays: something is always chosen.
  expect(m.removeLayer('waves', firstGone)).toBe(false);
  expect(m.layers).toHaveLength(1);
});

test('save, update, rename and delete a mix', async () => {
  const m = await start();
  loadChosen(sound('rain')!);
  m.addLayer('fan');
  m.setLevel('fan', 40);
  const mix = await m.saveMix('Night');
  expect(storedMixes()).toEqual([
    {
      id: mix.id,
      title: { en: 'Night' },
      layers: [
        { id: 'rain', level: 100 },
        { id: 'fan', level: 40 },
      ],
      scale: 2,
    },
  ]);
  // The very object returned by `saveMix` becomes the current mix.
  expect(m.currentMix).toBe(mix);
  expect(m.mixChanged).toBe(false);
  // `mixChanged` sets the live layers against the kept ones: 20 against the saved 40 makes it
  // true, without anything being written to the kept mix yet.
  m.setLevel('fan', 20);
  expect(m.mixChanged).toBe(true);
  // Writes the live layers into the current mix under its old id, so no second mix appears.
  await m.updateMix();
  expect((storedMixes() as { layers: unknown }[])[0].layers).toEqual([
    { id: 'rain', level: 100 },
    { id: 'fan', level: 20 },
  ]);

  // After a restart the mix is chosen again.
  await flush();
  // Reading the mix back as current needs the stored layers as well, since they name the mix they
  // came from; hence the flush before.
  const again = await start();
  expect(again.currentMix?.id).toBe(mix.id);
  expect(again.mixes.map((x) => x.id)).toEqual([mix.id]);

  await again.renameMix(mix.id, 'Rest');
  expect((storedMixes() as { title: unknown }[])[0].title).toEqual({ en: 'Rest' });
  await again.deleteMix(mix.id);
  expect(storedMixes()).toEqual([]);
  // What played goes on, now unsaved.
  expect(again.currentMix).toBeNull();
  expect(again.layers).toHaveLength(2);
});

test('a sound of the user’s that went leaves every mix; a mix left empty goes', async () => {
  // Added before `start`, because layers whose sound is unknown at load are left out of the mixes.
  sounds.push(custom('own1', 'Cat'));
  // One case each: `a` loses one of two layers, `b` loses its only one, `c` does not use the
  // sound, `d` loses its first of three, and `future` has layers that cannot be read at all.
  const stored = JSON.stringify([
    {
      id: 'a',
      title: { en: 'With cat' },
      layers: [
        { id: 'own1', level: 50 },
        { id: 'rain', level: 70 },
      ],
      scale: 2,
    },
    { id: 'b', title: { en: 'Only cat' }, layers: [{ id: 'own1', level: 50 }], scale: 2 },
    { id: 'c', title: { en: 'Rain' }, layers: [{ id: 'rain', level: 10 }], scale: 2 },
    {
      id: 'd',
      title: { en: 'Cat and fan' },
      layers: [
        { id: 'own1', level: 50 },
        { id: 'fan', level: 30 },
        { id: 'wind', level: 40 },
      ],
      scale: 2,
    },
    { id: 'future', title: { en: 'Unreadable' }, layers: 'later' },
  ]);
  const m = await start({ sleep_mixes: stored });
  expect(m.mixes.map((x) => x.id)).toEqual(['a', 'b', 'c', 'd']);
  expect(m.mixesUsing('own1').map((x) => x.id)).toEqual(['a', 'b', 'd']);
  // Off the grid first, as a deletion does.
  sounds = sounds.filter((a) => a.id !== 'own1');
  // The outcome separates mixes that lost a layer from those that went altogether, so `b` appears
  // only under `removed`.
  const outcome = await m.dropSound('own1');
  expect(outcome.changed.map((x) => x.id)).toEqual(['a', 'd']);
  expect(outcome.removed.map((x) => x.id)).toEqual(['b']);
  // A mix left with one sound stays a mix, under its name.
  expect(m.mixes.map((x) => x.id)).toEqual(['a', 'c', 'd']);
  expect(m.mixes[0].layers).toEqual([{ id: 'rain', level: 70 }]);
  expect(m.mixes[0].title.get('en')).toBe('With cat');
  // The list is rewritten without `b`, but the entry that could not be read is put back as it was.
  expect(storedMixes()).toEqual([
    { id: 'a', title: { en: 'With cat' }, layers: [{ id: 'rain', level: 70 }], scale: 2 },
    { id: 'c', title: { en: 'Rain' }, layers: [{ id: 'rain', level: 10 }], scale: 2 },
    {
      id: 'd',
      title: { en: 'Cat and fan' },
      layers: [
        { id: 'fan', level: 30 },
        { id: 'wind', level: 40 },
      ],
      scale: 2,
    },
    { id: 'future', title: { en: 'Unreadable' }, layers: 'later' },
  ]);
});

test.each([
  ['not JSON', '{{{'],
  ['not an array', '{"a":1}'],
  ['wrong shapes', '[1,"x",{"id":3}]'],
])('stored mixes that are %s read as none and are left as they are', async (_, text) => {
  // The stored layers are bad too, so the mix falls back to the selection alone at full level,
  // 100.
  const m = await start({ sleep_mixes: text, sleep_current_layers: 'bad' });
  expect(m.mixes).toEqual([]);
  expect(m.layers).toEqual([{ id: 'rain', level: 100 }]);
  expect(fakes.prefs.values.get('sleep_mixes')).toBe(text);
});

test('a stored mix the catalogue no longer fully has keeps its other layers, and its stored form', async () => {
  const text = JSON.stringify([
    {
      id: 'a',
      title: { en: 'Old' },
      layers: [
        { id: 'retired', level: 50 },
        { id: 'wind', level: 60 },
      ],
      scale: 2,
    },
  ]);
  const m = await start({ sleep_mixes: text });
  // The layer `retired` is hidden from the mix in use because no sound has that id.
  expect(m.mixes[0].layers).toEqual([{ id: 'wind', level: 60 }]);
  loadChosen(sound('rain')!);
  // Saving another mix rewrites the whole list, which is when a hidden layer could be lost. The
  // new mix goes first, so the old one is found at index 1, still with `retired` at 50.
  await m.saveMix('New');
  const all = storedMixes() as { id: string }[];
  expect(all[1]).toEqual(JSON.parse(text)[0]);
});

test('mixes and layers kept on the old level scale are converted once, and sound as they did', async () => {
  // Mix `a` has no `scale` and is converted; `b` has one and is not. So `fan` at 50 becomes 25 in
  // the first and stays 50 in the second.
  const old = JSON.stringify([
    {
      id: 'a',
      title: { en: 'Old' },
      layers: [
        { id: 'rain', level: 100 },
        { id: 'retired', level: 50 },
        { id: 'fan', level: 50 },
      ],
    },
    { id: 'b', title: { en: 'New' }, layers: [{ id: 'fan', level: 50 }], scale: 2 },
  ]);
  const m = await start({
    sleep_mixes: old,
    sleep_current_layers: JSON.stringify({ mix: 'a', layers: [{ id: 'rain', level: 50 }] }),
  });
  // -20 dB, as the old 50% played.
  expect(m.mixes[0].layers).toEqual([
    { id: 'rain', level: 100 },
    { id: 'fan', level: 25 },
  ]);
  expect(m.layers).toEqual([{ id: 'rain', level: 25 }]);
  // The converted records are written back without `load` waiting for them.
  await flush();
  // `retired` is converted from 50 to 25 along with the rest although it is not shown. The record
  // carries a single `scale` for all its layers, so one left behind would later be read on the
  // wrong scale.
  expect(storedMixes()).toEqual([
    {
      id: 'a',
      title: { en: 'Old' },
      layers: [
        { id: 'rain', level: 100 },
        { id: 'retired', level: 25 },
        { id: 'fan', level: 25 },
      ],
      scale: 2,
    },
    { id: 'b', title: { en: 'New' }, layers: [{ id: 'fan', level: 50 }], scale: 2 },
  ]);
  expect(JSON.parse(fakes.prefs.values.get('sleep_current_layers')!)).toEqual({
    mix: 'a',
    layers: [{ id: 'rain', level: 25 }],
    scale: 2,
  });
  // A second start reads them as they are now.
  const again = await start();
  // Still 25: the `scale: 2` written at the first start keeps the levels from being converted
  // again.
  expect(again.mixes[0].layers[1]).toEqual({ id: 'fan', level: 25 });
  expect(again.layers).toEqual([{ id: 'rain', level: 25 }]);
});

describe("one of the user's sounds as a layer", () => {
  // A backup restored into another profile: the stored path is from the old one.
  const moved = new AudioInfo(
    'own',
    '/old/own.m4a',
    '0.svg',
    'cus',
    new Map([['en', 'Cat']]),
    false,
  );

  // A null `file` leaves the sound without a file anywhere, neither at its stored path nor in the
  // documents folder.
  async function mixWith(file: string | null) {
    if (file) fakes.files.files.set(file, new Uint8Array([1]));
    sounds.push(moved);
    const m = await start();
    loadChosen(sound('rain')!);
    m.addLayer('fan');
    m.addLayer('own');
    // Finding the user's file is asynchronous, so the layer reaches the player, or is taken out,
    // only after this.
    await flush();
    return m;
  }

  test.each([
    ['its stored path, while its file is there', '/old/own.m4a', 'file:///old/own.m4a'],
    ['the same name in today’s documents folder', '/docs/own.m4a', 'file:///docs/own.m4a'],
  ])('plays from %s, as the first sound does', async (_case, file, uri) => {
    const m = await mixWith(file);
    expect(player.layers.map((l) => l.uri)).toEqual(['asset:///assets/sound/fan.mp3', uri]);
    // The level must also reach a layer whose address was found later. `fan` was added first, so
    // `own` is at index 1.
    m.setLevel('own', 40);
    expect(player.layers[1].gain).toBeCloseTo(layerGain(40));
    expect(unplayable).toEqual([]);
  });

  // The first row has nothing left to trigger, as the search has already failed inside `mixWith`.
  // The second calls the player through a function because the table is built before any test has
  // created one.
  test.each([
    ['whose file is nowhere', null, () => {}],
    ['the player fails on', '/docs/own.m4a', () => player.failLayer('file:///docs/own.m4a')],
  ])('one %s is taken out, to be told of; the others play on', async (_case, file, fail) => {
    const m = await mixWith(file);
    fail();
    // Reported once, by id; the mix itself has already dropped the layer.
    expect(unplayable).toEqual(['own']);
    expect(m.layers.map((l) => l.id)).toEqual(['rain', 'fan']);
    expect(player.layers.map((l) => l.uri)).toEqual(['asset:///assets/sound/fan.mp3']);
  });
});

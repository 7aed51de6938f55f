/*
 * Follows mixes from layering to storage: sounds are added and levelled, then saved, updated,
 * renamed and deleted as named mixes. start() acts as an app launch, so calling it twice in a
 * test, over the same fakes, shows what the preferences carry across a restart. The fake player
 * tells what would be heard and the stored JSON what is remembered.
 */
import { installFakes, type FakeServices } from '../../../platform/fakes';
import type { FakeLoopingPlayer } from '../../../platform/audio/fakes';
import { layerGain } from '../../mix/mixModel';
import { AudioPlayerManager } from '../AudioPlayerManager';
import { catalogueAssets, custom, storedList } from './fixtures';

let fakes: FakeServices;

/**
 * Five catalogue sounds in all, one more than a mix can hold, so the last can be refused for lack
 * of room.
 */
const assets = {
  ...catalogueAssets,
  'assets/data.json': [
    ...catalogueAssets['assets/data.json'],
    { id: 'fan', title: { en: 'Fan' }, url: 'fan.mp3', cover: '1.svg', type: 'sys' },
    { id: 'waves', title: { en: 'Waves' }, url: 'waves.mp3', cover: '2.svg', type: 'sys' },
    { id: 'birds', title: { en: 'Birds' }, url: 'birds.mp3', cover: '2.svg', type: 'sys' },
  ],
};

async function start(stored: Record<string, string> = {}) {
  // Only the manager is reset. The fakes live on, so preferences written before a second start()
  // are read again by init().
  AudioPlayerManager.resetForTests();
  // Has to come before init(), which reads the stored values.
  for (const [key, value] of Object.entries(stored)) fakes.prefs.values.set(key, value);
  const manager = AudioPlayerManager.instance;
  await manager.init();
  // Taken from the manager itself, so each start yields the player that its own manager uses.
  return { m: manager, player: manager.player as FakeLoopingPlayer };
}

/**
 * Gives preference writes that nobody awaited a turn of the event loop to finish.
 */
const flush = () => new Promise((r) => setImmediate(r));
/**
 * With no stored value the text 'null' is parsed, so the result is null and not a parse error.
 */
const storedMixes = () => JSON.parse(fakes.prefs.values.get('sleep_mixes') ?? 'null') as unknown;

beforeEach(() => {
  fakes = installFakes(assets);
});

test('layers: added in order, the fifth refused, levels heard at once and remembered', async () => {
  const { m, player } = await start();
  const rain = m.soundOf('rain');
  await m.setAudioSource(rain!, 'Rain', 'Sweet dreams');
  expect(m.addLayer('fan')).toEqual({ layers: expect.any(Array) });
  expect(m.addLayer('waves')).toHaveProperty('layers');
  // Refused as present while there is still room; wind below is refused because rain, fan, waves
  // and birds already make four.
  expect(m.addLayer('fan')).toEqual({ refused: 'present' });
  expect(m.addLayer('birds')).toHaveProperty('layers');
  expect(m.addLayer('wind')).toEqual({ refused: 'full' });
  // Three player layers for a mix of four: rain is the player's source, so its level goes to
  // sourceGain instead.
  expect(player.layers.map((l) => l.uri)).toEqual([
    'asset:///assets/sound/fan.mp3',
    'asset:///assets/sound/waves.mp3',
    'asset:///assets/sound/birds.mp3',
  ]);
  m.setLevel('waves', 40);
  m.setLevel('rain', 80);
  expect(player.layers[1].gain).toBeCloseTo(layerGain(40));
  expect(player.sourceGain).toBeCloseTo(layerGain(80));
  expect(m.selectionTitle('en')).toBe('Rain + Fan + Waves + Birds');
  // addLayer() and setLevel() are not awaited, so their writes get a turn before the restart reads
  // them.
  await flush();
  const { m: again } = await start();
  // Fan and birds were never given a level and come back at 100.
  expect(again.layers).toEqual([
    { id: 'rain', level: 80 },
    { id: 'fan', level: 100 },
    { id: 'waves', level: 40 },
    { id: 'birds', level: 100 },
  ]);
  expect(again.isMix).toBe(true);
  // Restored, not played.
  expect(again.sourceLoaded).toBe(false);
});

test('a tap on a sound plays it alone, replacing the mix', async () => {
  const { m, player } = await start();
  await m.setAudioSource(m.soundOf('rain')!, 'Rain', '');
  m.addLayer('fan');
  const wind = m.soundOf('wind')!;
  // A tap is these two calls in this order: the choice, then the load. Wind starts at 100 whatever
  // the levels of the mix were.
  m.chooseSound(wind);
  await m.setAudioSource(wind, 'Wind', '');
  expect(m.layers).toEqual([{ id: 'wind', level: 100 }]);
  expect(player.layers).toEqual([]);
  expect(m.isMix).toBe(false);
});

test('save, play, update and delete a mix', async () => {
  const { m } = await start();
  await m.setAudioSource(m.soundOf('rain')!, 'Rain', '');
  m.addLayer('fan');
  m.setLevel('fan', 40);
  const mix = await m.saveMix('Night');
  // The typed name is stored under 'en', with the levels in force at the moment of saving.
  expect(storedMixes()).toEqual([
    {
      id: mix.id,
      title: { en: 'Night' },
      layers: [
        { id: 'rain', level: 100 },
        { id: 'fan', level: 40 },
      ],
    },
  ]);
  // Compared by identity: saveMix() returns the very object the manager then holds as current.
  expect(m.currentMix).toBe(mix);
  expect(m.mixChanged).toBe(false);
  m.setLevel('fan', 20);
  // Saved with fan at 40 and now at 20, the mix counts as changed; updateMix() then stores the 20.
  expect(m.mixChanged).toBe(true);
  await m.updateMix();
  expect((storedMixes() as { layers: unknown }[])[0].layers).toEqual([
    { id: 'rain', level: 100 },
    { id: 'fan', level: 20 },
  ]);

  // After a restart the mix is chosen, and one call plays all of it at its levels.
  await flush();
  const { m: again, player: p2 } = await start();
  expect(again.currentMix?.id).toBe(mix.id);
  expect(again.mixes.map((x) => x.id)).toEqual([mix.id]);
  // The caller passes the title to show, and the player's item carries it in place of the joined
  // sound names.
  await again.playMix(again.mixes[0], 'Night', 'Sweet dreams');
  expect(p2.sources[p2.sources.length - 1].item.title).toBe('Night');
  // Rain is the source again, so fan is the only added layer, at the gain for its updated level of
  // 20.
  expect(p2.layers).toEqual([{ uri: 'asset:///assets/sound/fan.mp3', gain: layerGain(20) }]);
  expect(p2.calls).toContain('play');

  await again.renameMix(mix.id, 'Rest');
  expect((storedMixes() as { title: unknown }[])[0].title).toEqual({ en: 'Rest' });
  await again.deleteMix(mix.id);
  expect(storedMixes()).toEqual([]);
  // What played goes on, now unsaved.
  expect(again.currentMix).toBeNull();
  expect(again.layers).toHaveLength(2);
});

test('deleting an own sound takes it out of every mix; a mix left empty goes', async () => {
  const own = custom('own1', 'Cat');
  // Four cases: own1 beside another sound, own1 alone, a mix without it, and an entry whose layers
  // are not a list and can't be read.
  const stored = JSON.stringify([
    {
      id: 'a',
      title: { en: 'With cat' },
      layers: [
        { id: 'own1', level: 50 },
        { id: 'rain', level: 70 },
      ],
    },
    { id: 'b', title: { en: 'Only cat' }, layers: [{ id: 'own1', level: 50 }] },
    { id: 'c', title: { en: 'Rain' }, layers: [{ id: 'rain', level: 10 }] },
    { id: 'future', title: { en: 'Unreadable' }, layers: 'later' },
  ]);
  const { m } = await start({ sleep_custom_audio: storedList(own), sleep_mixes: stored });
  // The unreadable entry is not offered as a mix, yet the rewrite after the deletion must keep it
  // in storage.
  expect(m.mixes.map((x) => x.id)).toEqual(['a', 'b', 'c']);
  await m.deleteCustomAudio('own1');
  // Mix a still has rain at 70 and stays; b loses its only layer and goes.
  expect(m.mixes.map((x) => x.id)).toEqual(['a', 'c']);
  expect(m.mixes[0].layers).toEqual([{ id: 'rain', level: 70 }]);
  expect(storedMixes()).toEqual([
    { id: 'a', title: { en: 'With cat' }, layers: [{ id: 'rain', level: 70 }] },
    { id: 'c', title: { en: 'Rain' }, layers: [{ id: 'rain', level: 10 }] },
    { id: 'future', title: { en: 'Unreadable' }, layers: 'later' },
  ]);
});

test.each([
  ['not JSON', '{{{'],
  ['not an array', '{"a":1}'],
  ['wrong shapes', '[1,"x",{"id":3}]'],
])('stored mixes that are %s read as none and are left as they are', async (_, text) => {
  const { m } = await start({ sleep_mixes: text, sleep_current_layers: 'bad' });
  expect(m.mixes).toEqual([]);
  // The stored selection is damaged too, so the choice falls back to the first sound at full
  // level.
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
    },
  ]);
  const { m } = await start({ sleep_mixes: text });
  expect(m.mixes[0].layers).toEqual([{ id: 'wind', level: 60 }]);
  await m.setAudioSource(m.soundOf('rain')!, 'Rain', '');
  // Saving another mix rewrites the whole list, which is where the retired layer could get lost.
  await m.saveMix('New');
  const all = storedMixes() as { id: string }[];
  // The new mix is stored first, so the old entry is now at index 1, with its retired layer still
  // in it.
  expect(all[1]).toEqual(JSON.parse(text)[0]);
});

test('an address chooses its layers without playing; the next play loads them all', async () => {
  const { m, player } = await start();
  m.chooseLayersFromAddress([
    { id: 'wind', level: 80 },
    { id: 'fan', level: 40 },
  ]);
  // The first layer of the address becomes the current sound, so the order of the layers matters.
  expect(m.currentAudio?.id).toBe('wind');
  expect(m.sourceLoaded).toBe(false);
  expect(player.calls).not.toContain('play');
  await m.setAudioSource(m.currentAudio!, m.selectionTitle('en'), '');
  // One load gives the player both sounds: wind as its source and fan as an added layer.
  expect(player.layers.map((l) => l.uri)).toEqual(['asset:///assets/sound/fan.mp3']);
  expect(player.sources[0].item.title).toBe('Wind + Fan');
});

/*
 * Runs the audio manager over fake storage, files and players to check how changes to the custom
 * sounds affect the grid, the selection, the loaded source and the stored values. Custom sounds
 * stand ahead of the built-in rain and wind in the grid, which is why a deletion can move the
 * selection to either kind. The list and the selection are stored under separate keys, so the
 * tests look at both. Several tests write to storage behind the manager's back, to make it differ
 * from what the manager holds in memory.
 */
import { installFakes, type FakeServices } from '../../../platform/fakes';
import { AudioInfo } from '../../models/AudioInfo';
import { AudioPlayerManager, SoundGoneError } from '../AudioPlayerManager';
import { catalogueAssets, custom, storedList } from './fixtures';

let fakes: FakeServices;
let notified: number;

/**
 * The order matters: the single instance is dropped, the stored sounds are written before init
 * reads them, and the listener is added last with the count at zero, so only changes made by the
 * test itself are counted.
 */
async function start(...stored: ReturnType<typeof custom>[]) {
  AudioPlayerManager.resetForTests();
  if (stored.length) fakes.prefs.values.set('sleep_custom_audio', storedList(...stored));
  const manager = AudioPlayerManager.instance;
  await manager.init();
  notified = 0;
  manager.addListener(() => notified++);
  return manager;
}

beforeEach(() => {
  fakes = installFakes(catalogueAssets);
});

/**
 * Reads the saved JSON and not the manager, so a change made only in memory shows up as a
 * difference from the grid's ids.
 */
const storedIds = () =>
  (JSON.parse(fakes.prefs.values.get('sleep_custom_audio') ?? '[]') as { id: string }[]).map(
    (r) => r.id,
  );
const gridIds = () => AudioPlayerManager.instance.audioList.map((a) => a.id);

test('keeping a sound tells the grid once and leaves the selection as it was', async () => {
  const m = await start();
  await m.saveCustomAudio(custom('first'));
  expect(gridIds()[0]).toBe('first');
  expect(notified).toBe(1);
  expect(m.currentAudio?.id).toBe('rain');
});

test('renaming the restored selection renames it in the player bar and the stored selection', async () => {
  fakes.prefs.values.set('sleep_current_audio', JSON.stringify(custom('a', 'Old').toJson()));
  const m = await start(custom('a', 'Old'));
  // The restored selection is an object of its own, decoded from its own key. A rename that
  // changed only the grid's object would leave the old title in the player bar.
  expect(m.currentAudio).not.toBe(m.audioList[0]);
  await m.renameCustomAudio('a', 'New');
  expect(m.currentAudio?.title.get('en')).toBe('New');
  expect(fakes.prefs.values.get('sleep_current_audio')).toContain('"en":"New"');
});

test.each([
  ['absent from the grid', false],
  ['absent from the store', true],
])('renaming a sound %s fails with "No element"', async (_name, inGrid) => {
  const m = await start(custom('a'));
  if (inGrid) {
    // Emptied after the start, so the grid still shows the sound while the store no longer has it.
    fakes.prefs.values.set('sleep_custom_audio', '[]');
    await expect(m.renameCustomAudio('a', 'x')).rejects.toThrow('No element');
  } else {
    await expect(m.renameCustomAudio('zzz', 'x')).rejects.toThrow('No element');
  }
});

describe('delete', () => {
  test('the current sound while playing: pauses, resets, selects the first left, reloads on play', async () => {
    jest.useFakeTimers();
    try {
      const m = await start(custom('a'), custom('b'));
      await m.setAudioSource(m.audioList[0], 'a', 'x');
      await m.play();
      // Five seconds into the countdown the readout is below 600, so finding 600 after the
      // deletion proves a reset.
      jest.advanceTimersByTime(5000);
      await m.deleteCustomAudio('a');
      expect(fakes.players[0].calls).toContain('pause');
      expect(m.remainingSeconds.value).toBe(600);
      expect(m.currentAudio?.id).toBe('b');
      // With the source marked as not loaded, the next play has to load the new selection and
      // can't carry on with the deleted sound.
      expect(m.sourceLoaded).toBe(false);
      expect(gridIds()).toEqual(['b', 'rain', 'wind']);
      expect(storedIds()).toEqual(['b']);
      expect(JSON.parse(fakes.prefs.values.get('sleep_current_audio') ?? '{}').id).toBe('b');
    } finally {
      // In a finally block, so a failed expectation doesn't leave the fake clock on for later
      // tests.
      jest.useRealTimers();
    }
  });

  test('a sound that is not current leaves selection and playback alone', async () => {
    const m = await start(custom('a'), custom('b'));
    // Set directly, without a save or a load, to put the manager in the wanted state with no other
    // effects.
    m.currentAudio = m.audioList[1];
    m.sourceLoaded = true;
    await m.deleteCustomAudio('a');
    expect(m.currentAudio?.id).toBe('b');
    expect(m.sourceLoaded).toBe(true);
    expect(fakes.players[0].calls).not.toContain('pause');
    expect(notified).toBe(1);
  });

  test('the only custom sound when current selects the first built-in sound', async () => {
    const m = await start(custom('a'));
    await m.deleteCustomAudio('a');
    // With no custom sound left, the first entry of the grid is the built-in rain.
    expect(m.currentAudio?.id).toBe('rain');
    expect(storedIds()).toEqual([]);
  });
});

// A tile tapped while the list is still being written stores itself; the edit that began
// earlier must not put the old selection back afterwards.
test.each([
  ['a rename', (m: AudioPlayerManager) => m.renameCustomAudio('a', 'New')],
  ['a delete', (m: AudioPlayerManager) => m.deleteCustomAudio('a')],
])('%s of the selection leaves a sound chosen meanwhile as the stored one', async (_, edit) => {
  fakes.prefs.values.set('sleep_current_audio', JSON.stringify(custom('a').toJson()));
  const m = await start(custom('a'), custom('b'));
  // Not awaited on purpose: the tap below must land while the edit is still under way.
  const editing = edit(m);
  const wind = m.audioList.find((a) => a.id === 'wind');
  await Promise.all([editing, m.saveCurrentAudio(wind!)]);
  expect(JSON.parse(fakes.prefs.values.get('sleep_current_audio') ?? '{}').id).toBe('wind');
});

test('quick changes in a row are never lost', async () => {
  const m = await start(custom('a'), custom('b'), custom('c'));
  // All four start before any has finished, and each changes the same stored list. If two read the
  // same old value, the later write would undo the earlier one. Taken in turn, a, b, c loses b and
  // c, keeps a under its new title and gets d in front.
  await Promise.all([
    m.renameCustomAudio('a', 'Renamed'),
    m.deleteCustomAudio('b'),
    m.deleteCustomAudio('c'),
    m.saveCustomAudio(custom('d')),
  ]);
  expect(storedIds()).toEqual(['d', 'a']);
  const stored = JSON.parse(fakes.prefs.values.get('sleep_custom_audio') ?? '[]');
  expect(stored[1].title.en).toBe('Renamed');
  expect(gridIds()).toEqual(['d', 'a', 'rain', 'wind']);
});

test('only changes to the custom list notify', async () => {
  const m = await start(custom('a'));
  // The grid is a, rain, wind, so this selects a built-in sound.
  await m.saveCurrentAudio(m.audioList[1]);
  await m.setAudioSource(m.audioList[1], 'x', 'y');
  await m.saveDuration(20);
  expect(notified).toBe(0);
});

// A backup restored into another profile: the stored path is from the old one.
test('a kept sound whose stored path is gone plays from today’s documents folder', async () => {
  // Only the documents folder has the file; the record below names the same file name in a folder
  // that is gone.
  fakes.files.files.set('/docs/a.m4a', new Uint8Array([1]));
  const m = await start(
    new AudioInfo('a', '/old/a.m4a', '0.svg', 'cus', new Map([['en', 'A']]), false),
  );
  await m.setAudioSource(m.audioList[0], 'A', 'x');
  expect(fakes.players[0].sources.map((s) => s.uri)).toEqual(['file:///docs/a.m4a']);
});

describe('another tab changed the list', () => {
  test('the grid shows it as stored, and a selection deleted there is let go', async () => {
    const m = await start(custom('a'), custom('b'));
    await m.saveCurrentAudio(m.audioList[0]);
    // Written straight to storage, as another tab would do it, so the manager knows nothing of it
    // until the reload.
    fakes.prefs.values.set('sleep_custom_audio', storedList(custom('c'), custom('b', 'B2')));
    await m.reloadCustomAudios();
    expect(gridIds()).toEqual(['c', 'b', 'rain', 'wind']);
    expect(m.audioList[1].title.get('en')).toBe('B2');
    // The selected sound is missing from the new list, so the selection falls to the first entry,
    // here c, and its source has to be loaded afresh.
    expect(m.currentAudio?.id).toBe('c');
    expect(m.sourceLoaded).toBe(false);
    expect(notified).toBe(1);
  });

  test('renaming a sound it deleted fails as gone, and the tile goes', async () => {
    const m = await start(custom('a'), custom('b'));
    fakes.prefs.values.set('sleep_custom_audio', storedList(custom('b')));
    await expect(m.renameCustomAudio('a', 'New')).rejects.toBeInstanceOf(SoundGoneError);
    // No reload was asked for: the failed rename itself takes the stale tile off the grid.
    expect(gridIds()).toEqual(['b', 'rain', 'wind']);
    expect(storedIds()).toEqual(['b']);
  });
});

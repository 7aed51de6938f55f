/*
 * Drives the audio manager through its public calls and compares the grid it exposes, the JSON
 * left in the fake preferences and the number of notifications. A test begins with `start`, which
 * seeds the store, drops the old manager and initialises a new one; a second `start()` in the same
 * test plays a restart, because the fakes keep their contents. Several tests write the store
 * directly or make its writes fail, to see that grid and store still agree. Later groups follow
 * what goes with keeping and deleting: the request for durable storage, the sound's file,
 * undecodable records, moved paths and changes from another tab.
 */
import { setDebugLogSink } from '../../../platform/log';
import { installFakes, type FakeServices } from '../../../platform/fakes';
import { AudioInfo } from '../../models/AudioInfo';
import { AudioPlayerManager, SoundGoneError } from '../AudioPlayerManager';
import { catalogueAssets, custom, storedList } from './fixtures';

let fakes: FakeServices;
let notified: number;

async function start(...stored: ReturnType<typeof custom>[]) {
  AudioPlayerManager.resetForTests();
  // Without arguments the stored list is left as it is, which is what lets a bare `start()` read
  // back what an earlier manager wrote.
  if (stored.length) fakes.prefs.values.set('sleep_custom_audio', storedList(...stored));
  const manager = AudioPlayerManager.instance;
  await manager.init();
  // The count starts after `init`, so notifications sent while loading do not enter into the
  // expected numbers.
  notified = 0;
  manager.addListener(() => notified++);
  return manager;
}

beforeEach(() => {
  fakes = installFakes(catalogueAssets);
});

/**
 * Reads the store itself rather than the manager, so a change made in memory but not written shows
 * up as a difference from `gridIds`. A key that was never written counts as an empty list.
 */
const storedIds = () =>
  (JSON.parse(fakes.prefs.values.get('sleep_custom_audio') ?? '[]') as { id: string }[]).map(
    (r) => r.id,
  );
const gridIds = () => AudioPlayerManager.instance.audioList.map((a) => a.id);

test('keeping sounds puts the newest first, in the grid and in the store, across restarts', async () => {
  const m = await start();
  await m.saveCustomAudio(custom('first'));
  expect(storedIds()).toEqual(['first']);
  await m.saveCustomAudio(custom('second'));
  expect(gridIds()).toEqual(['second', 'first', 'rain', 'wind']);
  expect(storedIds()).toEqual(['second', 'first']);
  expect(notified).toBe(2);
  // Keeping a sound does not select it: the selection is still the built-in `rain`, although two
  // tiles now stand before it.
  expect(m.currentAudio?.id).toBe('rain');
  await start();
  expect(gridIds()).toEqual(['second', 'first', 'rain', 'wind']);
});

test('the stored form is compact, with members in stored order', async () => {
  const m = await start();
  await m.saveCustomAudio(custom('abc', 'Fan'));
  // Compared as text, not parsed, so a change in member order, spacing or an added member fails
  // here even if the JSON would decode to the same sound.
  expect(fakes.prefs.values.get('sleep_custom_audio')).toBe(
    '[{"title":{"en":"Fan"},"cover":"0.svg","url":"/docs/abc.m4a","active":false,"id":"abc","type":"cus"}]',
  );
});

test('a rename shows at once and survives a restart', async () => {
  const m = await start(custom('a', 'Old'), custom('b'));
  // Left unawaited on purpose: the new title and its notification must be there before the write
  // has finished. Awaiting here would hide a rename that waits for the store before it updates the
  // grid.
  const renaming = m.renameCustomAudio('a', 'New');
  expect(m.audioList[0].title.get('en')).toBe('New');
  expect(notified).toBe(1);
  await renaming;
  await start();
  expect(AudioPlayerManager.instance.audioList[0].title.get('en')).toBe('New');
});

test('renaming the restored selection renames it in the player bar and the stored selection', async () => {
  fakes.prefs.values.set('sleep_current_audio', JSON.stringify(custom('a', 'Old').toJson()));
  const m = await start(custom('a', 'Old'));
  // The selection is decoded from its own key, so it is a different object from the tile with the
  // same id. Changing the tile's title alone would leave the player bar and the stored selection
  // with the old name.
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
    // Emptied after `init`, so the grid still holds `a` while the store no longer does. The rename
    // has to look in the store as well as in memory.
    fakes.prefs.values.set('sleep_custom_audio', '[]');
    await expect(m.renameCustomAudio('a', 'x')).rejects.toThrow('No element');
  } else {
    await expect(m.renameCustomAudio('zzz', 'x')).rejects.toThrow('No element');
  }
});

describe('delete', () => {
  test('the current sound while playing: pauses, resets, selects the first left, reloads on play', async () => {
    // The countdown has to move by five seconds without real waiting. Real timers come back in
    // `finally`, since other tests in this file wait on a real `setTimeout`.
    jest.useFakeTimers();
    try {
      const m = await start(custom('a'), custom('b'));
      await m.setAudioSource(m.audioList[0], 'a', 'x');
      await m.play();
      jest.advanceTimersByTime(5000);
      await m.deleteCustomAudio('a');
      expect(fakes.players[0].calls).toContain('pause');
      // Five seconds were played, so a countdown merely stopped would show less than the full 600
      // seconds.
      expect(m.remainingSeconds.value).toBe(600);
      expect(m.currentAudio?.id).toBe('b');
      // `b` is selected but not loaded. The flag has to drop, or the next play would go on with
      // the deleted sound that the player still holds.
      expect(m.sourceLoaded).toBe(false);
      expect(gridIds()).toEqual(['b', 'rain', 'wind']);
      expect(storedIds()).toEqual(['b']);
      expect(JSON.parse(fakes.prefs.values.get('sleep_current_audio') ?? '{}').id).toBe('b');
    } finally {
      jest.useRealTimers();
    }
  });

  test('a sound that is not current leaves selection and playback alone', async () => {
    const m = await start(custom('a'), custom('b'));
    // Set directly on the manager, so nothing is stored and no source is really loaded; the test
    // needs just the state that a deletion elsewhere in the list must not touch. Index 1 is `b`.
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
    // With no custom sound left, the first entry of the grid is the first catalogue sound, so the
    // same "first left" rule gives `rain`.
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
  // Not awaited, so the edit is still under way when `wind` is saved. An edit that remembered `a`
  // as the selection at its start and stored it at its end would overwrite `wind`.
  const editing = edit(m);
  const wind = m.audioList.find((a) => a.id === 'wind');
  await Promise.all([editing, m.saveCurrentAudio(wind!)]);
  expect(JSON.parse(fakes.prefs.values.get('sleep_current_audio') ?? '{}').id).toBe('wind');
});

test('quick changes in a row are never lost', async () => {
  const m = await start(custom('a'), custom('b'), custom('c'));
  // All four start before any has finished, and they change the same stored list. If two of them
  // read the list before either wrote it, the later write would undo the earlier one. From a, b, c
  // the rename keeps a, the deletions take b and c, and the keep puts d in front, which gives d,
  // a.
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

// A tile shown for a keep whose write failed (storage full) would vanish at the next start.
test('a keep whose write fails changes neither the grid nor the stored list', async () => {
  const m = await start(custom('a'));
  const before = fakes.prefs.values.get('sleep_custom_audio');
  // Writes to this key now reject. The keep has to pass that error on to its caller, and it may
  // touch the grid and notify only after the write has succeeded.
  fakes.prefs.failWrites.add('sleep_custom_audio');
  await expect(m.saveCustomAudio(custom('b'))).rejects.toThrow('store write failed');
  expect(gridIds()).toEqual(['a', 'rain', 'wind']);
  expect(notified).toBe(0);
  expect(fakes.prefs.values.get('sleep_custom_audio')).toBe(before);
});

test('keeping the same sound again after a failed write leaves one tile', async () => {
  const m = await start();
  fakes.prefs.failWrites.add('sleep_custom_audio');
  await expect(m.saveCustomAudio(custom('x', 'First try'))).rejects.toThrow();
  fakes.prefs.failWrites.clear();
  // The same id as in the failed attempt. Had the first try left a trace in the grid or in a
  // cached list, `x` would appear twice or keep the title "First try".
  await m.saveCustomAudio(custom('x', 'Second try'));
  expect(gridIds()).toEqual(['x', 'rain', 'wind']);
  expect(storedIds()).toEqual(['x']);
  expect(m.audioList[0].title.get('en')).toBe('Second try');
});

test('only changes to the custom list notify', async () => {
  const m = await start(custom('a'));
  // Index 1 is `rain`, as `a` is the one custom sound. Selecting, loading and changing the period
  // are no changes to the list, so listeners that redraw the grid are not called for them.
  await m.saveCurrentAudio(m.audioList[1]);
  await m.setAudioSource(m.audioList[1], 'x', 'y');
  await m.saveDuration(20);
  expect(notified).toBe(0);
});

describe('keeping the user’s sounds through a storage clean-up', () => {
  let lines: string[];
  beforeEach(() => {
    lines = [];
    setDebugLogSink((line) => lines.push(line));
  });
  // The sink is set through the log module and not through the fakes, so a new `installFakes` is
  // not relied on to remove it; without this, later tests would go on writing into `lines`.
  afterEach(() => setDebugLogSink(null));
  // A zero-delay timer runs after the promise callbacks already queued, so an answer to the
  // storage request that the keep itself does not wait for has been logged by then.
  const settle = () => new Promise((r) => setTimeout(r, 0));

  test('is asked for when the first sound is kept, and not again for the next', async () => {
    const m = await start();
    await m.saveCustomAudio(custom('first'));
    await m.saveCustomAudio(custom('second'));
    await settle();
    expect(fakes.files.keepDocumentsCalls).toBe(1);
    expect(lines).toContain('Durable storage granted');
  });

  test('is not asked for when sounds were kept before this start', async () => {
    // A list that is not empty at start counts as asked before, so the request is tied to the step
    // from no sounds to one.
    const m = await start(custom('old'));
    await m.saveCustomAudio(custom('new'));
    await settle();
    expect(fakes.files.keepDocumentsCalls).toBe(0);
  });

  test.each([
    ['a refusal', false, 'Durable storage refused'],
    [
      'a failing request',
      new Error('no storage manager'),
      'Durable storage not asked: Error: no storage manager',
    ],
  ])('%s is logged and the sound stays kept', async (_case, answer, line) => {
    fakes.files.keepsDocuments = answer;
    const m = await start();
    // The keep resolves whatever the answer is: a refusal or an error of the request ends up in
    // the log and does not reach the caller.
    await expect(m.saveCustomAudio(custom('first'))).resolves.toBeUndefined();
    await settle();
    expect(lines).toContain(line);
    expect(storedIds()).toEqual(['first']);
    expect(gridIds()[0]).toBe('first');
  });
});

describe('what a deletion leaves behind', () => {
  const bytes = new Uint8Array([7]);

  test.each([
    ['its file, once the list is stored', custom('a'), '/docs/a.m4a', false],
    // A backup restored into another profile: the stored path is from the old one.
    [
      'its file under the same name in today’s documents folder',
      new AudioInfo('a', '/old/profile/a.m4a', '0.svg', 'cus', new Map([['en', 'a']]), false),
      '/docs/a.m4a',
      false,
    ],
    // A hand-edited store can name any file; only the app's own sounds are removed.
    [
      'a file outside the documents folder untouched',
      new AudioInfo('a', '/tmp/notes.txt', '0.svg', 'cus', new Map([['en', 'a']]), false),
      '/tmp/notes.txt',
      true,
    ],
    // Two records naming one file (a hand-edited store): the other one still plays it.
    [
      'a file another record still names untouched',
      new AudioInfo('a', '/docs/b.m4a', '0.svg', 'cus', new Map([['en', 'a']]), false),
      '/docs/b.m4a',
      true,
    ],
  ])('removes %s', async (_case, record, path, stays) => {
    fakes.files.files.set(path, bytes);
    // The second record `b` has the path `/docs/b.m4a`. It gives the shared-file case its other
    // owner and shows in all cases that the deletion takes one record from the list, whatever
    // happens to the file.
    const m = await start(record, custom('b'));
    await m.deleteCustomAudio('a');
    expect(storedIds()).toEqual(['b']);
    expect(fakes.files.files.has(path)).toBe(stays);
  });

  test('a failed write keeps the file, so the tile still shown still plays', async () => {
    fakes.files.files.set('/docs/a.m4a', bytes);
    const m = await start(custom('a'));
    fakes.prefs.failWrites.add('sleep_custom_audio');
    // The list has to be written before the file is removed. In the opposite order a failed write
    // would leave a stored record, and a tile, whose file is already gone.
    await expect(m.deleteCustomAudio('a')).rejects.toThrow('store write failed');
    expect(fakes.files.files.has('/docs/a.m4a')).toBe(true);
  });
});

// A record written by another version (a title it writes differently) or edited by hand.
describe('stored records that do not decode', () => {
  // `odd` has a plain string where a map from language to title is expected, and `broken` has a
  // numeric id and nothing else. Neither gets a tile, yet both must survive when the list is
  // rewritten.
  const odd = { id: 'odd', title: 'Sea', url: '/docs/odd.m4a', cover: '0.svg', type: 'cus' };
  const broken = { id: 7 };

  test.each([
    ['a keep', (m: AudioPlayerManager) => m.saveCustomAudio(custom('new')), ['new', 'a', 'b']],
    ['a rename', (m: AudioPlayerManager) => m.renameCustomAudio('a', 'Renamed'), ['a', 'b']],
    ['a delete', (m: AudioPlayerManager) => m.deleteCustomAudio('b'), ['a']],
  ])('are written back as they were by %s', async (_case, change, decodedIds) => {
    fakes.prefs.values.set(
      'sleep_custom_audio',
      JSON.stringify([odd, custom('a').toJson(), broken, custom('b').toJson()]),
    );
    const m = await start();
    expect(gridIds()).toEqual(['a', 'b', 'rain', 'wind']);
    await change(m);
    const stored = JSON.parse(fakes.prefs.values.get('sleep_custom_audio') ?? '[]') as unknown[];
    expect(stored).toContainEqual(odd);
    expect(stored).toContainEqual(broken);
    expect(gridIds().filter((id) => id !== 'rain' && id !== 'wind')).toEqual(decodedIds);
    // The two undecodable records come on top of the decoded ones: after the keep 3 + 2 = 5, after
    // the rename 2 + 2 = 4, after the delete 1 + 2 = 3. A duplicate or a lost record breaks the
    // sum.
    expect(stored).toHaveLength(decodedIds.length + 2);
  });
});

describe('a kept sound whose stored path is gone (a restore, a new install path)', () => {
  const moved = new AudioInfo('a', '/old/a.m4a', '0.svg', 'cus', new Map([['en', 'A']]), false);

  test.each([
    ['the stored path, while its file is there', '/old/a.m4a', 'file:///old/a.m4a'],
    ['the same name in today’s documents folder', '/docs/a.m4a', 'file:///docs/a.m4a'],
    ['the stored path when neither is there, for the player to report', null, 'file:///old/a.m4a'],
  ])('plays from %s', async (_case, present, source) => {
    if (present) fakes.files.files.set(present, new Uint8Array([1]));
    const m = await start(moved);
    // Loading may reject when no file is there. The error is swallowed because the test is about
    // which address the player was given, and that is recorded either way.
    await m.setAudioSource(m.audioList[0], 'A', 'x').catch(() => undefined);
    expect(fakes.players[0].sources.map((s) => s.uri)).toEqual([source]);
    // The stored form stays as it was.
    expect(JSON.parse(fakes.prefs.values.get('sleep_custom_audio') ?? '[]')[0].url).toBe(
      '/old/a.m4a',
    );
  });
});

describe('another tab changed the list', () => {
  test('the grid shows it as stored, and a selection deleted there is let go', async () => {
    const m = await start(custom('a'), custom('b'));
    await m.saveCurrentAudio(m.audioList[0]);
    // Written past the manager, as another tab would do it: `a` is gone, `c` is new and `b` has a
    // new title. The manager knows nothing of it until it reloads.
    fakes.prefs.values.set('sleep_custom_audio', storedList(custom('c'), custom('b', 'B2')));
    await m.reloadCustomAudios();
    expect(gridIds()).toEqual(['c', 'b', 'rain', 'wind']);
    expect(m.audioList[1].title.get('en')).toBe('B2');
    // The selected `a` no longer exists, so the first entry of the reloaded grid takes its place
    // and has to be loaded anew before it plays.
    expect(m.currentAudio?.id).toBe('c');
    expect(m.sourceLoaded).toBe(false);
    // One reload gives one notification, although a sound was added, another removed and a third
    // renamed.
    expect(notified).toBe(1);
  });

  test('renaming a sound it deleted fails as gone, and the tile goes', async () => {
    const m = await start(custom('a'), custom('b'));
    fakes.prefs.values.set('sleep_custom_audio', storedList(custom('b')));
    // No reload comes first here: the rename itself finds the record missing, rejects with the
    // specific error type and brings the grid in line with the store.
    await expect(m.renameCustomAudio('a', 'New')).rejects.toBeInstanceOf(SoundGoneError);
    expect(gridIds()).toEqual(['b', 'rain', 'wind']);
    expect(storedIds()).toEqual(['b']);
  });
});

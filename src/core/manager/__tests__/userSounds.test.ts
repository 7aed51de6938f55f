/*
 * Checks the list of custom sounds on its own, without the manager: what is shown in memory, what
 * is stored as JSON, and which files stay on disk. Keeping, renaming and deleting each touch both
 * the shown and the stored list, and the tests pin which of the two changes first and what holds
 * when a write fails. Storage outlives each instance, so building a second one over the same fakes
 * shows what a restart would find. Records that can't be decoded, and paths from another folder,
 * are covered too.
 */
import { setDebugLogSink } from '../../../platform/log';
import { installFakes, type FakeServices } from '../../../platform/fakes';
import { AudioInfo } from '../../models/AudioInfo';
import { SoundGoneError, UserSounds } from '../userSounds';
import { catalogueAssets, custom, storedList } from './fixtures';

let fakes: FakeServices;
let notified: number;
let sounds: UserSounds;

/**
 * Called without sounds it leaves storage as it is, which makes it a restart. The counter is
 * zeroed before loading, so a notification sent by the load itself would be counted as well.
 */
async function start(...stored: AudioInfo[]) {
  if (stored.length) fakes.prefs.values.set('sleep_custom_audio', storedList(...stored));
  notified = 0;
  sounds = new UserSounds(() => notified++);
  await sounds.load();
  return sounds;
}

beforeEach(() => {
  fakes = installFakes(catalogueAssets);
});

const storedIds = () =>
  (JSON.parse(fakes.prefs.values.get('sleep_custom_audio') ?? '[]') as { id: string }[]).map(
    (r) => r.id,
  );
const gridIds = () => sounds.audioList.map((a) => a.id);
/** A deletion as the manager makes it: off the grid at once, then out of the store. */
const remove = (s: UserSounds, id: string) => s.removeStored(id, s.removeShown(id));

test('keeping sounds puts the newest first, in the grid and in the store, across restarts', async () => {
  const s = await start();
  await s.save(custom('first'));
  expect(storedIds()).toEqual(['first']);
  await s.save(custom('second'));
  expect(gridIds()).toEqual(['second', 'first', 'rain', 'wind']);
  expect(storedIds()).toEqual(['second', 'first']);
  // One notification for each of the two keeps.
  expect(notified).toBe(2);
  await start();
  expect(gridIds()).toEqual(['second', 'first', 'rain', 'wind']);
});

test('the stored form is compact, with members in stored order', async () => {
  const s = await start();
  await s.save(custom('abc', 'Fan'));
  // Compared as exact text, so a changed order of members or added white space fails, which a
  // comparison of parsed objects would not notice.
  expect(fakes.prefs.values.get('sleep_custom_audio')).toBe(
    '[{"title":{"en":"Fan"},"cover":"0.svg","url":"/docs/abc.m4a","active":false,"id":"abc","type":"cus"}]',
  );
});

test('a rename shows at once and survives a restart', async () => {
  const s = await start(custom('a', 'Old'), custom('b'));
  // Left unawaited so that the next two checks see the state before the write is done: the title
  // and the notification must not wait for storage.
  const renaming = s.rename('a', 'New', () => {});
  expect(s.audioList[0].title.get('en')).toBe('New');
  expect(notified).toBe(1);
  // True means the stored list had the record too; the next test shows the false case.
  await expect(renaming).resolves.toBe(true);
  await start();
  expect(sounds.audioList[0].title.get('en')).toBe('New');
});

test('a rename of a sound the grid lacks fails as gone; one the store lacks resolves false', async () => {
  const s = await start(custom('a'));
  await expect(s.rename('zzz', 'x', () => {})).rejects.toBeInstanceOf(SoundGoneError);
  fakes.prefs.values.set('sleep_custom_audio', '[]');
  await expect(s.rename('a', 'x', () => {})).resolves.toBe(false);
  // A rename must not bring back a record that has gone from the store.
  expect(fakes.prefs.values.get('sleep_custom_audio')).toBe('[]');
});

// A tile shown for a keep whose write failed (storage full) would vanish at the next start.
test('a keep whose write fails changes neither the grid nor the stored list', async () => {
  const s = await start(custom('a'));
  const before = fakes.prefs.values.get('sleep_custom_audio');
  // Makes writes to this one key fail, as a full storage would.
  fakes.prefs.failWrites.add('sleep_custom_audio');
  await expect(s.save(custom('b'))).rejects.toThrow('store write failed');
  expect(gridIds()).toEqual(['a', 'rain', 'wind']);
  expect(notified).toBe(0);
  expect(fakes.prefs.values.get('sleep_custom_audio')).toBe(before);
});

test('keeping the same sound again after a failed write leaves one tile', async () => {
  const s = await start();
  fakes.prefs.failWrites.add('sleep_custom_audio');
  await expect(s.save(custom('x', 'First try'))).rejects.toThrow();
  // Storage works again. Had the failed attempt left its sound in the list, this keep would show
  // two tiles with the same id.
  fakes.prefs.failWrites.clear();
  await s.save(custom('x', 'Second try'));
  expect(gridIds()).toEqual(['x', 'rain', 'wind']);
  expect(storedIds()).toEqual(['x']);
  expect(s.audioList[0].title.get('en')).toBe('Second try');
});

describe('keeping the user’s sounds through a storage clean-up', () => {
  let lines: string[];
  beforeEach(() => {
    lines = [];
    setDebugLogSink((line) => lines.push(line));
  });
  afterEach(() => setDebugLogSink(null));
  // The durable-storage request isn't part of what a keep waits for, so its result and log line
  // are given one turn of the real event loop to arrive.
  const settle = () => new Promise((r) => setTimeout(r, 0));

  test('is asked for when the first sound is kept, and not again for the next', async () => {
    const s = await start();
    await s.save(custom('first'));
    await s.save(custom('second'));
    await settle();
    // Two keeps but one request: only the keep that found no earlier custom sounds asks.
    expect(fakes.files.keepDocumentsCalls).toBe(1);
    expect(lines).toContain('Durable storage granted');
  });

  test('is not asked for when sounds were kept before this start', async () => {
    const s = await start(custom('old'));
    await s.save(custom('new'));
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
    // The fake answers with this value: false stands for a refusal, an Error for a request that
    // fails.
    fakes.files.keepsDocuments = answer;
    const s = await start();
    // The keep must resolve whatever the answer is, since the sound is already stored without it.
    await expect(s.save(custom('first'))).resolves.toBeUndefined();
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
    // The second record names /docs/b.m4a, the same file as the last case above, so deleting a
    // there must not take the file that b plays.
    const s = await start(record, custom('b'));
    await remove(s, 'a');
    expect(storedIds()).toEqual(['b']);
    expect(fakes.files.files.has(path)).toBe(stays);
  });

  test('a failed write keeps the file, so the tile still shown still plays', async () => {
    fakes.files.files.set('/docs/a.m4a', bytes);
    const s = await start(custom('a'));
    // The file may go only once the shorter list is stored. Deleted before a write that then
    // fails, it would leave a stored record with nothing to play.
    fakes.prefs.failWrites.add('sleep_custom_audio');
    await expect(remove(s, 'a')).rejects.toThrow('store write failed');
    expect(fakes.files.files.has('/docs/a.m4a')).toBe(true);
  });
});

// A record written by another version (a title it writes differently) or edited by hand.
describe('stored records that do not decode', () => {
  // The title is a plain string, where a decodable record has an object with one title per
  // language.
  const odd = { id: 'odd', title: 'Sea', url: '/docs/odd.m4a', cover: '0.svg', type: 'cus' };
  // The id is a number and the other members are absent.
  const broken = { id: 7 };

  test.each([
    ['a keep', (s: UserSounds) => s.save(custom('new')), ['new', 'a', 'b']],
    ['a rename', (s: UserSounds) => s.rename('a', 'Renamed', () => {}), ['a', 'b']],
    ['a delete', (s: UserSounds) => remove(s, 'b'), ['a']],
  ])('are written back as they were by %s', async (_case, change, decodedIds) => {
    // The two odd records stand among good ones, so a change that rewrote the list from the
    // decoded sounds alone would drop them.
    fakes.prefs.values.set(
      'sleep_custom_audio',
      JSON.stringify([odd, custom('a').toJson(), broken, custom('b').toJson()]),
    );
    const s = await start();
    expect(gridIds()).toEqual(['a', 'b', 'rain', 'wind']);
    await change(s);
    const stored = JSON.parse(fakes.prefs.values.get('sleep_custom_audio') ?? '[]') as unknown[];
    // Looks for equal content anywhere in the list, so the record must survive whole, while its
    // position is left open.
    expect(stored).toContainEqual(odd);
    expect(stored).toContainEqual(broken);
    expect(gridIds().filter((id) => id !== 'rain' && id !== 'wind')).toEqual(decodedIds);
    // The two undecodable records come on top of the decoded ones: 3 + 2 after the keep, 2 + 2
    // after the rename and 1 + 2 after the delete.
    expect(stored).toHaveLength(decodedIds.length + 2);
  });
});

describe('a kept sound whose stored path is gone (a restore, a new install path)', () => {
  test.each([
    ['the stored path, while its file is there', '/old/a.m4a', '/old/a.m4a'],
    ['the same name in today’s documents folder', '/docs/a.m4a', '/docs/a.m4a'],
    ['the stored path when neither is there, for the player to report', null, '/old/a.m4a'],
  ])('is found at %s', async (_case, present, path) => {
    // Null puts no file anywhere, which leaves the stored path as the answer.
    if (present) fakes.files.files.set(present, new Uint8Array([1]));
    const s = await start(
      new AudioInfo('a', '/old/a.m4a', '0.svg', 'cus', new Map([['en', 'A']]), false),
    );
    // The lookup tries the stored path first, then the same file name in the documents folder, and
    // falls back to the stored path when both are missing.
    expect(await s.filePath(s.audioList[0].url)).toBe(path);
    // The stored form stays as it was.
    expect(JSON.parse(fakes.prefs.values.get('sleep_custom_audio') ?? '[]')[0].url).toBe(
      '/old/a.m4a',
    );
  });
});

test('a list another tab stored is read as stored, without a word to the grid', async () => {
  const s = await start(custom('a'), custom('b'));
  fakes.prefs.values.set('sleep_custom_audio', storedList(custom('c'), custom('b', 'B2')));
  // The result holds the custom sounds only; the grid adds the built-in ones after them.
  expect((await s.reload()).map((a) => a.id)).toEqual(['c', 'b']);
  expect(gridIds()).toEqual(['c', 'b', 'rain', 'wind']);
  expect(s.audioList[1].title.get('en')).toBe('B2');
  // Telling listeners is left to the caller, which would otherwise notify twice for one reload.
  expect(notified).toBe(0);
});

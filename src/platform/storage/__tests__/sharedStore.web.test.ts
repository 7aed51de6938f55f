import { IDBFactory } from 'fake-indexeddb';

import { customSounds, keptMixes } from '../../../core/storage/schema';
import { createPreferences } from '../prefs.web';
import { createSharedStore, type Mirror } from '../sharedStore.web';
import { withStoreLock } from '../sharing.web';

/** One tab's view of localStorage: it sees its own writes, and others' only when told. */
class TabMirror implements Mirror {
  readonly values = new Map<string, string>();
  full = false;
  async getItem(key: string) {
    return this.values.get(key) ?? null;
  }
  async setItem(key: string, value: string) {
    if (this.full) throw Object.assign(new Error('quota'), { name: 'QuotaExceededError' });
    this.values.set(key, value);
  }
}

const KEY = 'sleep_custom_audio';

describe('lists shared by tabs', () => {
  test('each tab reads the last write of any tab, though its own localStorage lags', async () => {
    const factory = new IDBFactory();
    const mirrors = [new TabMirror(), new TabMirror(), new TabMirror()];
    for (const m of mirrors) m.values.set(KEY, '["old"]');
    const tabs = mirrors.map((m) => createSharedStore(m, factory));
    // Every tab adds itself to what it reads, one after another, as the lock orders them.
    for (const [i, tab] of tabs.entries()) {
      const list = JSON.parse((await tab.read(KEY)) ?? '[]') as string[];
      await tab.write(KEY, JSON.stringify([...list, `tab ${i}`]));
    }
    const last = '["old","tab 0","tab 1","tab 2"]';
    for (const tab of tabs) await expect(tab.read(KEY)).resolves.toBe(last);
    // Each write reached its tab's localStorage key, in the form it always had.
    expect(mirrors[2].values.get(KEY)).toBe(last);
    expect(mirrors[0].values.get(KEY)).toBe('["old","tab 0"]');
  });

  test('a full localStorage fails the write and leaves the list as it was, for every tab', async () => {
    const factory = new IDBFactory();
    const mine = new TabMirror();
    const other = createSharedStore(new TabMirror(), factory);
    const tab = createSharedStore(mine, factory);
    await tab.write(KEY, '["a"]');
    mine.full = true;
    await expect(tab.write(KEY, '["a","b"]')).rejects.toThrow('quota');
    await expect(other.read(KEY)).resolves.toBe('["a"]');
    expect(mine.values.get(KEY)).toBe('["a"]');

    // The very first write failing leaves no record either: the mirror's value still counts.
    const fresh = new TabMirror();
    fresh.values.set(KEY, '["kept before"]');
    fresh.full = true;
    const first = createSharedStore(fresh, new IDBFactory());
    await expect(first.write(KEY, '[]')).rejects.toThrow('quota');
    await expect(first.read(KEY)).resolves.toBe('["kept before"]');
  });

  test.each([
    ['missing', undefined],
    [
      'refusing to open',
      {
        open: () => {
          throw new Error('SecurityError');
        },
      } as unknown as IDBFactory,
    ],
  ])('with IndexedDB %s, localStorage alone holds the list', async (_case, factory) => {
    const mirror = new TabMirror();
    const lines: string[] = [];
    const store = createSharedStore(mirror, factory, (line) => lines.push(line));
    await store.write(KEY, '["x"]');
    expect(mirror.values.get(KEY)).toBe('["x"]');
    await expect(store.read(KEY)).resolves.toBe('["x"]');
    if (factory) expect(lines.join()).toContain('localStorage only');
  });

  test('the preferences read and write the lists through the shared store, anything else only under its lock', async () => {
    const mirror = new TabMirror();
    const reads: string[] = [];
    const shared = {
      read: async (key: string) => {
        reads.push(key);
        return 'shared';
      },
      write: async () => {},
      settle: async () => false,
    };
    const prefs = createPreferences(mirror, shared);
    mirror.values.set(KEY, 'local');
    mirror.values.set('theme', 'local');
    for (const list of [customSounds.key, keptMixes.key]) {
      await expect(prefs.getString(list)).resolves.toBe('shared');
    }
    await expect(prefs.getString('theme')).resolves.toBe('local');
    await expect(withStoreLock('theme', () => prefs.getString('theme'))).resolves.toBe('shared');
    await expect(withStoreLock('other', () => prefs.getString('theme'))).resolves.toBe('local');
    expect(reads).toEqual([customSounds.key, keptMixes.key, 'theme']);
  });
});

/** A tab as the app builds it: its preferences over its own localStorage and the shared store. */
function openTab(factory: IDBFactory, lines: string[] = []) {
  const mirror = new TabMirror();
  const store = createSharedStore(mirror, factory, (line) => lines.push(line));
  const events = new EventTarget();
  const prefs = createPreferences(mirror, store, events as unknown as Window);
  /** What another tab's write of `key` brings this one: a `storage` event. */
  const hear = (key: string | null) =>
    events.dispatchEvent(Object.assign(new Event('storage'), { key }));
  return { mirror, store, prefs, hear };
}

const sound = (id: string) => ({ id, title: { en: id } });
const list = (...ids: string[]) => JSON.stringify(ids.map(sound));
const until = async (done: () => boolean) => {
  for (let i = 0; i < 50 && !done(); i++) await new Promise((r) => setTimeout(r, 5));
  expect(done()).toBe(true);
};

describe('a tab whose localStorage copy of a list fell behind', () => {
  test("still reads every kept record, at start-up and after another tab's change", async () => {
    const factory = new IDBFactory();
    const writer = openTab(factory);
    const reader = openTab(factory);
    // Kept by an older build, in localStorage alone: that is what the first read gives.
    reader.mirror.values.set(KEY, list('a'));
    await expect(reader.prefs.getString(KEY)).resolves.toBe(list('a'));

    await withStoreLock(KEY, () => writer.prefs.setString(KEY, list('b', 'a')));
    // The reader's copy still says what it said before the write.
    expect(reader.mirror.values.get(KEY)).toBe(list('a'));
    await expect(reader.prefs.getString(KEY)).resolves.toBe(list('b', 'a'));
    // A tab opened now, on a copy as far behind.
    const late = openTab(factory);
    late.mirror.values.set(KEY, list('a'));
    await expect(late.prefs.getString(KEY)).resolves.toBe(list('b', 'a'));
    expect(recordsOf(await late.prefs.getString(KEY))).toEqual(['b', 'a']);
  });

  test('has its copy rewritten once it hears of a write, and is left alone when it is right', async () => {
    const factory = new IDBFactory();
    const writer = openTab(factory);
    const reader = openTab(factory);
    await withStoreLock(KEY, () => writer.prefs.setString(KEY, list('a', 'b')));
    // The copy ended a write behind, as Firefox can leave it.
    reader.mirror.values.set(KEY, list('b'));
    const writes = jest.spyOn(reader.mirror, 'setItem');
    reader.hear('unrelated');
    await reader.store.read(KEY);
    expect(writes).not.toHaveBeenCalled();

    reader.hear(KEY);
    await until(() => reader.mirror.values.get(KEY) === list('a', 'b'));
    expect(writes).toHaveBeenCalledTimes(1);
    // Heard again (the rewrite reaching the other tabs): nothing left to write.
    reader.hear(KEY);
    await expect(reader.store.settle(KEY)).resolves.toBe(false);
    expect(writes).toHaveBeenCalledTimes(1);

    // localStorage cleared as a whole: every list's copy comes back from the database.
    reader.mirror.values.clear();
    reader.hear(null);
    await until(() => reader.mirror.values.get(KEY) === list('a', 'b'));
    // A list the database doesn't hold keeps whatever its key holds.
    expect(reader.mirror.values.has(keptMixes.key)).toBe(false);
  });

  test.each([
    {
      case: 'a database record that is no stored value',
      record: 'just text',
      copy: list('a'),
      reads: list('a'),
      shows: ['a'],
      logged: 'not a stored value',
    },
    {
      case: 'a database record whose text is no string',
      record: { text: 7 },
      copy: list('a'),
      reads: list('a'),
      shows: ['a'],
      logged: 'not a stored value',
    },
    {
      case: 'a copy that is not JSON',
      record: { text: list('a') },
      copy: '[{"id":',
      reads: list('a'),
      shows: ['a'],
      logged: null,
    },
    // What the database holds counts: the list reader takes it as any text it can't read.
    {
      case: 'a database text that is not JSON',
      record: { text: '[{"id":' },
      copy: list('a'),
      reads: '[{"id":',
      shows: [],
      logged: null,
    },
  ])('$case has a defined outcome', async ({ record, copy, reads, shows, logged }) => {
    const factory = new IDBFactory();
    await putRecord(factory, KEY, record);
    const lines: string[] = [];
    const tab = openTab(factory, lines);
    tab.mirror.values.set(KEY, copy);
    await expect(tab.prefs.getString(KEY)).resolves.toBe(reads);
    expect(recordsOf(reads)).toEqual(shows);
    if (logged) expect(lines.join()).toContain(logged);
    else expect(lines).toEqual([]);
    // The copy follows the database only where the database holds one of our values.
    await tab.store.settle(KEY);
    expect(tab.mirror.values.get(KEY)).toBe(logged ? copy : reads);
    // The next change, as always, is written over whatever was there, in both stores.
    await withStoreLock(KEY, () => tab.prefs.setString(KEY, list('n')));
    await expect(openTab(factory).prefs.getString(KEY)).resolves.toBe(list('n'));
    expect(tab.mirror.values.get(KEY)).toBe(list('n'));
  });

  test('without IndexedDB the copy is the list, and nothing is rewritten', async () => {
    const mirror = new TabMirror();
    mirror.values.set(KEY, list('a'));
    const store = createSharedStore(mirror, undefined);
    await expect(store.settle(KEY)).resolves.toBe(false);
    await expect(createPreferences(mirror, store).getString(KEY)).resolves.toBe(list('a'));
  });
});

const recordsOf = (text: string | null) =>
  customSounds
    .decode(text, undefined)
    .value.map((e) => e.raw as { id: string })
    .map((r) => r.id);

/** Puts a record into the database as something other than this build might have left it. */
async function putRecord(factory: IDBFactory, key: string, value: unknown) {
  // The store opens (and creates) the database; a write through it then gives way to this one.
  await createSharedStore(new TabMirror(), factory).write(key, '[]');
  const db = await new Promise<IDBDatabase>((resolve, reject) => {
    const req = factory.open('lullwave-store', 1);
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error);
  });
  await new Promise<void>((resolve, reject) => {
    const tx = db.transaction('values', 'readwrite');
    tx.objectStore('values').put(value, key);
    tx.oncomplete = () => resolve();
    tx.onerror = () => reject(tx.error);
  });
  db.close();
}

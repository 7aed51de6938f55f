import { IDBFactory } from 'fake-indexeddb';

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

  test('the preferences use the shared store only inside the lock of that key', async () => {
    const mirror = new TabMirror();
    const reads: string[] = [];
    const shared = {
      read: async (key: string) => {
        reads.push(key);
        return 'shared';
      },
      write: async () => {},
    };
    const prefs = createPreferences(mirror, shared);
    mirror.values.set(KEY, 'local');
    await expect(prefs.getString(KEY)).resolves.toBe('local');
    await expect(withStoreLock(KEY, () => prefs.getString(KEY))).resolves.toBe('shared');
    await expect(withStoreLock('other', () => prefs.getString(KEY))).resolves.toBe('local');
    expect(reads).toEqual([KEY]);
  });
});

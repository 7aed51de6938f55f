import { capturesInUse, holdCapture, onStoredElsewhere, withStoreLock } from '../sharing.web';

/** Web Locks as the browser keeps them for every tab of an origin: one holder per name. */
class FakeLocks {
  held = new Map<string, Promise<unknown>>();
  waiting: string[] = [];
  /**
   * Each request chains on the promise stored for its name, so a second 'sounds' callback starts
   * once the first has settled, while another name runs without waiting.
   */
  request(name: string, callback: () => Promise<unknown>): Promise<unknown> {
    const before = this.held.get(name) ?? Promise.resolve();
    this.waiting.push(name);
    const run = before.then(() => {
      // Entries of one name are equal strings, so removing the first match is right whichever
      // request is starting.
      this.waiting.splice(this.waiting.indexOf(name), 1);
      return callback();
    });
    // The stored promise swallows a rejection so the next holder still runs; the caller gets
    // `run`, which keeps the error.
    const settled = run.catch(() => undefined);
    this.held.set(name, settled);
    void settled.then(() => {
      // A later request may have replaced the entry by now, and deleting it then would let a third
      // one overlap the second.
      if (this.held.get(name) === settled) this.held.delete(name);
    });
    return run;
  }
  async query() {
    return {
      held: [...this.held.keys()].map((name) => ({ name })),
      pending: this.waiting.map((name) => ({ name })),
    };
  }
}

const tick = () => new Promise((resolve) => setTimeout(resolve, 0));
let locks: FakeLocks | undefined;
beforeEach(() => {
  locks = new FakeLocks();
  // Without `configurable`, the next test could not define the property again and the deletes
  // would throw.
  Object.defineProperty(globalThis, 'navigator', { value: { locks }, configurable: true });
});
afterEach(() => {
  delete (globalThis as { navigator?: unknown }).navigator;
  delete (globalThis as { window?: unknown }).window;
});

describe('a stored list changed by two tabs at once', () => {
  // Each tab reads the list, waits (a file write, say), then writes it back with its own item.
  const store = { list: [] as string[] };
  const addAfterAWait = (item: string) => async () => {
    const read = [...store.list];
    // The wait lets the other tab in between read and write: without the lock both would read an
    // empty list, and the later write would drop the earlier item.
    await tick();
    store.list = [...read, item];
  };

  test('keeps both changes under the lock', async () => {
    store.list = [];
    await Promise.all([
      withStoreLock('sounds', addAfterAWait('left')),
      withStoreLock('sounds', addAfterAWait('right')),
    ]);
    // Sorted because the test is about both items surviving, not about which tab went first.
    expect(store.list.sort()).toEqual(['left', 'right']);
  });

  test('without Web Locks still runs the change, and its result and error reach the caller', async () => {
    delete (globalThis as { navigator?: unknown }).navigator;
    await expect(withStoreLock('sounds', async () => 7)).resolves.toBe(7);
    await expect(
      withStoreLock('sounds', async () => {
        throw new Error('disk');
      }),
    ).rejects.toThrow('disk');
  });
});

test('another tab’s write of the key, or a clear of the store, is heard until unsubscribed', () => {
  const page = new EventTarget();
  Object.defineProperty(globalThis, 'window', { value: page, configurable: true });
  const heard = jest.fn();
  const stop = onStoredElsewhere('sleep_custom_audio', heard);
  const storage = (key: string | null) =>
    page.dispatchEvent(Object.assign(new Event('storage'), { key }));
  storage('sleep_custom_audio');
  storage(null);
  storage('locale');
  // Two calls: the matching key and the null key of a clear; 'locale' is ignored.
  expect(heard).toHaveBeenCalledTimes(2);
  stop();
  storage('sleep_custom_audio');
  expect(heard).toHaveBeenCalledTimes(2);
  // Outside a page (no window) there is nothing to listen to.
  delete (globalThis as { window?: unknown }).window;
  expect(() => onStoredElsewhere('x', heard)()).not.toThrow();
});

test('a capture in progress is seen by every tab until it is released', async () => {
  const release = holdCapture('/tmp/noise_1.m4a');
  holdCapture('/tmp/noise_2.m4a');
  await tick();
  await withStoreLock('sounds', async () => {
    // Store locks are not captures.
    expect(await capturesInUse()).toEqual(new Set(['/tmp/noise_1.m4a', '/tmp/noise_2.m4a']));
  });
  release();
  // A release shows in `held` only after the promise callbacks that drop the name have run.
  await tick();
  await tick();
  expect(await capturesInUse()).toEqual(new Set(['/tmp/noise_2.m4a']));

  // A browser without Web Locks can't tell: the sweep must not guess.
  delete (globalThis as { navigator?: unknown }).navigator;
  expect(await capturesInUse()).toBeNull();
  expect(() => holdCapture('/tmp/noise_3.m4a')()).not.toThrow();
});

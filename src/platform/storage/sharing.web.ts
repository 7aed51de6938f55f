// Several tabs of the app share one origin: one preference store (localStorage) and one private
// file system. A tab's own queue can't keep another tab from reading a stored list between its
// read and its write, so each read-change-write runs under a Web Lock, which holds across tabs.

const STORE_LOCK = 'lullwave:store:';
const CAPTURE_LOCK = 'lullwave:capture:';

const locks = (): LockManager | null =>
  typeof navigator !== 'undefined' && typeof navigator.locks?.request === 'function'
    ? navigator.locks
    : null;

/** Keys whose lock this tab holds now, each with how many of its operations run under it. */
const held = new Map<string, number>();

/**
 * Whether this tab is inside a read-change-write of `key`: then its reads and writes go to the
 * store that every tab sees at once (sharedStore.web.ts), not to localStorage alone.
 */
export function isLockedHere(key: string): boolean {
  return (held.get(key) ?? 0) > 0;
}

export function withStoreLock<T>(key: string, operation: () => Promise<T>): Promise<T> {
  const manager = locks();
  const run = async () => {
    held.set(key, (held.get(key) ?? 0) + 1);
    try {
      return await operation();
    } finally {
      const left = (held.get(key) ?? 1) - 1;
      if (left > 0) held.set(key, left);
      else held.delete(key);
    }
  };
  // Without Web Locks (none of the browsers we build for) a tab still serialises its own changes.
  if (!manager) return run();
  return manager.request(STORE_LOCK + key, run) as Promise<T>;
}

/** Another tab wrote the value: the `storage` event fires in every tab but the writer's. */
export function onStoredElsewhere(key: string, listener: () => void): () => void {
  if (typeof window === 'undefined' || typeof window.addEventListener !== 'function') {
    return () => {};
  }
  const onStorage = (event: StorageEvent) => {
    // A null key is a clear of the whole store, which changes this value too.
    if (event.key === key || event.key === null) listener();
  };
  window.addEventListener('storage', onStorage);
  return () => window.removeEventListener('storage', onStorage);
}

/**
 * Held as a Web Lock, which every tab can see and which the browser lets go of when the tab
 * goes, so a tab that closed mid-capture doesn't keep its file for ever.
 */
export function holdCapture(path: string): () => void {
  const manager = locks();
  if (!manager) return () => {};
  let release: () => void = () => {};
  const released = new Promise<void>((resolve) => (release = resolve));
  manager
    .request(CAPTURE_LOCK + path, () => released)
    .catch(() => {
      // Only a page being torn down refuses a lock, and then the capture is over anyway.
    });
  return release;
}

export async function capturesInUse(): Promise<Set<string> | null> {
  const manager = locks();
  if (!manager || typeof manager.query !== 'function') return null;
  const { held = [], pending = [] } = await manager.query();
  const paths = [...held, ...pending]
    .map((lock) => lock.name ?? '')
    .filter((name) => name.startsWith(CAPTURE_LOCK))
    .map((name) => name.slice(CAPTURE_LOCK.length));
  return new Set(paths);
}

// The lists a user builds (kept sounds, kept mixes) are changed by read-change-writes that run
// under a Web Lock, one tab at a time. The lock orders the tabs, but localStorage doesn't make
// one renderer's write visible to the next at once: Chromium caches the store in each renderer
// and passes writes on in the background, so the tab that takes the lock next can still read
// the list as it was before the last write, and write back a list without it. IndexedDB
// does promise that: a transaction sees every transaction committed before it, in any tab. So
// the value a read-change-write reads and writes lives here, and each write is mirrored to the
// localStorage key (the stored form every other reader, and an older build, knows).
//
// The copy can't be trusted to be the last write, though: Firefox applies the localStorage
// writes of different tabs in the order they reach its parent process, not the order the lock
// gave them, so two tabs writing a moment apart can leave every tab's copy one write behind.
// So once the database holds a list, every read of it is from there, under the lock or not, and
// `settle` puts a copy that fell behind right again.

const DATABASE = 'lullwave-store';
const STORE = 'values';

/** What a key's value is, as last written under the lock. */
interface Stored {
  text: string;
}

/** Where the lists are mirrored: AsyncStorage's localStorage, or a test's map. */
export interface Mirror {
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
}

export interface SharedStore {
  /**
   * The value last written by any tab; the mirror's when nothing was written here yet (a list
   * an older build kept, or none), or when what the database holds isn't a value of ours.
   */
  read(key: string): Promise<string | null>;
  /**
   * Writes the value and its mirror. A failure of either (a full disk) fails the write and
   * leaves both as they were, so what the caller reports matches what the next tab reads.
   */
  write(key: string, text: string): Promise<void>;
  /**
   * Rewrites the mirror with the value last written, if it holds anything else; resolves with
   * whether it did. Run under the key's lock, so no newer write can come between.
   */
  settle(key: string): Promise<boolean>;
}

function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error ?? new Error('IndexedDB request failed'));
  });
}

/** Settles once the transaction is committed: the next tab's transaction sees it from then on. */
function committed(tx: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    tx.oncomplete = () => resolve();
    tx.onabort = () => reject(tx.error ?? new Error('IndexedDB transaction aborted'));
    tx.onerror = () => reject(tx.error ?? new Error('IndexedDB transaction failed'));
  });
}

/**
 * With no IndexedDB (or one that won't open), the mirror alone: what the app did before, which
 * still orders a tab's own changes.
 */
export function createSharedStore(
  mirror: Mirror,
  factory: IDBFactory | undefined = typeof indexedDB === 'undefined' ? undefined : indexedDB,
  log: (line: string) => void = () => {},
): SharedStore {
  let opened: Promise<IDBDatabase | null> | null = null;
  const database = () => {
    opened ??= new Promise<IDBDatabase | null>((resolve) => {
      if (!factory) {
        resolve(null);
        return;
      }
      const fail = (why: string) => {
        log(`Shared lists kept in localStorage only: ${why}`);
        // Asked again next time: a blocked or refused opening may not last.
        opened = null;
        resolve(null);
      };
      let req: IDBOpenDBRequest;
      try {
        req = factory.open(DATABASE, 1);
      } catch (error) {
        fail(String(error));
        return;
      }
      req.onupgradeneeded = () => req.result.createObjectStore(STORE);
      req.onsuccess = () => {
        const db = req.result;
        // A newer build's upgrade in another tab waits for this one to let go.
        db.onversionchange = () => {
          db.close();
          opened = null;
        };
        resolve(db);
      };
      req.onerror = () => fail(String(req.error));
      req.onblocked = () => fail('blocked by another tab');
    });
    return opened;
  };

  const get = async (db: IDBDatabase, key: string): Promise<Stored | undefined> => {
    const found: unknown = await request(
      db.transaction(STORE, 'readonly').objectStore(STORE).get(key),
    );
    if (found === undefined) return undefined;
    if (typeof (found as Partial<Stored> | null)?.text === 'string') return found as Stored;
    // Not what a write here leaves (a hand edit): the mirror's value counts until the next one.
    log(`Shared list ${key} in IndexedDB is not a stored value; localStorage's read instead`);
    return undefined;
  };

  /** Puts `value`, or takes the record out when it is undefined; resolves once committed. */
  const put = async (db: IDBDatabase, key: string, value: Stored | undefined) => {
    const tx = db.transaction(STORE, 'readwrite');
    const done = committed(tx);
    if (value) tx.objectStore(STORE).put(value, key);
    else tx.objectStore(STORE).delete(key);
    await done;
  };

  return {
    async read(key) {
      const db = await database();
      const stored = db ? await get(db, key) : undefined;
      // Nothing written here yet: what this build's first write will start from (a list kept
      // by an older build, or none).
      return stored ? stored.text : mirror.getItem(key);
    },
    async write(key, text) {
      const db = await database();
      if (!db) {
        await mirror.setItem(key, text);
        return;
      }
      const before = await get(db, key);
      await put(db, key, { text });
      try {
        await mirror.setItem(key, text);
      } catch (error) {
        // The mirror is full: the write as a whole failed, so the next read mustn't see it.
        await put(db, key, before).catch((undo: unknown) =>
          log(`Shared list ${key} not put back: ${String(undo)}`),
        );
        throw error;
      }
    },
    async settle(key) {
      const db = await database();
      const stored = db ? await get(db, key) : undefined;
      if (!stored || (await mirror.getItem(key)) === stored.text) return false;
      await mirror.setItem(key, stored.text);
      return true;
    },
  };
}

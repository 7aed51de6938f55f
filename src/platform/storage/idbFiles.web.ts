import type { FileBackend } from './files.web';

const DATABASE = 'lullwave-files';
const STORE = 'files';

function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error ?? new Error('IndexedDB request failed'));
  });
}

/** Settles once the transaction is committed; a full disk shows here, not at the request. */
function committed(tx: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    tx.oncomplete = () => resolve();
    tx.onabort = () => reject(tx.error ?? new Error('IndexedDB transaction aborted'));
    tx.onerror = () => reject(tx.error ?? new Error('IndexedDB transaction failed'));
  });
}

/**
 * Files as Blobs in IndexedDB, one record per path, for browsers whose origin-private file
 * system is missing (WebKitGTK) or refuses (some private windows). A record is written in one
 * transaction, so a write that fails, a full disk included, leaves nothing behind.
 */
export function indexedDbBackend(factory: IDBFactory): FileBackend {
  let opened: Promise<IDBDatabase> | null = null;
  const database = () => {
    opened ??= new Promise<IDBDatabase>((resolve, reject) => {
      const req = factory.open(DATABASE, 1);
      req.onupgradeneeded = () => req.result.createObjectStore(STORE);
      req.onsuccess = () => resolve(req.result);
      req.onerror = () => reject(req.error ?? new Error('IndexedDB could not be opened'));
      req.onblocked = () => reject(new Error('IndexedDB is blocked by another tab'));
    }).catch((error) => {
      // Asked again next time: a blocked or refused opening may not last.
      opened = null;
      throw error;
    });
    return opened;
  };
  const store = async (mode: IDBTransactionMode) => {
    const tx = (await database()).transaction(STORE, mode);
    return { tx, files: tx.objectStore(STORE) };
  };
  return {
    name: 'IndexedDB',
    async get(path) {
      const { files } = await store('readonly');
      const found: unknown = await request(files.get(path));
      // Not `instanceof`: a Blob stored from another realm (a worker, a test's) is one too.
      return typeof (found as Blob | undefined)?.arrayBuffer === 'function'
        ? (found as Blob)
        : null;
    },
    async put(path, data) {
      const { tx, files } = await store('readwrite');
      const done = committed(tx);
      files.put(data, path);
      await done;
    },
    async remove(path) {
      const { tx, files } = await store('readwrite');
      const done = committed(tx);
      files.delete(path);
      await done;
    },
    async list(dir) {
      const { files } = await store('readonly');
      const prefix = `${dir.replace(/\/+$/, '')}/`;
      const keys = await request(files.getAllKeys(IDBKeyRange.bound(prefix, `${prefix}\uffff`)));
      return keys
        .map((key) => String(key).slice(prefix.length))
        .filter((name) => name !== '' && !name.includes('/'));
    },
  };
}

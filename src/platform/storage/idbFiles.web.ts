import type { FileBackend } from './files.web';

const DATABASE = 'lullwave-files';
const STORE = 'files';

/**
 * A file's bytes and media type. Not the Blob itself: WebKit refuses Blobs in IndexedDB in its
 * private sessions (and the automation's), while bytes go in everywhere.
 */
interface Stored {
  type: string;
  bytes: ArrayBuffer;
}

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
 * Files in IndexedDB, one record per path, for browsers whose origin-private file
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
      const found = (await request(files.get(path))) as Stored | undefined;
      // Not `instanceof`: bytes stored from another realm (a worker's, a test's) are bytes too.
      if (typeof found?.bytes?.byteLength !== 'number') return null;
      return new Blob([found.bytes], { type: found.type });
    },
    async put(path, data) {
      // Read out before the transaction opens: it would commit while a read was awaited.
      const record: Stored = { type: data.type, bytes: await data.arrayBuffer() };
      const { tx, files } = await store('readwrite');
      const done = committed(tx);
      files.put(record, path);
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

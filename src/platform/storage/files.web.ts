import { debugLog } from '../log';
import { isQuotaError, StorageUnavailableError } from './errors';
import { indexedDbBackend } from './idbFiles.web';
import type { Files } from './types';

// The browser build keeps the app's folders in the Origin Private File System, which
// persists across reloads like an app's own storage on a phone. Where a browser has none, or
// it refuses to write (WebKitGTK ships without it; some private windows refuse), files go to
// IndexedDB as Blobs instead, behind the same service.
const TEMP = '/tmp';
const DOCUMENTS = '/documents';

function split(path: string): string[] {
  const parts = path.split('/').filter((p) => p !== '' && p !== '.');
  if (parts.length === 0 || parts.includes('..')) throw new Error(`Invalid path: ${path}`);
  return parts;
}

async function root(): Promise<FileSystemDirectoryHandle> {
  if (typeof navigator === 'undefined' || !navigator.storage?.getDirectory) {
    throw new Error('This browser has no private file storage');
  }
  return navigator.storage.getDirectory();
}

async function dirOf(parts: string[], create: boolean): Promise<FileSystemDirectoryHandle> {
  let dir = await root();
  for (const name of parts.slice(0, -1)) dir = await dir.getDirectoryHandle(name, { create });
  return dir;
}

async function fileHandle(path: string, create: boolean): Promise<FileSystemFileHandle> {
  const parts = split(path);
  const dir = await dirOf(parts, create);
  return dir.getFileHandle(parts[parts.length - 1], { create });
}

/** One place files can be kept. `get` answers null for a file it doesn't hold. */
export interface FileBackend {
  readonly name: string;
  get(path: string): Promise<Blob | null>;
  /** Writes all of `data` or, failing, leaves no new file behind. */
  put(path: string, data: Blob): Promise<void>;
  /** Removes the file if there is one. */
  remove(path: string): Promise<void>;
  /** The names of the files directly in `dir`. */
  list(dir: string): Promise<string[]>;
}

const errorName = (error: unknown) => (error as { name?: unknown } | null)?.name;
const missing = (error: unknown) =>
  errorName(error) === 'NotFoundError' || errorName(error) === 'TypeMismatchError';

const opfsBackend: FileBackend = {
  name: 'the private file system',
  async get(path) {
    try {
      return await (await fileHandle(path, false)).getFile();
    } catch (error) {
      if (missing(error)) return null;
      throw error;
    }
  },
  async put(path, data) {
    const existed = (await opfsBackend.get(path).catch(() => null)) !== null;
    const handle = await fileHandle(path, true);
    try {
      // The writable fills a copy beside the file; only a close that succeeds replaces it.
      const writable = await handle.createWritable();
      try {
        await writable.write(data);
      } catch (error) {
        await writable.abort().catch(() => {});
        throw error;
      }
      await writable.close();
    } catch (error) {
      // Opening the handle made an empty file; a failed write must not leave it.
      if (!existed) await opfsBackend.remove(path).catch(() => {});
      throw error;
    }
  },
  async remove(path) {
    const parts = split(path);
    try {
      await (await dirOf(parts, false)).removeEntry(parts[parts.length - 1]);
    } catch (error) {
      if (!missing(error)) throw error;
    }
  },
  async list(dir) {
    let folder: FileSystemDirectoryHandle;
    try {
      folder = await root();
      for (const name of dir.split('/').filter((p) => p !== '')) {
        folder = await folder.getDirectoryHandle(name);
      }
    } catch (error) {
      if (missing(error)) return [];
      throw error;
    }
    const names: string[] = [];
    // The DOM types here lack the folder's async iteration, which every OPFS browser has.
    const entries = (
      folder as unknown as { entries(): AsyncIterable<[string, FileSystemHandle]> }
    ).entries();
    for await (const [name, handle] of entries) if (handle.kind === 'file') names.push(name);
    return names;
  },
};

/** What this browser offers, best first. */
export function browserBackends(): FileBackend[] {
  const backends: FileBackend[] = [];
  // Missing in WebKitGTK and older browsers, whatever the type declarations say.
  const storage =
    typeof navigator === 'undefined'
      ? undefined
      : (navigator.storage as StorageManager | undefined);
  if (typeof storage?.getDirectory === 'function') backends.push(opfsBackend);
  if (typeof indexedDB !== 'undefined') backends.push(indexedDbBackend(indexedDB));
  return backends;
}

/**
 * Files kept in whichever of `backends` takes them: writes go to the first that doesn't refuse
 * (one that refused once isn't asked again this visit), reads look in every one, so files kept
 * before a browser changed its mind still play. A full disk is not a refusal: it is reported as
 * it is, with nothing half written.
 */
export function createWebFiles(backends: FileBackend[]): WebFiles {
  const refused = new Set<FileBackend>();
  const normal = (path: string) => `/${split(path).join('/')}`;

  async function find(path: string): Promise<Blob | null> {
    const key = normal(path);
    for (const backend of backends) {
      try {
        const found = await backend.get(key);
        if (found) return found;
      } catch (error) {
        // A store that can't be read now holds nothing this read can use.
        debugLog(`${backend.name} not read: ${String(error)}`);
      }
    }
    return null;
  }

  async function read(path: string): Promise<Blob> {
    const found = await find(path);
    if (!found) throw new Error(`No file: ${path}`);
    return found;
  }

  async function write(path: string, data: Blob): Promise<void> {
    const key = normal(path);
    const causes: unknown[] = [];
    for (const backend of backends) {
      if (refused.has(backend)) continue;
      try {
        await backend.put(key, data);
      } catch (error) {
        if (isQuotaError(error)) throw error;
        debugLog(`${backend.name} refused a file: ${String(error)}`);
        refused.add(backend);
        causes.push(error);
        continue;
      }
      // An older copy elsewhere would otherwise be found first by a read.
      for (const other of backends) {
        if (other !== backend) await other.remove(key).catch(() => {});
      }
      return;
    }
    throw new StorageUnavailableError(causes);
  }

  async function remove(path: string): Promise<void> {
    const key = normal(path);
    for (const backend of backends) await backend.remove(key);
  }

  return {
    writeBlob: write,
    readBlob: read,
    tempDir: async () => TEMP,
    documentsDir: async () => DOCUMENTS,
    exists: async (path) => (await find(path)) !== null,
    size: async (path) => (await find(path))?.size ?? null,
    readBytes: async (path) => new Uint8Array(await (await read(path)).arrayBuffer()),
    writeBytes: (path, bytes) => write(path, new Blob([bytes as BlobPart])),
    async copy(from, to) {
      await write(to, await read(from));
    },
    async move(from, to) {
      await write(to, await read(from));
      if (normal(from) !== normal(to)) await remove(from);
    },
    delete: remove,
    async list(dir) {
      const names = new Set<string>();
      for (const backend of backends) {
        try {
          for (const name of await backend.list(dir)) names.add(name);
        } catch (error) {
          debugLog(`${backend.name} not listed: ${String(error)}`);
        }
      }
      return [...names];
    },
    // A committed write is the browser's to keep; there is nothing below it to sync.
    flush: async () => {},
    keepDocuments() {
      // Without it the browser may clear the whole origin, recordings and all, when space runs
      // short. Asking again once granted would be a second prompt in some browsers, and so
      // would a second ask while the first one's question is still up.
      asking ??= askToPersist().finally(() => (asking = null));
      return asking;
    },
  };
}

let asking: Promise<boolean> | null = null;

/**
 * Asks the browser to keep the site's storage for good. Firefox puts the question to the user
 * (by the address bar), and only for a request made within a moment of a press: the keep
 * dialog asks as Keep is pressed, not once the file has been moved and stored.
 */
async function askToPersist(): Promise<boolean> {
  const storage = typeof navigator === 'undefined' ? undefined : navigator.storage;
  if (!storage?.persist) return false;
  if (await storage.persisted?.()) return true;
  return storage.persist();
}

/** The files service, and a write that takes the browser's Blob as it is. */
export interface WebFiles extends Files {
  writeBlob(path: string, data: Blob): Promise<void>;
  /** The file as the browser keeps it: on disk where it can, so nothing is read into memory. */
  readBlob(path: string): Promise<Blob>;
}

let browserFiles: WebFiles | null = null;

/** The browser's one files service: the recorder writes where kept sounds are read from. */
export function createFiles(): WebFiles {
  browserFiles ??= createWebFiles(browserBackends());
  return browserFiles;
}

export const writeWebFile = (path: string, data: Blob): Promise<void> =>
  createFiles().writeBlob(path, data);

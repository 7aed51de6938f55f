import type { Files } from './types';

// The browser build keeps the app's folders in the Origin Private File System, which
// persists across reloads like an app's own storage on a phone.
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

export async function readWebFile(path: string): Promise<Uint8Array> {
  const file = await (await fileHandle(path, false)).getFile();
  return new Uint8Array(await file.arrayBuffer());
}

export async function writeWebFile(path: string, data: Uint8Array | Blob): Promise<void> {
  const handle = await fileHandle(path, true);
  const writable = await handle.createWritable();
  try {
    await writable.write(data instanceof Blob ? data : new Blob([data as BlobPart]));
  } finally {
    await writable.close();
  }
}

export function createFiles(): Files {
  return {
    tempDir: async () => TEMP,
    documentsDir: async () => DOCUMENTS,
    async exists(path) {
      try {
        await fileHandle(path, false);
        return true;
      } catch {
        // NotFoundError (or a missing folder) is the only answer we expect here
        return false;
      }
    },
    async size(path) {
      try {
        return (await (await fileHandle(path, false)).getFile()).size;
      } catch {
        // As for `exists`: a missing file or folder is the only failure expected here
        return null;
      }
    },
    readBytes: readWebFile,
    writeBytes: writeWebFile,
    async copy(from, to) {
      const file = await (await fileHandle(from, false)).getFile();
      await writeWebFile(to, file);
    },
    async move(from, to) {
      const file = await (await fileHandle(from, false)).getFile();
      await writeWebFile(to, file);
      const parts = split(from);
      await (await dirOf(parts, false)).removeEntry(parts[parts.length - 1]);
    },
    async delete(path) {
      const parts = split(path);
      try {
        await (await dirOf(parts, false)).removeEntry(parts[parts.length - 1]);
      } catch (error) {
        if ((error as { name?: unknown }).name !== 'NotFoundError') throw error;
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
        if ((error as { name?: unknown }).name === 'NotFoundError') return [];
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
    // Closing the writable committed the file; the browser owns what happens below that.
    flush: async () => {},
    async keepDocuments() {
      // Without it the browser may clear the whole origin, recordings and all, when space runs
      // short. Asking again once granted would be a second prompt in some browsers.
      const storage = typeof navigator === 'undefined' ? undefined : navigator.storage;
      if (!storage?.persist) return false;
      if (await storage.persisted?.()) return true;
      return storage.persist();
    },
  };
}

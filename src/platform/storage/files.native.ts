import { Directory, File, Paths } from 'expo-file-system';

import { debugLog } from '../log';
import type { Files } from './types';

// The package's declarations lose the inherited native members under this project's
// module suffixes, so the few we use are spelled out here.
export interface NativeFile {
  readonly exists: boolean;
  /** 0 when there is no file. */
  readonly size: number;
  readonly uri: string;
  bytes(): Promise<Uint8Array>;
  write(content: Uint8Array | string): void;
  create(options?: { intermediates?: boolean; overwrite?: boolean }): void;
  copy(destination: NativeFile, options?: { overwrite?: boolean }): Promise<void>;
  move(destination: NativeFile, options?: { overwrite?: boolean }): Promise<void>;
  delete(): void;
  /**
   * Added by our patch to expo-file-system: fsync of the file's content and of its folder, off
   * the JS thread.
   */
  sync?(): Promise<void>;
}

interface NativeDirectory {
  readonly exists: boolean;
  list(): { uri: string }[];
}

export const nativeFile = (uriOrPath: string): NativeFile =>
  new File(
    uriOrPath.startsWith('file://') ? uriOrPath : `file://${uriOrPath}`,
  ) as unknown as NativeFile;

const nativeDirectory = (path: string): NativeDirectory =>
  new Directory(`file://${path}`) as unknown as NativeDirectory;

const dirPath = (dir: unknown) =>
  decodeURI((dir as { uri: string }).uri.replace(/^file:\/\//, '')).replace(/\/$/, '');

export function createFiles(): Files {
  return {
    tempDir: async () => dirPath(Paths.cache),
    documentsDir: async () => dirPath(Paths.document),
    exists: async (path) => nativeFile(path).exists,
    async size(path) {
      const file = nativeFile(path);
      return file.exists ? file.size : null;
    },
    readBytes: (path) => nativeFile(path).bytes(),
    async writeBytes(path, bytes) {
      const file = nativeFile(path);
      if (!file.exists) file.create({ intermediates: true });
      file.write(bytes);
    },
    async copy(from, to) {
      await nativeFile(from).copy(nativeFile(to));
    },
    async move(from, to) {
      // The library replaces the target within its one native call. A delete sent from here
      // first left a bridge hop in which an overlapping move could land, making this one fail,
      // or the app could end with no file at all.
      await nativeFile(from).move(nativeFile(to), { overwrite: true });
    },
    async delete(path) {
      const file = nativeFile(path);
      if (file.exists) file.delete();
    },
    async list(dir) {
      const folder = nativeDirectory(dir);
      if (!folder.exists) return [];
      // Folders list with a trailing slash; only files are asked for.
      return folder
        .list()
        .filter((entry) => !entry.uri.endsWith('/'))
        .map((entry) => decodeURIComponent(entry.uri.slice(entry.uri.lastIndexOf('/') + 1)));
    },
    async flush(path) {
      const file = nativeFile(path);
      // Expo Go runs the library's own native code, without our patch: the file is kept as it
      // always was there, left to the system to write out.
      if (typeof file.sync !== 'function') {
        debugLog(`Not synced, this build has no file sync: ${path}`);
        return;
      }
      await file.sync();
    },
    // An app's own documents folder is never cleared to make room.
    keepDocuments: async () => true,
  };
}

import { File, Paths } from 'expo-file-system';

import type { Files } from './types';

// The package's declarations lose the inherited native members under this project's
// module suffixes, so the few we use are spelled out here.
export interface NativeFile {
  readonly exists: boolean;
  readonly uri: string;
  bytes(): Promise<Uint8Array>;
  write(content: Uint8Array | string): void;
  create(options?: { intermediates?: boolean; overwrite?: boolean }): void;
  copy(destination: NativeFile): Promise<void>;
  move(destination: NativeFile): Promise<void>;
  delete(): void;
}

export const nativeFile = (uriOrPath: string): NativeFile =>
  new File(
    uriOrPath.startsWith('file://') ? uriOrPath : `file://${uriOrPath}`,
  ) as unknown as NativeFile;

const dirPath = (dir: unknown) =>
  decodeURI((dir as { uri: string }).uri.replace(/^file:\/\//, '')).replace(/\/$/, '');

export function createFiles(): Files {
  return {
    tempDir: async () => dirPath(Paths.cache),
    documentsDir: async () => dirPath(Paths.document),
    exists: async (path) => nativeFile(path).exists,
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
      const target = nativeFile(to);
      if (target.exists) target.delete();
      await nativeFile(from).move(target);
    },
  };
}

/*
 * Runs the native file functions against the in-memory `disk` that stands in for
 * `expo-file-system`. Tests put content on it, call `createFiles()` and look at the answer, at
 * `disk`, or for `flush` at the order of paths in `synced`. Both are shared by the whole file, so
 * they are emptied before each test.
 */
import { createFiles } from '../files.native';
import { setDebugLogSink } from '../../log';
import { disk, fileSystem, synced } from './nativeStorageFake';

// Jest lifts this call above the imports, so the factory fetches the fake itself instead of using
// the imported name.
jest.mock('expo-file-system', () => jest.requireActual('./nativeStorageFake').fileSystem);

const COVER = new Uint8Array([2, 2]);

beforeEach(() => {
  disk.clear();
  synced.length = 0;
});

test('two overlapping writes of one cover both land, and no temporary file is left', async () => {
  const files = createFiles();
  await Promise.all(
    ['a', 'b'].map(async (tag) => {
      await files.writeBytes(`/cache/1.png.${tag}.part`, COVER);
      // The fake refuses a move onto an existing file unless told to overwrite, so the later of
      // the two moves would fail without that option.
      await files.move(`/cache/1.png.${tag}.part`, '/cache/1.png');
    }),
  );
  expect([...disk.keys()]).toEqual(['/cache/1.png']);
  expect(disk.get('/cache/1.png')).toEqual(COVER);
});

test.each([
  ['a file with content', 2, COVER],
  ['an empty file', 0, new Uint8Array()],
  ['no file', null, undefined],
])('the size of %s is %p', async (_name, size, content) => {
  // An empty array is truthy, so the empty file really is created, and 0 stays distinct from null
  // for no file.
  if (content) disk.set('/cache/x', content);
  await expect(createFiles().size('/cache/x')).resolves.toBe(size);
});

test('delete removes a file, and asks nothing of one that is not there', async () => {
  disk.set('/cache/x', COVER);
  const files = createFiles();
  await files.delete('/cache/x');
  // The fake's own `delete` throws for a missing file; this second call shows that no such error
  // reaches the caller.
  await files.delete('/cache/x');
  expect(disk.size).toBe(0);
});

test('a folder lists its files by name, not its folders; a missing folder lists nothing', async () => {
  disk.set('/cache/noise_1.m4a', COVER);
  disk.set('/cache/a b.png', COVER);
  disk.set('/cache/inner/noise_2.m4a', COVER);
  const files = createFiles();
  // The fake lists addresses, 'a%20b.png' for instance, so the names must come back decoded.
  // 'inner/' is left out as a folder.
  expect((await files.list('/cache')).sort()).toEqual(['a b.png', 'noise_1.m4a']);
  await expect(files.list('/nowhere')).resolves.toEqual([]);
});

test('flush resolves once the file and the folder its move changed are on the storage', async () => {
  disk.set('/docs/x.m4a', COVER);
  await createFiles().flush('/docs/x.m4a');
  expect(synced).toEqual(['/docs/x.m4a', '/docs/']);
});

test('flush of a file that is not there fails, and leaves no empty file behind', async () => {
  await expect(createFiles().flush('/docs/gone.m4a')).rejects.toThrow('Unable to open file');
  expect(disk.has('/docs/gone.m4a')).toBe(false);
});

test('without our patch (Expo Go) flush says so in the log and lets the keep go on', async () => {
  disk.set('/docs/x.m4a', COVER);
  const proto = fileSystem.File.prototype as { sync?: unknown };
  // Kept so that `finally` can put the same method back: the prototype is shared, and later tests
  // would otherwise find no `sync`.
  const sync = Object.getOwnPropertyDescriptor(proto, 'sync');
  const lines: string[] = [];
  setDebugLogSink((line) => lines.push(line));
  try {
    delete proto.sync;
    await expect(createFiles().flush('/docs/x.m4a')).resolves.toBeUndefined();
  } finally {
    if (sync) Object.defineProperty(proto, 'sync', sync);
    setDebugLogSink(null);
  }
  expect(synced).toEqual([]);
  expect(lines).toEqual(['Not synced, this build has no file sync: /docs/x.m4a']);
});

/*
 * Tests the browser's file service over an ordered list of stores. The first block runs it on the
 * IndexedDB store, with an in-memory indexedDB that this import installs globally; the second uses
 * two simple map-backed stores to see which one a file ends up in. Writes go to the first store
 * that accepts them, while reads, listings and deletions have to cover files left in an earlier
 * one.
 */
import 'fake-indexeddb/auto';
import { Blob as NodeBlob } from 'node:buffer';

import { StorageUnavailableError } from '../errors';
import { createWebFiles, type FileBackend } from '../files.web';
import { indexedDbBackend } from '../idbFiles.web';

/**
 * Browser storage errors are told apart by their name, so the tests set it on a plain Error.
 */
const named = (name: string, message = name) => Object.assign(new Error(message), { name });
const bytes = (...values: number[]) => new Uint8Array(values);

/** A backend in memory that can be told to refuse writes or to run out of room. */
class MemoryBackend implements FileBackend {
  readonly files = new Map<string, Blob>();
  puts = 0;
  /**
   * While set, put rejects with this error; get, remove and list go on working, as for a store
   * that can be read but not written.
   */
  failPut: Error | null = null;
  constructor(readonly name: string) {}
  async get(path: string) {
    return this.files.get(path) ?? null;
  }
  async put(path: string, data: Blob) {
    // Counted before the refusal, so puts gives the attempts and not the files stored.
    this.puts++;
    if (this.failPut) throw this.failPut;
    this.files.set(path, data);
  }
  async remove(path: string) {
    this.files.delete(path);
  }
  async list(dir: string) {
    return [...this.files.keys()]
      .filter((p) => p.startsWith(`${dir}/`))
      .map((p) => p.slice(dir.length + 1));
  }
}

describe('IndexedDB as file storage', () => {
  // React Native's test Blob can't hand out its bytes; Node's, like a browser's, can.
  const original = globalThis.Blob;
  beforeAll(() => void (globalThis.Blob = NodeBlob as unknown as typeof Blob));
  afterAll(() => void (globalThis.Blob = original));

  test('files round-trip, listed by folder, and go when deleted', async () => {
    const files = createWebFiles([indexedDbBackend(indexedDB)]);
    await files.writeBytes('/tmp/noise_1.m4a', bytes(1, 2, 3));
    await files.writeBytes('/documents/abc.m4a', bytes(4));
    await files.writeBytes('/documents/sub/x.m4a', bytes(5));
    // The doubled slash is deliberate: both spellings must reach the same file.
    expect(await files.readBytes('/tmp//noise_1.m4a')).toEqual(bytes(1, 2, 3));
    expect(await files.size('/documents/abc.m4a')).toBe(1);
    // The file in /documents/sub is left out, as only direct children are listed.
    expect(await files.list('/documents')).toEqual(['abc.m4a']);
    await files.move('/tmp/noise_1.m4a', '/documents/def.m4a');
    expect(await files.exists('/tmp/noise_1.m4a')).toBe(false);
    expect(await files.readBytes('/documents/def.m4a')).toEqual(bytes(1, 2, 3));
    await files.delete('/documents/def.m4a');
    // Deleting a file that never existed must not reject.
    await files.delete('/documents/never.m4a');
    expect(await files.size('/documents/def.m4a')).toBeNull();
    await expect(files.readBytes('/documents/def.m4a')).rejects.toThrow('No file');
  });
});

describe('choosing where files go', () => {
  let opfs: MemoryBackend;
  let idb: MemoryBackend;
  beforeEach(() => {
    opfs = new MemoryBackend('opfs');
    idb = new MemoryBackend('idb');
  });

  test('the first store that takes a file keeps it', async () => {
    const files = createWebFiles([opfs, idb]);
    await files.writeBytes('/tmp/a.m4a', bytes(1));
    expect([...opfs.files.keys()]).toEqual(['/tmp/a.m4a']);
    expect(idb.files.size).toBe(0);
  });

  // The kind of error doesn't matter here: a TypeError and two differently named errors must all
  // lead to the next store.
  test.each([
    ['a missing writable', new TypeError('createWritable is not a function')],
    ['a private window', named('NotAllowedError')],
    ['a refusal of any kind', named('InvalidStateError')],
  ])('after %s, files go to the next store, which is asked from then on', async (_, error) => {
    opfs.failPut = error;
    const files = createWebFiles([opfs, idb]);
    await files.writeBytes('/tmp/a.m4a', bytes(1));
    await files.writeBytes('/tmp/b.m4a', bytes(2));
    // Two writes but one attempt: the first write's refusal is remembered, and the second goes
    // straight to idb.
    expect(opfs.puts).toBe(1);
    expect(await files.readBytes('/tmp/b.m4a')).toEqual(bytes(2));
    expect([...idb.files.keys()]).toEqual(['/tmp/a.m4a', '/tmp/b.m4a']);
  });

  test('sounds kept before still play, move on keep, and leave no stale copy', async () => {
    opfs.files.set('/documents/old.m4a', new Blob([bytes(7)]));
    opfs.files.set('/tmp/noise_1.m4a', new Blob([bytes(8)]));
    // Both files are already in opfs when it starts refusing, so they can be read there but
    // anything new has to land in idb.
    opfs.failPut = named('NotAllowedError');
    const files = createWebFiles([opfs, idb]);
    expect(await files.readBytes('/documents/old.m4a')).toEqual(bytes(7));
    // The move crosses stores: the bytes come from opfs, the new file goes to idb, and the source
    // must still vanish from opfs.
    await files.move('/tmp/noise_1.m4a', '/documents/new.m4a');
    expect(await files.readBytes('/documents/new.m4a')).toEqual(bytes(8));
    expect(await files.exists('/tmp/noise_1.m4a')).toBe(false);
    // One name comes from each store, so the listing has to merge them; sorted because the order
    // isn't part of the test.
    expect((await files.list('/documents')).sort()).toEqual(['new.m4a', 'old.m4a']);
    // Written again elsewhere, the old copy goes, so a read can't find it first.
    await files.writeBytes('/documents/old.m4a', bytes(9));
    expect(opfs.files.has('/documents/old.m4a')).toBe(false);
    expect(await files.readBytes('/documents/old.m4a')).toEqual(bytes(9));
  });

  test('a full disk is reported as it is, not taken for a refusal', async () => {
    // Unlike the refusals above, this error must reach the caller under its own name, so that a
    // lack of room can be told from a lack of storage.
    opfs.failPut = named('QuotaExceededError', 'The quota has been exceeded.');
    const files = createWebFiles([opfs, idb]);
    await expect(files.writeBytes('/tmp/a.m4a', bytes(1))).rejects.toMatchObject({
      name: 'QuotaExceededError',
    });
    // No attempt on idb: a full first store doesn't send the file on to the next.
    expect(idb.puts).toBe(0);
    expect(await files.exists('/tmp/a.m4a')).toBe(false);
  });

  test.each([
    ['no store at all', false],
    ['every store refusing', true],
  ])('with %s, a write says nothing can store it', async (_, some) => {
    opfs.failPut = named('NotAllowedError');
    // The last store's own error must not surface either; the caller sees StorageUnavailableError,
    // the same as with an empty list.
    idb.failPut = named('UnknownError');
    const files = createWebFiles(some ? [opfs, idb] : []);
    await expect(files.writeBytes('/tmp/a.m4a', bytes(1))).rejects.toBeInstanceOf(
      StorageUnavailableError,
    );
    // After a failed write, asking for the file answers false and doesn't throw, even with no
    // stores to ask.
    expect(await files.exists('/tmp/a.m4a')).toBe(false);
  });
});

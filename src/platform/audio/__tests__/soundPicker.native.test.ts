/*
 * Runs the native sound picker against fakes held in memory and checks what choosing, copying and
 * decoding a document give. setUp puts one five-byte document on a fake disk, builds a player with
 * a scripted status and hands both to createSoundPicker, so a test steers the outcome through the
 * picker's answer, the disk's planned copy failures or that status. A test calls choose first,
 * then copyTo or decode on the file it returns, and reads the result back from the disk's map or
 * the player's records.
 */
import type { AudioPlayer, AudioStatus } from 'expo-audio';
import type { DocumentPickerResult } from 'expo-document-picker';

import type { NativeFile } from '../../storage/files.native';
import { FileAccessRefusedError, FileReadError, NotASoundError } from '../soundFile';
import { createSoundPicker, type NativePickerDeps } from '../soundPicker.native';

// Jest lifts these mocks above the imports, so the factory loads its fake with requireActual
// inside itself instead of using an imported name.
jest.mock('expo-audio', () => jest.requireActual('./nativeAudioFake').expoAudioMock);
jest.mock('expo-document-picker', () => ({ getDocumentAsync: jest.fn() }));

/** Files by address: a provider's documents and the app's own, with a copy that can break off. */
function fakeDisk() {
  const files = new Map<string, Uint8Array>();
  const failCopy = new Map<string, Error>();
  // A handle holds only its address; existence, size and bytes are looked up in the shared map at
  // each use. Two handles for one address therefore agree, and a missing file has size 0 and no
  // bytes rather than an error.
  const file = (uri: string): NativeFile => ({
    get exists() {
      return files.has(uri);
    },
    get size() {
      return files.get(uri)?.length ?? 0;
    },
    uri,
    bytes: async () => files.get(uri) ?? new Uint8Array(),
    write: (content) => void files.set(uri, content as Uint8Array),
    create: () => void files.set(uri, new Uint8Array()),
    async copy(to) {
      const failure = failCopy.get(uri);
      // Half of it arrives, then the provider gives up.
      if (failure) {
        // Two of the document's five bytes reach the target before the throw, so a picker that
        // didn't clean up would leave a second key in the map.
        files.set(to.uri, (files.get(uri) ?? new Uint8Array()).subarray(0, 2));
        throw failure;
      }
      // A fresh array, so the copy and its source don't share one buffer.
      files.set(to.uri, new Uint8Array(files.get(uri) ?? []));
    },
    move: async () => {},
    delete: () => void files.delete(uri),
  });
  return { files, failCopy, file };
}

/** A player whose first status after `replace` is the one given. */
function fakePlayer(status: Partial<AudioStatus>) {
  const listeners: ((s: AudioStatus) => void)[] = [];
  const player = {
    removed: false,
    replaced: [] as unknown[],
    addListener: (_event: string, listener: (s: AudioStatus) => void) => {
      listeners.push(listener);
      return { remove: () => listeners.splice(listeners.indexOf(listener), 1) };
    },
    replace(source: unknown) {
      this.replaced.push(source);
      // The status comes on a later turn, after replace has returned, so a listener added just
      // after the call still hears it.
      setTimeout(() => listeners.forEach((l) => l(status as AudioStatus)), 0);
    },
    remove() {
      this.removed = true;
    },
  };
  return player;
}

const CONTENT = 'content://com.example.cloud/document/42';

function setUp(result: () => Promise<DocumentPickerResult>, status: Partial<AudioStatus> = {}) {
  const disk = fakeDisk();
  disk.files.set(CONTENT, new Uint8Array([1, 2, 3, 4, 5]));
  // The given status is spread last and overrides the defaults: without one, the document loads
  // with 42 seconds and no error.
  const player = fakePlayer({ isLoaded: true, duration: 42, error: null, ...status });
  const getDocument = jest.fn(result);
  const deps: NativePickerDeps = {
    getDocument: getDocument as unknown as NativePickerDeps['getDocument'],
    file: disk.file,
    createPlayer: () => player as unknown as AudioPlayer,
  };
  return { disk, player, getDocument, picker: createSoundPicker(deps) };
}

/**
 * The size is what the provider reports, kept apart from the disk: picked('Empty.mp3', 0) still
 * points at five stored bytes.
 */
const picked = (name = 'Rain.mp3', size = 5): Promise<DocumentPickerResult> =>
  Promise.resolve({
    canceled: false,
    assets: [{ uri: CONTENT, name, size, mimeType: 'audio/mpeg', lastModified: 0 }],
  });

describe('the Android sound picker', () => {
  test('asks for audio only and leaves the copying to the app', async () => {
    const { picker, getDocument } = setUp(() => picked());
    const file = await picker.choose();
    expect(getDocument).toHaveBeenCalledWith({
      type: 'audio/*',
      copyToCacheDirectory: false,
      multiple: false,
    });
    expect(file).toMatchObject({ name: 'Rain.mp3', size: 5 });
  });

  test('a cancel is no file and no error', async () => {
    const { picker } = setUp(() => Promise.resolve({ canceled: true, assets: null }));
    await expect(picker.choose()).resolves.toBeNull();
  });

  test('a refused permission at the picker is told apart from a failed read', async () => {
    const { picker } = setUp(() =>
      Promise.reject(new Error('java.lang.SecurityException: Permission Denial')),
    );
    await expect(picker.choose()).rejects.toBeInstanceOf(FileAccessRefusedError);
  });

  test('a provider that refuses the read while it is copied is a refused permission', async () => {
    const { picker, disk } = setUp(() => picked());
    // Both planned copy failures are plain Errors, so the message is what sets a refusal
    // (SecurityException) apart from a broken read (IOException).
    disk.failCopy.set(CONTENT, new Error('SecurityException: Permission Denial: opening provider'));
    const file = await picker.choose();
    await expect(file!.copyTo('/cache/import_1.mp3')).rejects.toBeInstanceOf(
      FileAccessRefusedError,
    );
  });

  test('a cloud file that fails mid-copy leaves no part behind, and its document as it was', async () => {
    const { picker, disk } = setUp(() => picked());
    disk.failCopy.set(CONTENT, new Error('java.io.IOException: Connection reset'));
    const file = await picker.choose();
    await expect(file!.copyTo('/cache/import_1.mp3')).rejects.toBeInstanceOf(FileReadError);
    expect([...disk.files.keys()]).toEqual([CONTENT]);
    expect(disk.files.get(CONTENT)).toEqual(new Uint8Array([1, 2, 3, 4, 5]));
  });

  test('a copy that goes through is the document, byte for byte', async () => {
    const { picker, disk } = setUp(() => picked());
    const file = await picker.choose();
    await file!.copyTo('/cache/import_1.mp3');
    expect(disk.files.get('/cache/import_1.mp3')).toEqual(new Uint8Array([1, 2, 3, 4, 5]));
  });

  test.each([
    ['opens with a length', { isLoaded: true, duration: 42 }, { seconds: 42, extension: 'mp3' }],
    ['reports an error', { isLoaded: false, duration: 0, error: 'Source error' }, NotASoundError],
  ])('Media3 decides whether it is a sound: one that %s', async (_label, status, outcome) => {
    const { picker, player } = setUp(() => picked(), status);
    const decoding = (await picker.choose())!.decode();
    // An outcome that is a function is the error class to expect; otherwise it is the decoded
    // value.
    if (typeof outcome === 'function') await expect(decoding).rejects.toBeInstanceOf(outcome);
    else await expect(decoding).resolves.toEqual(outcome);
    // The player opens the document at its own address rather than a copy, and is let go after a
    // failure as well as a success.
    expect(player.replaced).toEqual([{ uri: CONTENT }]);
    expect(player.removed).toBe(true);
  });

  test('an empty document is no sound, and no player is opened for it', async () => {
    const { picker, player } = setUp(() => picked('Empty.mp3', 0));
    // The stored document has five bytes and the player would report 42 seconds, so it is the
    // reported size of 0 that causes this refusal.
    await expect((await picker.choose())!.decode()).rejects.toBeInstanceOf(NotASoundError);
    expect(player.replaced).toEqual([]);
  });
});

/*
 * Drives one file import from the chooser to the keep dialog against fake platform services. Each
 * case queues what the picker will hand over, awaits `choose()`, then reads the stored files, the
 * messages and the busy flag. `choose()` resolves while the keep dialog is still open, so a case
 * must call `keep` or `close` itself to finish the import. The session, the fakes and the dialog
 * list are rebuilt before each case, because the audio manager and the consent flag are shared by
 * the whole module.
 */
import { AudioPlayerManager } from '../../../core/manager/AudioPlayerManager';
import {
  FileAccessRefusedError,
  FileReadError,
  NotASoundError,
} from '../../../platform/audio/soundFile';
import { installFakes } from '../../../platform/fakes';
import { consentPassed } from '../../startupGate';
import { FileImport } from '../FileImport';
import type { KeepSoundDialogState } from '../KeepSoundDialogState';

/**
 * 1,048,576 bytes, so 50 MB is 52,428,800 and the row with one byte more is refused.
 */
const MB = 1024 * 1024;

describe('FileImport', () => {
  let fakes: ReturnType<typeof installFakes>;
  // Each opened dialog is recorded here with the resolver of its promise; calling `close` stands
  // for the dialog going away.
  let dialogs: { state: KeepSoundDialogState; close: () => void }[];
  let session: FileImport;

  beforeEach(() => {
    fakes = installFakes();
    AudioPlayerManager.resetForTests();
    consentPassed.value = true;
    dialogs = [];
    session = new FileImport(
      {
        t: (key) => key,
        showKeepSoundDialog: (state) =>
          new Promise<void>((resolve) => dialogs.push({ state, close: resolve })),
      },
      () => {},
    );
  });
  afterEach(() => session.dispose());

  // Paths of everything in the fake file store, temporary copies and kept sounds alike.
  const stored = () => [...fakes.files.files.keys()];

  test('a chosen sound opens the keep dialog named after the file, and keeps it as what it holds', async () => {
    // The name has two dots and a capital extension: the title loses just the last part, and the
    // copy takes its extension from the decoded result, giving `.mp3`.
    fakes.picker.next.push({
      name: 'Rain on the roof.final.MP3',
      bytes: new Uint8Array([1, 2, 3, 4]),
      decoded: { seconds: 95, extension: 'mp3' },
    });
    await session.choose();
    expect(dialogs).toHaveLength(1);
    const { state, close } = dialogs[0];
    expect(state.name).toBe('Rain on the roof.final');
    expect(stored()).toEqual([expect.stringMatching(/^\/tmp\/import_\d+_[0-9a-f-]{36}\.mp3$/)]);

    await expect(state.keep(close)).resolves.toBe(true);
    // Lets microtasks that are already queued run before the list is read.
    await Promise.resolve();
    const kept = AudioPlayerManager.instance.audioList[0];
    expect(kept.type).toBe('cus');
    expect(kept.title.get('en')).toBe('Rain on the roof.final');
    expect(kept.url).toMatch(/^\/docs\/[a-zA-Z0-9]{12}\.mp3$/);
    // Moved out of the temporary folder: the one copy is the kept one.
    expect(stored()).toEqual([kept.url]);
    expect(fakes.files.files.get(kept.url)).toEqual(new Uint8Array([1, 2, 3, 4]));
    expect(fakes.system.messages).toEqual(['Kept Safe']);
  });

  test.each([
    ['an empty file', { name: 'x.mp3', size: 0 }, "This file isn't a sound this app can play"],
    [
      'a file the engine cannot decode',
      { name: 'notes.mp3', decodeError: new NotASoundError('no') },
      "This file isn't a sound this app can play",
    ],
    ['a file over 50 MB', { name: 'big.wav', size: 50 * MB + 1 }, 'This file is larger than 50 MB'],
    [
      'a sound longer than 10 minutes',
      { name: 'long.flac', decoded: { seconds: 601, extension: 'flac' } },
      'This file is longer than 10 minutes',
    ],
    [
      'a file its provider fails to deliver',
      { name: 'cloud.m4a', copyError: new FileReadError('broke off') },
      'This file could not be read',
    ],
  ])('%s is refused with a message, and nothing is kept', async (_label, spec, message) => {
    // The picker's queue takes a file description, a null for a cancel, or an error.
    fakes.picker.next.push(spec);
    await session.choose();
    expect(fakes.system.messages).toEqual([message]);
    expect(dialogs).toEqual([]);
    expect(stored()).toEqual([]);
    // Refusal must still release the chosen file, besides removing the copy and clearing the busy
    // flag.
    expect(fakes.picker.chosen[0].released).toBe(true);
    expect(session.isBusy).toBe(false);
  });

  test('a sound of exactly 10 minutes, as an encoder pads it, is taken', async () => {
    // 600.05 seconds passes while the 601 in the table above is refused, so the limit tolerates a
    // fraction of a second of padding.
    fakes.picker.next.push({ name: 'ten.mp3', decoded: { seconds: 600.05, extension: 'mp3' } });
    await session.choose();
    expect(dialogs).toHaveLength(1);
  });

  test.each([
    ['a cancel', null, []],
    [
      'a refused permission',
      new FileAccessRefusedError('denied'),
      ["This app wasn't allowed to open this file"],
    ],
  ])('%s at the chooser leaves nothing behind', async (_label, outcome, messages) => {
    fakes.picker.next.push(outcome);
    await session.choose();
    expect(fakes.system.messages).toEqual(messages);
    expect(stored()).toEqual([]);
    expect(session.isBusy).toBe(false);
  });

  test('a keep dialog closed unkept takes its copy with it; the chosen file was only read', async () => {
    fakes.picker.next.push({ name: 'fan.wav', decoded: { seconds: 3, extension: 'wav' } });
    await session.choose();
    expect(session.isBusy).toBe(true);
    dialogs[0].close();
    // A zero timeout runs after the pending promise callbacks, giving the clean-up that follows
    // the closing time to finish.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(stored()).toEqual([]);
    expect(session.isBusy).toBe(false);
    expect(AudioPlayerManager.instance.audioList.filter((a) => a.type === 'cus')).toEqual([]);
  });

  test('nothing is asked of the chooser before the consent step has passed', async () => {
    // Undoes the consent that the set-up grants.
    consentPassed.value = false;
    await session.choose();
    expect(fakes.picker.opened).toBe(0);
  });
});

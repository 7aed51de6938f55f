import { AudioPlayerManager } from '../../core/manager/AudioPlayerManager';
import { uniqueId } from '../../core/utils/uniqueId';
import {
  FileAccessRefusedError,
  FileReadError,
  MAX_FILE_BYTES,
  MAX_FILE_SECONDS,
  NotASoundError,
  soundNameOf,
  type ChosenFile,
  type DecodedFile,
} from '../../platform/audio/soundFile';
import { debugLog } from '../../platform/log';
import { service } from '../../platform/registry';
import { isQuotaError, StorageUnavailableError } from '../../platform/storage/errors';
import { holdCapture } from '../../platform/storage/sharing';
import { consentPassed } from '../startupGate';
import { getRandomString } from './CaptureSession';
import { KeepSoundDialogState } from './KeepSoundDialogState';

/** What bringing in a file needs from the screen it runs on. */
export interface FileImportUi {
  t(key: string): string;
  /** Resolves when the dialog has closed, however it closed. */
  showKeepSoundDialog(dialog: KeepSoundDialogState): Promise<unknown>;
}

/** A file taken in is a little longer than its length says where its encoder padded it. */
const LENGTH_SLACK_S = 0.5;

/** Refused before anything is stored: the file says why. */
class Refused extends Error {
  constructor(readonly key: string) {
    super(key);
  }
}

const isFullDisk = (error: unknown): boolean => {
  if (isQuotaError(error)) return true;
  const message = (error as { message?: unknown } | null)?.message;
  return typeof message === 'string' && /ENOSPC|No space left/i.test(message);
};

/** What the user is told when a file can't be brought in. */
function refusalKey(error: unknown): string {
  if (error instanceof Refused) return error.key;
  if (error instanceof NotASoundError) return "This file isn't a sound this app can play";
  if (error instanceof FileAccessRefusedError) return "This app wasn't allowed to open this file";
  if (error instanceof StorageUnavailableError) return "This browser can't keep recordings";
  if (isFullDisk(error)) return 'Not enough free space to keep this sound';
  if (error instanceof FileReadError) return 'This file could not be read';
  return 'This file could not be read';
}

/**
 * A sound from a file: the system's chooser, the checks (size, decoding, length) before any of
 * it is stored, then a copy in the temporary folder that the keep dialog keeps as it keeps a
 * capture. The file the user chose is only read.
 */
export class FileImport {
  readonly manager = AudioPlayerManager.instance;
  /** False once the screen has been closed. */
  mounted = true;
  keepDialog: KeepSoundDialogState | null = null;
  /** A chosen file is being checked or copied. */
  private busy = false;
  /** The chooser is open; a later tap's chooser takes its place. */
  private choosing = 0;

  constructor(
    private readonly ui: FileImportUi,
    private readonly changed: () => void,
  ) {}

  /** A file is being checked or copied, or waits in the keep dialog. */
  get isBusy(): boolean {
    return this.busy || this.keepDialog !== null;
  }

  /** Opens the chooser and brings the chosen file to the keep dialog, or says why not. */
  async choose(): Promise<void> {
    if (this.isBusy || !this.mounted) return;
    if (!consentPassed.value) {
      debugLog('File refused: the consent step has not been passed.');
      return;
    }
    const turn = ++this.choosing;
    let file: ChosenFile | null = null;
    try {
      // Opened before any wait, while the browser still counts the tap as the user's.
      file = await service('soundPicker').choose();
    } catch (error) {
      if (turn === this.choosing) this.refuse(error);
      return;
    }
    // A browser that never says its chooser was closed gets a new one from the next tap.
    if (turn !== this.choosing || file === null || !this.mounted || this.isBusy) {
      file?.release();
      return;
    }
    this.busy = true;
    this.changed();
    let staged: string | null = null;
    let letGo: (() => void) | null = null;
    try {
      const decoded = await this.check(file);
      if (!this.mounted) return;
      const files = service('files');
      // Unique across tabs that take a file in the same millisecond, as a capture's name is.
      const path = `${await files.tempDir()}/import_${Date.now()}_${uniqueId()}.${decoded.extension}`;
      letGo = holdCapture(path);
      staged = path;
      await file.copyTo(path);
      if (!this.mounted) return;
      // Named by what it holds; the kept file takes the same ending.
      const offered = this.offerToKeep(path, soundNameOf(file.name), letGo);
      if (offered) {
        staged = null;
        letGo = null;
      }
    } catch (error) {
      this.refuse(error);
    } finally {
      file.release();
      if (staged !== null) this.dropStaged(staged);
      letGo?.();
      this.busy = false;
      this.changed();
    }
  }

  private refuse(error: unknown): void {
    debugLog(`File not taken: ${String(error)}`);
    if (this.mounted) service('system').showMessage(this.ui.t(refusalKey(error)));
  }

  /** The screen has closed: an open keep dialog lets its copy go as it closes. */
  dispose(): void {
    if (!this.mounted) return;
    this.mounted = false;
    this.keepDialog?.release();
  }

  /** Size first, from what the system says; then the decode, which also gives the length. */
  private async check(file: ChosenFile): Promise<DecodedFile> {
    if (file.size !== null && file.size > MAX_FILE_BYTES) {
      throw new Refused('This file is larger than 50 MB');
    }
    if (file.size === 0) throw new NotASoundError('The file is empty');
    const decoded = await file.decode();
    if (!(decoded.seconds > 0)) throw new NotASoundError('The file holds no sound');
    if (decoded.seconds > MAX_FILE_SECONDS + LENGTH_SLACK_S) {
      throw new Refused('This file is longer than 10 minutes');
    }
    return decoded;
  }

  private offerToKeep(path: string, name: string, letGo: () => void): boolean {
    let dialog: KeepSoundDialogState;
    try {
      dialog = new KeepSoundDialogState({
        recordPath: path,
        manager: this.manager,
        t: (key) => this.ui.t(key),
        newId: () => getRandomString(),
        name,
      });
    } catch (error) {
      debugLog(`Keep-sound dialog could not open: ${String(error)}`);
      return false;
    }
    this.keepDialog = dialog;
    this.changed();
    this.ui
      .showKeepSoundDialog(dialog)
      .catch((error) => debugLog(`Keep-sound dialog failed: ${String(error)}`))
      .finally(() => {
        dialog.release();
        dialog.discard();
        // Unlike a capture, the copy is worth nothing once its dialog has closed unkept: the
        // user still has the file.
        if (!dialog.wasKept) this.dropStaged(path);
        letGo();
        if (this.keepDialog === dialog) this.keepDialog = null;
        this.changed();
      });
    return true;
  }

  private dropStaged(path: string): void {
    service('files')
      .delete(path)
      .catch((error) => debugLog(`Copy of a file not deleted: ${String(error)}`));
  }
}

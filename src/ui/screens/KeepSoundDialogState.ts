import { ChangeNotifier } from '../../core/manager/ValueNotifier';
import type { AudioPlayerManager } from '../../core/manager/AudioPlayerManager';
import { AudioInfo } from '../../core/models/AudioInfo';
import { debugLog } from '../../platform/log';
import { service } from '../../platform/registry';
import { isQuotaError, StorageUnavailableError } from '../../platform/storage/errors';
import type { PreviewPlayer, PreviewState } from '../../platform/audio/types';

/** A full disk: the browser's quota error, or the phone's "no space left" from the file system. */
const isFullDisk = (error: unknown): boolean => {
  if (isQuotaError(error)) return true;
  const message = (error as { message?: unknown } | null)?.message;
  return typeof message === 'string' && /ENOSPC|No space left/i.test(message);
};

/** The brief message of a keep that failed: a full disk is worth telling apart. */
function keepFailureText(error: unknown, t: (key: string) => string): string {
  if (error instanceof StorageUnavailableError) return t("This browser can't keep recordings");
  return isFullDisk(error)
    ? t('Not enough free space to keep this sound')
    : t('This sound could not be kept');
}

/** "Whisper_" and a three-digit number, so a sound kept without a name still has a readable one. */
export function defaultSoundName(t: (key: string) => string): string {
  return `${t('Whisper')}_${Math.floor(Math.random() * 900) + 100}`;
}

export interface KeepSoundDeps {
  /** The capture to preview and keep. */
  recordPath: string;
  manager: AudioPlayerManager;
  t: (key: string) => string;
  newId: () => string;
  /** The name the field opens with. */
  name?: string;
}

/**
 * One opening of the keep-sound dialog: its name field, its own preview player and the keep
 * operation. The dialog draws from it and redraws on its notifications.
 */
export class KeepSoundDialogState extends ChangeNotifier {
  name = '';
  readonly previewPlayer: PreviewPlayer;
  isPreviewPlaying = false;
  previewListenerAttached = false;
  /** While a keep runs, so a second press can't store the sound twice. */
  isKeeping = false;
  /** The identity of this dialog's sound, drawn at the first try to keep it. */
  private id: string | null = null;
  /** Where the capture was moved for keeping, once it has been. */
  private moved: string | null = null;
  private kept = false;
  private detachPreview: (() => void) | null = null;
  private released = false;

  constructor(private readonly deps: KeepSoundDeps) {
    super();
    this.name = deps.name ?? '';
    this.previewPlayer = service('createPreviewPlayer')();
  }

  setName(text: string): void {
    this.name = text;
    this.notifyListeners();
  }

  /** The label follows what the player reports, not the presses, so it also turns back at the end of the file. */
  attachPreviewListener(): void {
    if (this.previewListenerAttached || this.released) return;
    this.previewListenerAttached = true;
    this.detachPreview = this.previewPlayer.onStateChange((state: PreviewState) => {
      debugLog(`Preview state: ${state}`);
      this.isPreviewPlaying = state === 'playing';
      this.notifyListeners();
      debugLog(`Preview playing: ${this.isPreviewPlaying}`);
    });
  }

  /** Stops a running preview; otherwise plays the capture again from its start. */
  async onPreviewPress(): Promise<void> {
    if (this.released) return;
    const player = this.previewPlayer;
    try {
      if (player.state === 'playing') {
        await player.stop();
        return;
      }
      await player.stop();
      if (this.released) return;
      await player.playFile(this.previewPath);
    } catch (error) {
      // The label keeps following the player; there is nothing else to undo.
      debugLog(`Preview failed: ${String(error)}`);
    }
  }

  /**
   * Moves the capture into the documents folder, makes sure it is on the storage, and hands the
   * new sound to the model; then closes the dialog and confirms. On a failure the dialog stays
   * open and says why, so the user can try again; resolves with whether the sound was kept.
   */
  async keep(close: () => void): Promise<boolean> {
    if (this.isKeeping || this.released) return false;
    this.isKeeping = true;
    this.notifyListeners();
    // The user's first sound: the browser is asked to keep the site's storage for good (which
    // Firefox asks the user) from the press itself, before anything is awaited.
    if (!this.deps.manager.audioList.some((a) => a.type !== 'sys')) {
      service('files')
        .keepDocuments()
        .catch((error: unknown) => debugLog(`Durable storage not asked: ${String(error)}`));
    }
    try {
      const name = this.name.trim() || defaultSoundName(this.deps.t);
      // Every try of this dialog keeps under one identity, so retries can't leave a second
      // tile or a second file behind.
      this.id ??= this.deps.newId();
      const id = this.id;
      const files = service('files');
      if (this.moved === null) {
        // The capture's own ending: it says what the file holds.
        const ending = /\.[a-z0-9]+$/i.exec(this.deps.recordPath)?.[0] ?? '.m4a';
        const url = `${await files.documentsDir()}/${id}${ending}`;
        await this.moveCapture(url);
        this.moved = url;
      }
      const url = this.moved;
      // Before the record: a record stored for a file still in the write cache could point at
      // an empty file after a power cut.
      await files.flush(url);
      const audio = new AudioInfo(id, url, '0.svg', 'cus', new Map([['en', name]]), false);
      await this.deps.manager.saveCustomAudio(audio);
    } catch (error) {
      debugLog(`Sound not kept: ${String(error)}`);
      // No record leads to the moved file (the store was full): back where the capture was,
      // held while the dialog is open and cleared in time if it is never kept, rather than in
      // the documents folder for good should the page go before a retry or a cancel.
      await this.putCaptureBack();
      this.isKeeping = false;
      this.notifyListeners();
      service('system').showMessage(keepFailureText(error, this.deps.t));
      return false;
    }
    this.kept = true;
    this.release();
    close();
    service('system').showMessage(this.deps.t('Kept Safe'));
    return true;
  }

  /**
   * A move cut short (a full disk) can leave part of the copy behind. The capture is still in
   * the temporary folder then, so what reached the documents folder is only a fragment.
   */
  private async moveCapture(url: string): Promise<void> {
    const files = service('files');
    try {
      await files.move(this.deps.recordPath, url);
    } catch (error) {
      try {
        if (await files.exists(this.deps.recordPath)) await files.delete(url);
      } catch (cleanup) {
        debugLog(`Part of a copy left behind: ${String(cleanup)}`);
      }
      throw error;
    }
  }

  private async putCaptureBack(): Promise<void> {
    const moved = this.moved;
    if (moved === null) return;
    try {
      await service('files').move(moved, this.deps.recordPath);
      this.moved = null;
    } catch (error) {
      // Left where it is: a retry keeps it from there, a cancel deletes it.
      debugLog(`Capture not put back: ${String(error)}`);
    }
  }

  /** The sound has been kept. */
  get wasKept(): boolean {
    return this.kept;
  }

  /** The capture, wherever a keep has put it so far. */
  get previewPath(): string {
    return this.moved ?? this.deps.recordPath;
  }

  /**
   * Closed without keeping. A capture already moved for a keep whose record was not stored
   * would be a file no tile leads to: it goes. One left in the temporary folder goes at the
   * next start.
   */
  discard(): void {
    const moved = this.moved;
    // A keep still running settles the file itself.
    if (moved === null || this.kept || this.isKeeping) return;
    this.moved = null;
    service('files')
      .delete(moved)
      .catch((error) => debugLog(`Unkept capture not deleted: ${String(error)}`));
  }

  /** Ends a running preview. Every way the dialog closes comes through here, some twice. */
  release(): void {
    if (this.released) return;
    this.released = true;
    this.detachPreview?.();
    this.detachPreview = null;
    this.previewPlayer.release();
  }
}

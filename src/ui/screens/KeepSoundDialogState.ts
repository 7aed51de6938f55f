import { ChangeNotifier } from '../../core/manager/ValueNotifier';
import type { AudioPlayerManager } from '../../core/manager/AudioPlayerManager';
import { AudioInfo } from '../../core/models/AudioInfo';
import { debugLog } from '../../platform/log';
import { service } from '../../platform/registry';
import type { PreviewPlayer, PreviewState } from '../../platform/audio/types';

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
  private copied: { id: string; url: string } | null = null;
  private detachPreview: (() => void) | null = null;
  private released = false;

  constructor(private readonly deps: KeepSoundDeps) {
    super();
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
      await player.playFile(this.deps.recordPath);
    } catch (error) {
      // The label keeps following the player; there is nothing else to undo.
      debugLog(`Preview failed: ${String(error)}`);
    }
  }

  /**
   * Copies the capture into the documents folder, hands the new sound to the model, then
   * closes the dialog and confirms. On a failure the dialog stays open, so the user can try
   * again; resolves with whether the sound was kept.
   */
  async keep(close: () => void): Promise<boolean> {
    if (this.isKeeping || this.released) return false;
    this.isKeeping = true;
    this.notifyListeners();
    try {
      const name = this.name.trim() || defaultSoundName(this.deps.t);
      if (this.copied === null) {
        const id = this.deps.newId();
        const files = service('files');
        const url = `${await files.documentsDir()}/${id}.m4a`;
        await files.copy(this.deps.recordPath, url);
        this.copied = { id, url };
      }
      // A retry after a failed store keeps the same copy and identity, so it can't leave a
      // second tile or a second file behind.
      const { id, url } = this.copied;
      const audio = new AudioInfo(id, url, '0.svg', 'cus', new Map([['en', name]]), false);
      await this.deps.manager.saveCustomAudio(audio);
    } catch (error) {
      debugLog(`Sound not kept: ${String(error)}`);
      this.isKeeping = false;
      this.notifyListeners();
      return false;
    }
    this.release();
    close();
    service('system').showMessage(this.deps.t('Kept Safe'));
    return true;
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

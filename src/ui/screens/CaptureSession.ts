import { RECORDER_SETTINGS } from '../../core/capture/recorderSettings';
import { AudioPlayerManager } from '../../core/manager/AudioPlayerManager';
import { uniqueId } from '../../core/utils/uniqueId';
import type { Recorder } from '../../platform/audio/types';
import { debugLog } from '../../platform/log';
import { service } from '../../platform/registry';
import { isQuotaError, StorageUnavailableError } from '../../platform/storage/errors';
import { holdCapture } from '../../platform/storage/sharing';
import { consentPassed } from '../startupGate';
import { KeepSoundDialogState } from './KeepSoundDialogState';

const ID_ALPHABET = 'abcdefghijklmnopqrstuvwxyzABCDEFGHIJKLMNOPQRSTUVWXYZ0123456789';

/** What a capture needs from the screen it runs on. */
export interface CaptureUi {
  t(key: string): string;
  /** Resolves with 'settings' when the user chose "Open Settings", else undefined. */
  showMicPermissionDialog(): Promise<'settings' | undefined>;
  /** Resolves when the dialog has closed, however it closed. */
  showKeepSoundDialog(dialog: KeepSoundDialogState): Promise<unknown>;
}

/**
 * What the user is told when a capture couldn't be written: where the device can't store it,
 * they would otherwise record again and again to the same end. Null for the rest, which a new
 * capture may well get past.
 */
function captureFailureText(error: unknown, t: (key: string) => string): string | null {
  if (error instanceof StorageUnavailableError) return t("This browser can't keep recordings");
  if (isQuotaError(error)) return t('Not enough free space to keep this sound');
  return null;
}

/** A kept sound's id: 12 characters of a-z, A-Z and 0-9. */
export function getRandomString(): string {
  let id = '';
  for (let i = 0; i < 12; i++) id += ID_ALPHABET[Math.floor(Math.random() * ID_ALPHABET.length)];
  return id;
}

const logFailure = (what: string) => (error: unknown) => debugLog(`${what}: ${String(error)}`);

/**
 * The microphone for the life of the capture screen: the permission, a capture's start and
 * stop, its running count of seconds, and the keep dialog that ends it. `changed` is called
 * whenever what the screen shows of it changes.
 */
export class CaptureSession {
  /** Null only when the device recorder could not be created; a start then fails quietly. */
  readonly recorder: Recorder | null;
  isRecording = false;
  elapsedTimer: ReturnType<typeof setInterval> | null = null;
  elapsedSeconds = 0;
  recordPath: string | null = null;
  readonly manager = AudioPlayerManager.instance;
  /** False once the screen has been closed. */
  mounted = true;
  /** The keep-sound dialog now open, released if the screen goes first. */
  keepDialog: KeepSoundDialogState | null = null;
  /**
   * Set while the recorder is starting or stopping. Taps then are ignored: a second start
   * would open the microphone twice, and the screen still looks as before until it settles.
   */
  private busy = false;
  /** The app left the foreground while the recorder was starting: the capture ends once it has. */
  private leftWhileStarting = false;
  private captureHold: (() => void) | null = null;
  private readonly stopWatchingApp: () => void;

  constructor(
    private readonly ui: CaptureUi,
    private readonly changed: () => void,
  ) {
    let recorder: Recorder | null = null;
    try {
      recorder = service('createRecorder')();
    } catch (error) {
      debugLog(`Recorder unavailable: ${String(error)}`);
    }
    this.recorder = recorder;
    recorder?.onFailure((error) => this.captureFailed(error));
    recorder?.onTakenByCall?.(() => this.takenByCall());
    this.stopWatchingApp = service('system').onActiveChange((active) => {
      // Back before the recorder had started: Android's permission prompt takes the app out of
      // the foreground for as long as it shows.
      if (active) this.leftWhileStarting = false;
      else this.leftApp();
    });
  }

  /** The recorder is starting or stopping: a tap now is ignored. */
  get isBusy(): boolean {
    return this.busy;
  }

  async checkMicPermission(): Promise<boolean> {
    let allowed = false;
    if (this.recorder) {
      try {
        allowed = (await this.recorder.hasPermission()) === true;
      } catch (error) {
        // A query that fails can't grant access; the user is told as for a refusal.
        debugLog(`Microphone permission query failed: ${String(error)}`);
      }
    }
    if (allowed) return true;
    if (!this.mounted) return false;
    this.ui
      .showMicPermissionDialog()
      .then((choice) => {
        if (choice === 'settings') return service('system').openAppSettings();
      })
      .catch(logFailure('Settings could not be opened'));
    return false;
  }

  async start(): Promise<void> {
    if (this.busy || this.isRecording) return;
    // The microphone waits for the consent step, whichever way this screen was reached.
    if (!consentPassed.value) {
      debugLog('Capture refused: the consent step has not been passed.');
      return;
    }
    this.busy = true;
    let started = false;
    try {
      // Checked first: a device without a recorder must not be taken for a refused permission.
      if (!this.recorder) throw new Error('No recorder on this device');
      const recorder = this.recorder;
      if (!(await this.checkMicPermission()) || !this.mounted) return;
      this.manager.pause().catch(logFailure('Playback could not be paused'));
      const dir = await service('files').tempDir();
      if (!this.mounted) return;
      // Named by what the recorder writes (Firefox's captures are WebM), and by a random id as
      // well as the time: captures begun in the same millisecond in two tabs never share a file.
      const path = `${dir}/noise_${Date.now()}_${uniqueId()}${recorder.fileExtension()}`;
      this.recordPath = path;
      this.holdCapture(path);
      await recorder.start(RECORDER_SETTINGS, path);
      started = true;
      if (!this.mounted) return;
      this.isRecording = true;
      this.elapsedSeconds = 0;
      this.changed();
      this.cancelTicker();
      this.elapsedTimer = setInterval(() => {
        this.elapsedSeconds++;
        this.changed();
      }, 1000);
    } catch (error) {
      debugLog(`Capture could not start: ${String(error)}`);
      this.letCaptureGo();
    } finally {
      this.busy = false;
      const leftApp = this.leftWhileStarting;
      this.leftWhileStarting = false;
      // The screen went while the recorder was starting: it must not stay on.
      if (!this.mounted) this.shutDownRecorder(started);
      else if (leftApp && this.isRecording) this.leftApp();
    }
  }

  async stop(): Promise<void> {
    if (this.busy || !this.isRecording || !this.recorder) return;
    this.busy = true;
    let stopped = false;
    try {
      // The file is the one named when the capture started, whatever the recorder reports.
      await this.recorder.stop();
      stopped = true;
      this.endCapture();
      if (this.mounted) this.offerToKeep();
      else this.letCaptureGo();
    } catch (error) {
      // A recorder whose stop fails has let the microphone go and has no file to offer, so
      // the capture is over: the screen goes back to idle with no keep dialog.
      debugLog(`Capture could not stop: ${String(error)}`);
      stopped = true;
      this.endCapture();
      const text = this.mounted ? captureFailureText(error, (key) => this.ui.t(key)) : null;
      if (text) service('system').showMessage(text);
      this.letCaptureGo();
    } finally {
      this.busy = false;
      if (!this.mounted) this.shutDownRecorder(!stopped);
    }
  }

  /** The keep-sound dialog for the capture just stopped. */
  offerToKeep(): void {
    const recordPath = this.recordPath;
    if (recordPath === null) return;
    let dialog: KeepSoundDialogState;
    try {
      dialog = new KeepSoundDialogState({
        recordPath,
        manager: this.manager,
        t: (key) => this.ui.t(key),
        newId: () => getRandomString(),
      });
    } catch (error) {
      // No preview player on this device: the capture can't be offered, and the screen stays usable.
      debugLog(`Keep-sound dialog could not open: ${String(error)}`);
      this.letCaptureGo();
      return;
    }
    this.keepDialog = dialog;
    this.ui
      .showKeepSoundDialog(dialog)
      .catch(logFailure('Keep-sound dialog failed'))
      .finally(() => {
        dialog.release();
        dialog.discard();
        if (this.keepDialog === dialog) this.keepDialog = null;
        if (this.recordPath === recordPath) this.letCaptureGo();
      });
  }

  /** The screen has closed: the microphone goes off, now or once a start or stop settles. */
  dispose(): void {
    if (!this.mounted) return;
    this.mounted = false;
    this.stopWatchingApp();
    this.cancelTicker();
    // An open keep dialog lets the capture go as it closes.
    if (!this.busy && this.keepDialog === null) this.letCaptureGo();
    this.keepDialog?.release();
    this.keepDialog = null;
    // A start or stop under way finishes the job when it settles.
    if (!this.busy) this.shutDownRecorder(this.isRecording);
  }

  /**
   * Where the device recorder holds off in the background, a capture that went on would say
   * "Listening" and count time its file never gets: it ends as a second tap would, and the
   * keep dialog waits for the user's return.
   */
  private leftApp(): void {
    if (!this.recorder || this.recorder.continuesInBackground) return;
    if (this.busy) {
      this.leftWhileStarting = !this.isRecording;
      return;
    }
    if (!this.isRecording) return;
    this.cancelTicker();
    void this.stop();
  }

  /**
   * A call answered without leaving the app took the microphone: what follows would be the
   * ringtone and silence, so the capture ends as a second tap would, keeping what came before.
   */
  private takenByCall(): void {
    if (!this.isRecording || this.busy) return;
    this.cancelTicker();
    void this.stop();
  }

  /** The recorder gave up by itself mid-capture: over as after a failed stop, with nothing kept. */
  private captureFailed(error: Error): void {
    debugLog(`Capture failed: ${String(error)}`);
    if (this.isRecording && !this.busy) this.endCapture();
    this.letCaptureGo();
  }

  /**
   * The capture's file is in use from the moment its name is chosen until its keep dialog
   * closes, so a start-up clean-up of the temporary folder (another tab's) leaves it alone.
   */
  private holdCapture(path: string): void {
    this.letCaptureGo();
    this.captureHold = holdCapture(path);
  }

  private letCaptureGo(): void {
    this.captureHold?.();
    this.captureHold = null;
  }

  private endCapture(): void {
    this.isRecording = false;
    this.cancelTicker();
    this.changed();
  }

  private cancelTicker(): void {
    if (this.elapsedTimer !== null) clearInterval(this.elapsedTimer);
    this.elapsedTimer = null;
  }

  /** Turns the microphone off (if it may be on) and lets the recorder go. */
  private shutDownRecorder(mayBeRecording: boolean): void {
    const recorder = this.recorder;
    if (!recorder) return;
    this.isRecording = false;
    const stopped = mayBeRecording ? recorder.stop() : Promise.resolve(null);
    stopped.catch(logFailure('Recorder could not stop on close')).finally(() => recorder.release());
  }
}

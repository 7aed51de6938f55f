import { Animated, Easing, Platform } from 'react-native';

import { buildValues } from '../../config';
import { AdsState } from '../../core/ads/AdsState';
import { RECORDER_SETTINGS } from '../../core/capture/recorderSettings';
import { AudioPlayerManager } from '../../core/manager/AudioPlayerManager';
import { ChangeNotifier } from '../../core/manager/ValueNotifier';
import type { AdError, FullScreenHandlers, RewardedAd } from '../../platform/ads/types';
import { debugLog } from '../../platform/log';
import { service } from '../../platform/registry';
import { isQuotaError, StorageUnavailableError } from '../../platform/storage/errors';
import { holdCapture } from '../../platform/storage/sharing';
import type { Recorder } from '../../platform/audio/types';
import { KeepSoundDialogState } from './KeepSoundDialogState';
import { currentPalette } from '../palette';
import { consentPassed } from '../startupGate';

const RIPPLE_PERIOD_MS = 2000;
/**
 * How long after an ad's close its reward still counts. With mediation the SDK has been seen
 * to report the reward just after the close.
 */
export const LATE_REWARD_MS = 500;
// The usual ease-out curve of Material motion.
const EASE_OUT = Easing.bezier(0, 0, 0.58, 1);
const ID_ALPHABET = 'abcdefghijklmnopqrstuvwxyzABCDEFGHIJKLMNOPQRSTUVWXYZ0123456789';

/** What the capture screen's logic needs from the screen that draws it. */
export interface RecordUi {
  t(key: string): string;
  /** Resolves with 'settings' when the user chose "Open Settings", else undefined. */
  showMicPermissionDialog(): Promise<'settings' | undefined>;
  /** Resolves with true for "Continue", false for "Cancel", undefined for a tap outside. */
  showAdNoticeDialog(): Promise<boolean | undefined>;
  /** Resolves when the dialog has closed, however it closed. */
  showKeepSoundDialog(dialog: KeepSoundDialogState): Promise<unknown>;
}

/**
 * What the user is told when a capture couldn't be written: where the device can't store it,
 * they would otherwise record again and again to the same end. Null for the rest, which a new
 * capture may well get past.
 */
export function captureFailureText(error: unknown, t: (key: string) => string): string | null {
  if (error instanceof StorageUnavailableError) return t("This browser can't keep recordings");
  if (isQuotaError(error)) return t('Not enough free space to keep this sound');
  return null;
}

const logFailure = (what: string) => (error: unknown) => debugLog(`${what}: ${String(error)}`);

const adErrorText = (error: AdError) => error.message;

/** "mm:ss" with no hour field, so an hour and a half reads 90:00. */
export function _format(seconds: number): string {
  const minutes = Math.trunc(seconds / 60);
  const rest = ((seconds % 60) + 60) % 60;
  return `${String(minutes).padStart(2, '0')}:${String(rest).padStart(2, '0')}`;
}

export function getRandomString(): string {
  let id = '';
  for (let i = 0; i < 12; i++) id += ID_ALPHABET[Math.floor(Math.random() * ID_ALPHABET.length)];
  return id;
}

/**
 * The capture screen's fields and operations, kept apart from its drawing so tests reach
 * them. The screen redraws on its notifications.
 */
export class _RecordNoisePageState extends ChangeNotifier {
  /**
   * Runs 0 to 1 along the ease-out curve itself: the native driver can't ease an
   * interpolation, and both ripple values share the one curve anyway.
   */
  readonly _rippleController = new Animated.Value(0);
  readonly _scaleAnimation = this._rippleController.interpolate({
    inputRange: [0, 1],
    outputRange: [1, 1.6],
  });
  readonly _opacityAnimation = this._rippleController.interpolate({
    inputRange: [0, 1],
    outputRange: [0.5, 0],
  });
  /** Null only when the device recorder could not be created; a start then fails quietly. */
  readonly recorder: Recorder | null;
  isRecording = false;
  elapsedTimer: ReturnType<typeof setInterval> | null = null;
  elapsedSeconds = 0;
  recordPath: string | null = null;
  /** Colours of the palette in force; the screen redraws when that changes. */
  get backgroundColor(): string {
    return currentPalette().page;
  }
  get buttonColor(): string {
    return currentPalette().bar;
  }
  rewardedAd: RewardedAd | null = null;
  readonly adUnitId = buildValues.rewardedAdUnitId;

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
  /**
   * Set from a tap that goes through the advertisement (its notice, then the ad itself) until
   * the ad has ended and the capture is started or not. Taps meanwhile are ignored: a second
   * notice could show a second ad, and a capture started under the ad would record its sound.
   */
  private adGateOpen = false;
  /** Decides an ad's showing at once (the screen is closing) while it waits for a late reward. */
  private endRewardWait: (() => void) | null = null;
  /** The app left the foreground while the recorder was starting: the capture ends once it has. */
  private leftWhileStarting = false;
  private captureHold: (() => void) | null = null;
  private ripple: Animated.CompositeAnimation | null = null;
  private readonly stopWatchingApp: () => void;

  constructor(private readonly ui: RecordUi) {
    super();
    let recorder: Recorder | null = null;
    try {
      recorder = service('createRecorder')();
    } catch (error) {
      debugLog(`Recorder unavailable: ${String(error)}`);
    }
    this.recorder = recorder;
    recorder?.onFailure((error) => this.captureFailed(error));
    this.stopWatchingApp = service('system').onActiveChange((active) => {
      // Back before the recorder had started: Android's permission prompt takes the app out of
      // the foreground for as long as it shows.
      if (active) this.leftWhileStarting = false;
      else this.leftApp();
    });
  }

  /** Runs once the screen is on screen: the ripple's clock and the advertisement's load. */
  setUp(): void {
    this.ripple = Animated.loop(
      Animated.timing(this._rippleController, {
        toValue: 1,
        duration: RIPPLE_PERIOD_MS,
        easing: EASE_OUT,
        useNativeDriver: Platform.OS !== 'web',
      }),
    );
    this.ripple.start();
    this._loadRewardedAd();
  }

  private redraw(): void {
    this.notifyListeners();
  }

  _format = _format;

  getRandomString(): string {
    return getRandomString();
  }

  // Capture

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

  async _startRecording(): Promise<void> {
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
      const path = `${dir}/noise_${Date.now()}.m4a`;
      this.recordPath = path;
      this.holdCapture(path);
      await recorder.start(RECORDER_SETTINGS, path);
      started = true;
      if (!this.mounted) return;
      this.isRecording = true;
      this.elapsedSeconds = 0;
      this.redraw();
      this.cancelTicker();
      this.elapsedTimer = setInterval(() => {
        this.elapsedSeconds++;
        this.redraw();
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

  async _stopRecording(): Promise<void> {
    if (this.busy || !this.isRecording || !this.recorder) return;
    this.busy = true;
    let stopped = false;
    try {
      // The file is the one named when the capture started, whatever the recorder reports.
      await this.recorder.stop();
      stopped = true;
      this.endCapture();
      if (this.mounted) this._showSaveDialog();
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
    void this._stopRecording();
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
    this.redraw();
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

  // Keep-sound dialog

  _showSaveDialog(): void {
    const recordPath = this.recordPath;
    if (recordPath === null) return;
    let dialog: KeepSoundDialogState;
    try {
      dialog = new KeepSoundDialogState({
        recordPath,
        manager: this.manager,
        t: (key) => this.ui.t(key),
        newId: () => this.getRandomString(),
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

  // Rewarded advertisement

  /**
   * Asks for an advertisement once ads may be requested: not before both consents and the
   * ads client's start, and not at all in a run where they may not.
   */
  _loadRewardedAd(): void {
    if (!this.mounted) return;
    const readiness = AdsState.instance.readiness.value;
    if (readiness === 'unavailable') {
      debugLog('Rewarded ad skipped: ads are unavailable.');
      return;
    }
    if (readiness === 'pending') {
      void AdsState.instance.whenSettled().then(() => this._loadRewardedAd());
      return;
    }
    try {
      service('ads').loadRewarded(this.adUnitId, {
        onLoaded: (ad) => {
          debugLog('Ad was loaded.');
          if (!this.mounted) {
            ad.dispose();
            return;
          }
          this.rewardedAd = ad;
          this._setFullScreenContentCallback(ad);
        },
        onFailedToLoad: (error) => debugLog(`Ad failed to load with error: ${adErrorText(error)}`),
      });
    } catch (error) {
      debugLog(`Ad failed to load with error: ${String(error)}`);
    }
  }

  _setFullScreenContentCallback(ad: RewardedAd): void {
    ad.setFullScreenHandlers({
      onShowed: () => debugLog('Ad showed full screen content.'),
      onImpression: () => debugLog('Ad recorded an impression.'),
      onFailedToShow: (failed, error) => {
        debugLog(`Ad failed to show full screen content with error: ${adErrorText(error)}`);
        failed.dispose();
      },
      onDismissed: (dismissed) => {
        debugLog('Ad was dismissed.');
        dismissed.dispose();
      },
      onClicked: () => debugLog('Ad was clicked.'),
    });
  }

  async _showAdNoticeDialog(): Promise<boolean> {
    return (await this.ui.showAdNoticeDialog()) === true;
  }

  _showRewardedAdThenStartRecording(): void {
    const ad = this.rewardedAd;
    if (ad === null) {
      this.adGateOpen = false;
      void this._startRecording();
      return;
    }
    this.adGateOpen = true;
    let rewardEarned = false;
    let decided = false;
    const decide = (startAnyway: boolean) => {
      if (decided) return;
      decided = true;
      this.endRewardWait = null;
      ad.dispose();
      this.adGateOpen = false;
      if ((startAnyway || rewardEarned) && this.mounted) void this._startRecording();
    };
    // Asked for before the capture starts, so the next one can be ready in time.
    const ended = () => {
      if (this.rewardedAd === ad) this.rewardedAd = null;
      this._loadRewardedAd();
    };
    const handlers: FullScreenHandlers = {
      onShowed: () => debugLog('Ad showed full screen content.'),
      onImpression: () => debugLog('Ad recorded an impression.'),
      onFailedToShow: (_shown, error) => {
        debugLog(`Ad failed to show full screen content with error: ${adErrorText(error)}`);
        ended();
        decide(true);
      },
      onDismissed: () => {
        debugLog('Ad was dismissed.');
        ended();
        if (rewardEarned || !this.mounted) {
          decide(false);
          return;
        }
        // Released only after the wait: the library drops what a released ad reports, a late
        // reward among it.
        const timer = setTimeout(() => decide(false), LATE_REWARD_MS);
        this.endRewardWait = () => {
          clearTimeout(timer);
          decide(false);
        };
      },
      onClicked: () => debugLog('Ad was clicked.'),
    };
    ad.setFullScreenHandlers(handlers);
    this.rewardedAd = null;
    try {
      ad.show((amount) => {
        rewardEarned = true;
        debugLog(`Reward amount: ${amount}`);
        // Reported after the close: the wait for it ends here.
        if (this.endRewardWait !== null) this.endRewardWait();
      });
    } catch (error) {
      // Some clients refuse synchronously instead of reporting it; treat it the same way.
      handlers.onFailedToShow(ad, { code: -1, message: String(error) });
    }
  }

  // The button

  async onButtonTap(): Promise<void> {
    if (this.busy || this.adGateOpen) return;
    if (this.isRecording) {
      await this._stopRecording();
      return;
    }
    if (!consentPassed.value) return;
    if (this.rewardedAd !== null) {
      this.adGateOpen = true;
      let proceed = false;
      try {
        proceed = (await this._showAdNoticeDialog()) && this.mounted;
      } finally {
        if (!proceed) this.adGateOpen = false;
      }
      if (!proceed) return;
    }
    this._showRewardedAdThenStartRecording();
  }

  /** The screen has closed: nothing it started may keep running, least of all the microphone. */
  dispose(): void {
    if (!this.mounted) return;
    this.mounted = false;
    this.stopWatchingApp();
    this.ripple?.stop();
    this.ripple = null;
    this.cancelTicker();
    this.rewardedAd?.dispose();
    this.rewardedAd = null;
    // An ad that has closed and waits for a late reward is released now; one still on screen
    // is released when it ends.
    this.endRewardWait?.();
    // An open keep dialog lets the capture go as it closes.
    if (!this.busy && this.keepDialog === null) this.letCaptureGo();
    this.keepDialog?.release();
    this.keepDialog = null;
    // A start or stop under way finishes the job when it settles.
    if (!this.busy) this.shutDownRecorder(this.isRecording);
  }
}

import { Animated, Easing, Platform } from 'react-native';

import { ChangeNotifier } from '../../core/manager/ValueNotifier';
import { followReducedMotion, reducedMotion } from '../motion';
import { currentPalette } from '../palette';
import { consentPassed } from '../startupGate';
import { CaptureSession, type CaptureUi } from './CaptureSession';
import { FileImport, type FileImportUi } from './FileImport';
import { RewardedAdGate, type AdGateUi } from './RewardedAdGate';

const RIPPLE_PERIOD_MS = 2000;
/**
 * Where the ripple rests when the system asks for less motion: a still ring, a third of the
 * way out, that says a capture is running without pulsing.
 */
export const STILL_RIPPLE = 1 / 3;
// The usual ease-out curve of Material motion.
const EASE_OUT = Easing.bezier(0, 0, 0.58, 1);

/** What the capture screen's logic needs from the screen that draws it. */
export interface RecordUi extends CaptureUi, AdGateUi, FileImportUi {}

/** "mm:ss" with no hour field, so an hour and a half reads 90:00. */
export function _format(seconds: number): string {
  const minutes = Math.trunc(seconds / 60);
  const rest = ((seconds % 60) + 60) % 60;
  return `${String(minutes).padStart(2, '0')}:${String(rest).padStart(2, '0')}`;
}

/**
 * The capture screen's fields and operations, kept apart from its drawing so tests reach
 * them: the ripple, and the one button over the advertisement's gate (RewardedAdGate.ts) and
 * the microphone (CaptureSession.ts). The screen redraws on its notifications.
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
  readonly capture: CaptureSession;
  readonly adGate: RewardedAdGate;
  readonly fileImport: FileImport;
  /** False once the screen has been closed. */
  mounted = true;
  private ripple: Animated.CompositeAnimation | null = null;
  private stopFollowingMotion: (() => void) | null = null;

  constructor(ui: RecordUi) {
    super();
    this.capture = new CaptureSession(ui, () => this.notifyListeners());
    this.adGate = new RewardedAdGate(ui, () => void this.capture.start());
    this.fileImport = new FileImport(ui, () => this.notifyListeners());
  }

  get isRecording(): boolean {
    return this.capture.isRecording;
  }
  /** A file is being checked, copied or offered: the file button waits. */
  get isTakingFile(): boolean {
    return this.fileImport.isBusy;
  }
  get elapsedSeconds(): number {
    return this.capture.elapsedSeconds;
  }
  /** Colours of the palette in force; the screen redraws when that changes. */
  get backgroundColor(): string {
    return currentPalette().page;
  }
  get buttonColor(): string {
    return currentPalette().bar;
  }

  /**
   * Runs once the screen is on screen: the ripple's clock (or its still ring, while the system
   * asks for less motion, following that setting as it changes) and the advertisement's load.
   */
  setUp(): void {
    this.moveRipple(reducedMotion.value);
    this.stopFollowingMotion = followReducedMotion((reduce) => {
      if (this.mounted) this.moveRipple(reduce);
    });
    this.adGate.load();
  }

  private moveRipple(still: boolean): void {
    this.ripple?.stop();
    this.ripple = null;
    if (still) {
      this._rippleController.setValue(STILL_RIPPLE);
      return;
    }
    this._rippleController.setValue(0);
    this.ripple = Animated.loop(
      Animated.timing(this._rippleController, {
        toValue: 1,
        duration: RIPPLE_PERIOD_MS,
        easing: EASE_OUT,
        useNativeDriver: Platform.OS !== 'web',
      }),
    );
    this.ripple.start();
  }

  _format = _format;

  /** The button: stops a capture, or starts one through the advertisement's gate. */
  async onButtonTap(): Promise<void> {
    if (this.capture.isBusy || this.adGate.isOpen || this.fileImport.isBusy) return;
    if (this.capture.isRecording) {
      await this.capture.stop();
      return;
    }
    if (!consentPassed.value) return;
    await this.adGate.enter();
  }

  /**
   * "Add from a file": through the same gate as a capture (the consent step, then the
   * advertisement's notice), then the system's chooser. Not while a capture runs.
   */
  async onFileTap(): Promise<void> {
    if (this.capture.isBusy || this.capture.isRecording || this.adGate.isOpen) return;
    if (this.fileImport.isBusy || !consentPassed.value) return;
    await this.adGate.enter('file', () => void this.fileImport.choose());
  }

  /** The screen has closed: nothing it started may keep running, least of all the microphone. */
  dispose(): void {
    if (!this.mounted) return;
    this.mounted = false;
    this.stopFollowingMotion?.();
    this.stopFollowingMotion = null;
    this.ripple?.stop();
    this.ripple = null;
    this.adGate.dispose();
    this.capture.dispose();
    this.fileImport.dispose();
  }
}

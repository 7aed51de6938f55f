import { Animated, Easing, Platform } from 'react-native';

import { ChangeNotifier } from '../../core/manager/ValueNotifier';
import { currentPalette } from '../palette';
import { consentPassed } from '../startupGate';
import { CaptureSession, type CaptureUi } from './CaptureSession';
import { FileImport, type FileImportUi } from './FileImport';
import { RewardedAdGate, type AdGateUi } from './RewardedAdGate';

const RIPPLE_PERIOD_MS = 2000;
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
    this.adGate.load();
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
    this.ripple?.stop();
    this.ripple = null;
    this.adGate.dispose();
    this.capture.dispose();
    this.fileImport.dispose();
  }
}

import {
  AudioModule,
  AudioQuality,
  IOSOutputFormat,
  requestRecordingPermissionsAsync,
  setAudioModeAsync,
  type AudioMode,
  type AudioRecorder,
  type RecordingStatus,
} from 'expo-audio';
import { Platform } from 'react-native';

import { PLAYBACK_AUDIO_MODE, RECORDING_AUDIO_MODE } from './audioMode';
import { filePathOf } from './sourceAddress';
import { debugLog } from '../log';
import { service } from '../registry';
import type { Recorder, RecorderSettings } from './types';

/**
 * The options the native recorder takes: the shared ones with this platform's own merged in,
 * as expo-audio's recorder hook builds them.
 */
export function nativeRecordingOptions(settings: RecorderSettings, os: string = Platform.OS) {
  const common = {
    extension: '.m4a',
    sampleRate: settings.sampleRate,
    numberOfChannels: settings.channels,
    bitRate: settings.bitRate,
    isMeteringEnabled: false,
    directory: 'cache' as const,
  };
  if (os === 'ios') {
    return { ...common, outputFormat: IOSOutputFormat.MPEG4AAC, audioQuality: AudioQuality.MAX };
  }
  // The default source is the plain microphone: Android adds echo cancellation and noise
  // suppression only to the voice-call sources.
  return {
    ...common,
    outputFormat: 'mpeg4' as const,
    audioEncoder: 'aac' as const,
    audioSource: 'default' as const,
  };
}

type RecorderOptions = ReturnType<typeof nativeRecordingOptions>;

/**
 * The native module's recorder class. The browser type check resolves expo-audio to its web
 * variant, which names the class differently, so the native shape is stated here.
 */
const nativeModule = () =>
  AudioModule as unknown as { AudioRecorder: new (options: RecorderOptions) => AudioRecorder };

async function setMode(mode: AudioMode, what: string): Promise<void> {
  try {
    await setAudioModeAsync(mode);
  } catch (error) {
    // The capture works without it on Android; only the iOS session would refuse to record.
    debugLog(`Audio mode for ${what} not set: ${String(error)}`);
  }
}

/**
 * The file a stop says it finished. Android resolves with the recorder's status, which lacks the
 * `url` when its recorder failed to stop (the recorder's `uri` still names the broken file
 * then); iOS resolves with nothing, and the recorder's `uri` is the file.
 */
function finishedFile(stopped: unknown, recorderUri: string): string | null {
  if (typeof stopped === 'object' && stopped !== null) {
    const url = (stopped as { url?: unknown }).url;
    return typeof url === 'string' && url !== '' ? url : null;
  }
  return recorderUri === '' ? null : recorderUri;
}

/** Removes what a capture that came to nothing left behind; a file that can't go stays. */
async function discard(uri: string): Promise<void> {
  if (uri === '') return;
  try {
    await service('files').delete(filePathOf(uri));
  } catch (error) {
    debugLog(`Unfinished capture not removed: ${String(error)}`);
  }
}

/** Records from the microphone with expo-audio, then moves the file to the path asked for. */
export class NativeRecorder implements Recorder {
  // Without background recording (which would need a foreground service of its own),
  // expo-audio pauses the recorder while the app is in the background and resumes it on return.
  readonly continuesInBackground = false;
  private recorder: AudioRecorder | null = null;
  private target: string | null = null;
  private released = false;
  private readonly failureListeners = new Set<(error: Error) => void>();
  private readonly callListeners = new Set<() => void>();
  private stopWatching: (() => void) | null = null;
  /** Set from an error event until its clean-up has told the listeners. */
  private lostCapture: Error | null = null;

  constructor(
    private readonly create: (options: RecorderOptions) => AudioRecorder = (options) =>
      new (nativeModule().AudioRecorder)(options),
  ) {}

  async hasPermission(): Promise<boolean> {
    try {
      return (await requestRecordingPermissionsAsync()).granted;
    } catch (error) {
      debugLog(`Microphone permission query failed: ${String(error)}`);
      return false;
    }
  }

  fileExtension(): string {
    return '.m4a';
  }

  async start(settings: RecorderSettings, path: string): Promise<void> {
    if (this.released) throw new Error('The recorder has been released');
    if (this.target !== null) throw new Error('A capture is already running');
    await setMode(RECORDING_AUDIO_MODE, 'recording');
    try {
      // One native recorder per capture: its options are fixed when it is made.
      this.dropRecorder();
      const recorder = this.create(nativeRecordingOptions(settings));
      this.recorder = recorder;
      await recorder.prepareToRecordAsync();
      if (this.released) throw new Error('The recorder has been released');
      recorder.record();
      if (!recorder.isRecording) throw new Error('The microphone did not start');
      this.target = path;
      this.watch(recorder);
    } catch (error) {
      this.dropRecorder();
      await setMode(PLAYBACK_AUDIO_MODE, 'playback');
      throw error;
    }
  }

  async stop(): Promise<string | null> {
    const recorder = this.recorder;
    const target = this.target;
    if (!recorder || target === null) {
      // An error event ended the capture a moment ago and the screen hasn't heard yet: there is
      // no file, and answering as for a finished stop would offer one.
      if (this.lostCapture) throw this.lostCapture;
      return null;
    }
    this.target = null;
    // A failed stop reports itself as an error event too; the stop's own answer covers it.
    this.unwatch();
    const recorderUri = recorder.uri ?? '';
    try {
      const written = finishedFile(await recorder.stop(), recorderUri);
      if (written === null) throw new Error('The recorder could not finish the file');
      const path = filePathOf(written);
      if (!(await service('files').size(path))) throw new Error('The recorder wrote no sound');
      await service('files').move(path, target);
      return target;
    } catch (error) {
      await discard(recorderUri);
      throw error;
    } finally {
      this.dropRecorder();
      await setMode(PLAYBACK_AUDIO_MODE, 'playback');
    }
  }

  onFailure(listener: (error: Error) => void): () => void {
    this.failureListeners.add(listener);
    return () => this.failureListeners.delete(listener);
  }

  onTakenByCall(listener: () => void): () => void {
    this.callListeners.add(listener);
    return () => this.callListeners.delete(listener);
  }

  release(): void {
    this.released = true;
    this.unwatch();
    this.failureListeners.clear();
    this.callListeners.clear();
    const wasRecording = this.target !== null;
    this.target = null;
    const recorder = this.recorder;
    this.recorder = null;
    if (!recorder) return;
    const stopped = wasRecording ? recorder.stop() : Promise.resolve();
    stopped
      .catch((error) => debugLog(`Recorder stop on release failed: ${String(error)}`))
      .finally(() => {
        releaseNative(recorder);
        if (wasRecording) void setMode(PLAYBACK_AUDIO_MODE, 'playback');
      });
  }

  /**
   * While a capture runs, an error event from the device recorder ends it, and our expo-audio
   * patch's report of a call that took the microphone is passed on, once.
   */
  private watch(recorder: AudioRecorder): void {
    let toldOfCall = false;
    const subscription = recorder.addListener(
      'recordingStatusUpdate',
      (status: RecordingStatus & { interruptedByCall?: boolean }) => {
        if (status.hasError) void this.giveUp(recorder, status.error);
        else if (status.interruptedByCall === true && !toldOfCall && this.target !== null) {
          toldOfCall = true;
          debugLog('A call took the microphone; the capture ends with what came before');
          for (const listener of [...this.callListeners]) listener();
        }
      },
    );
    this.stopWatching = () => subscription.remove();
  }

  private unwatch(): void {
    this.stopWatching?.();
    this.stopWatching = null;
  }

  private async giveUp(recorder: AudioRecorder, reason: string | null): Promise<void> {
    if (this.recorder !== recorder || this.target === null) return;
    const error = new Error(reason ?? 'The recorder stopped with an error');
    this.target = null;
    this.lostCapture = error;
    this.unwatch();
    const recorderUri = recorder.uri ?? '';
    // Releasing the device recorder also frees the microphone it held.
    this.dropRecorder();
    await discard(recorderUri);
    await setMode(PLAYBACK_AUDIO_MODE, 'playback');
    if (this.lostCapture === error) this.lostCapture = null;
    for (const listener of [...this.failureListeners]) listener(error);
  }

  private dropRecorder(): void {
    const recorder = this.recorder;
    this.recorder = null;
    if (recorder) releaseNative(recorder);
  }
}

function releaseNative(recorder: AudioRecorder): void {
  try {
    recorder.release();
  } catch (error) {
    // Already freed on the native side; there is nothing left to release.
    debugLog(`Recorder release: ${String(error)}`);
  }
}

export function createRecorder(): Recorder {
  return new NativeRecorder();
}

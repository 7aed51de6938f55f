import {
  AudioModule,
  AudioQuality,
  IOSOutputFormat,
  requestRecordingPermissionsAsync,
  setAudioModeAsync,
  type AudioMode,
  type AudioRecorder,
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

/** Records from the microphone with expo-audio, then moves the file to the path asked for. */
export class NativeRecorder implements Recorder {
  private recorder: AudioRecorder | null = null;
  private target: string | null = null;
  private released = false;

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
    } catch (error) {
      this.dropRecorder();
      await setMode(PLAYBACK_AUDIO_MODE, 'playback');
      throw error;
    }
  }

  async stop(): Promise<string | null> {
    const recorder = this.recorder;
    const target = this.target;
    if (!recorder || target === null) return null;
    this.target = null;
    try {
      await recorder.stop();
      const written = recorder.uri;
      if (!written) throw new Error('The recorder wrote no file');
      await service('files').move(filePathOf(written), target);
      return target;
    } finally {
      this.dropRecorder();
      await setMode(PLAYBACK_AUDIO_MODE, 'playback');
    }
  }

  release(): void {
    this.released = true;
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

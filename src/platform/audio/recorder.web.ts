import { mixDown, type MixedStream } from './mixDown';
import { writeWebFile } from '../storage/files.web';
import { debugLog } from '../log';
import type { Recorder, RecorderSettings } from './types';

/**
 * Container and codec, best first. AAC in MP4 is what the phone writes; Opus in MP4 is still
 * MPEG-4 audio, so the ".m4a" name holds for both. WebM is the last resort, for browsers that
 * write no MP4 at all (Firefox): its files are named ".webm". Captures kept before were named
 * ".m4a" whatever they held; every player here reads the content, not the name.
 */
export const RECORDING_TYPES = [
  'audio/mp4;codecs=mp4a.40.2',
  'audio/mp4;codecs=opus',
  'audio/mp4',
  'audio/webm;codecs=opus',
];

const START_TIMEOUT_MS = 5000;

/** The name ending for files of a recording type. */
function extensionFor(type: string | undefined): string {
  return type?.startsWith('audio/webm') ? '.webm' : '.m4a';
}

export function chooseRecordingType(isSupported: (type: string) => boolean): string | undefined {
  return RECORDING_TYPES.find((type) => {
    try {
      return isSupported(type);
    } catch {
      // A browser that can't even answer is treated as not offering the type.
      return false;
    }
  });
}

/** The capture settings as microphone constraints; the browser's voice processing stays off. */
export function microphoneConstraints(settings: RecorderSettings): MediaTrackConstraints {
  return {
    echoCancellation: settings.echoCancellation,
    noiseSuppression: settings.noiseSuppression,
    autoGainControl: settings.autoGainControl,
    channelCount: settings.channels,
    sampleRate: settings.sampleRate,
  };
}

export interface RecorderHost {
  mediaDevices(): Pick<MediaDevices, 'getUserMedia'> | null;
  mixDown(stream: MediaStream, channels: number, sampleRate: number): Promise<MixedStream | null>;
  permissions(): Pick<Permissions, 'query'> | null;
  MediaRecorder(): typeof MediaRecorder | null;
  writeFile(path: string, data: Blob): Promise<void>;
}

const browserRecorderHost: RecorderHost = {
  mediaDevices: () =>
    // Missing outside secure pages and in older browsers, whatever the type declarations say.
    typeof navigator !== 'undefined' && typeof navigator.mediaDevices?.getUserMedia === 'function'
      ? navigator.mediaDevices
      : null,
  permissions: () =>
    typeof navigator !== 'undefined' && typeof navigator.permissions?.query === 'function'
      ? navigator.permissions
      : null,
  mixDown,
  MediaRecorder: () => (typeof MediaRecorder === 'undefined' ? null : MediaRecorder),
  writeFile: writeWebFile,
};

const stopTracks = (stream: MediaStream) => stream.getTracks().forEach((track) => track.stop());

/**
 * Records from the browser's microphone with MediaRecorder and writes the capture into the
 * private file storage. Written here rather than taken from expo-audio, whose web recorder asks
 * for the microphone with the browser's voice processing left on.
 */
export class WebRecorder implements Recorder {
  // A hidden tab goes on recording.
  readonly continuesInBackground = true;
  private stream: MediaStream | null = null;
  private mixed: MixedStream | null = null;
  private recorder: MediaRecorder | null = null;
  private chunks: Blob[] = [];
  private target: string | null = null;
  private released = false;
  private readonly failureListeners = new Set<(error: Error) => void>();

  constructor(private readonly host: RecorderHost = browserRecorderHost) {}

  async hasPermission(): Promise<boolean> {
    const devices = this.host.mediaDevices();
    if (!devices) return false;
    const known = await this.permissionState();
    if (known === 'granted') return true;
    if (known === 'denied') return false;
    try {
      // Asking for the microphone is what brings up the browser's question.
      stopTracks(await devices.getUserMedia({ audio: true }));
      return true;
    } catch (error) {
      debugLog(`Microphone refused: ${describe(error)}`);
      return false;
    }
  }

  fileExtension(): string {
    const Recording = this.host.MediaRecorder();
    return extensionFor(
      Recording ? chooseRecordingType((type) => Recording.isTypeSupported(type)) : undefined,
    );
  }

  async start(settings: RecorderSettings, path: string): Promise<void> {
    if (this.released) throw new Error('The recorder has been released');
    if (this.stream) throw new Error('A capture is already running');
    const devices = this.host.mediaDevices();
    const Recording = this.host.MediaRecorder();
    if (!devices || !Recording) throw new Error('This browser cannot record sound');
    const stream = await devices.getUserMedia({ audio: microphoneConstraints(settings) });
    this.stream = stream;
    try {
      this.throwIfReleased();
      const given = stream.getAudioTracks()[0]?.getSettings().channelCount;
      if (given !== undefined && given > settings.channels) {
        this.mixed = await this.host.mixDown(stream, settings.channels, settings.sampleRate);
        this.throwIfReleased();
      }
      const mimeType = chooseRecordingType((type) => Recording.isTypeSupported(type));
      const recorder = new Recording(this.mixed?.stream ?? stream, {
        ...(mimeType ? { mimeType } : {}),
        audioBitsPerSecond: settings.bitRate,
      });
      this.chunks = [];
      recorder.ondataavailable = (event) => {
        if (event.data.size > 0) this.chunks.push(event.data);
      };
      await started(recorder);
      if (this.released) {
        recorder.stop();
        throw new Error('The recorder has been released');
      }
      this.recorder = recorder;
      this.target = path;
      recorder.onerror = (event) => this.giveUp(recorder, recorderError(event));
    } catch (error) {
      this.closeInput();
      throw error;
    }
  }

  async stop(): Promise<string | null> {
    const recorder = this.recorder;
    const target = this.target;
    if (!recorder || target === null) return null;
    this.recorder = null;
    this.target = null;
    try {
      await stopped(recorder);
    } finally {
      this.closeInput();
    }
    const blob = new Blob(this.chunks, { type: recorder.mimeType });
    this.chunks = [];
    // A stop right after the start can hand over no data at all; an empty file would be
    // offered, and kept, as a sound that never plays.
    if (blob.size === 0) throw new Error('The recorder wrote no sound');
    await this.host.writeFile(target, blob);
    return target;
  }

  onFailure(listener: (error: Error) => void): () => void {
    this.failureListeners.add(listener);
    return () => this.failureListeners.delete(listener);
  }

  release(): void {
    this.released = true;
    this.failureListeners.clear();
    const recorder = this.recorder;
    this.recorder = null;
    this.target = null;
    this.chunks = [];
    if (recorder && recorder.state !== 'inactive') {
      recorder.ondataavailable = null;
      recorder.stop();
    }
    this.closeInput();
  }

  /** The browser's recorder failed mid-capture: it has stopped, and nothing is kept. */
  private giveUp(recorder: MediaRecorder, error: Error): void {
    if (this.recorder !== recorder) return;
    this.recorder = null;
    this.target = null;
    this.chunks = [];
    recorder.ondataavailable = null;
    if (recorder.state !== 'inactive') recorder.stop();
    this.closeInput();
    for (const listener of [...this.failureListeners]) listener(error);
  }

  private throwIfReleased(): void {
    if (this.released) throw new Error('The recorder has been released');
  }

  /** Turns the microphone off: its tracks, and the mix-down that fed the recorder. */
  private closeInput(): void {
    this.mixed?.close();
    this.mixed = null;
    if (this.stream) stopTracks(this.stream);
    this.stream = null;
  }

  private async permissionState(): Promise<PermissionState | null> {
    try {
      const status = await this.host.permissions()?.query({ name: 'microphone' as PermissionName });
      return status?.state ?? null;
    } catch {
      // Browsers that can't be asked about the microphone are simply asked for it.
      return null;
    }
  }
}

function describe(error: unknown): string {
  return error instanceof Error ? `${error.name}: ${error.message}` : String(error);
}

function started(recorder: MediaRecorder): Promise<void> {
  return new Promise((resolve, reject) => {
    const timer = setTimeout(
      () => reject(new Error('The microphone did not start')),
      START_TIMEOUT_MS,
    );
    recorder.onstart = () => {
      clearTimeout(timer);
      resolve();
    };
    recorder.onerror = (event) => {
      clearTimeout(timer);
      reject(recorderError(event));
    };
    try {
      recorder.start();
    } catch (error) {
      clearTimeout(timer);
      reject(error);
    }
  });
}

function stopped(recorder: MediaRecorder): Promise<void> {
  if (recorder.state === 'inactive') return Promise.resolve();
  return new Promise((resolve, reject) => {
    recorder.onstop = () => resolve();
    recorder.onerror = (event) => reject(recorderError(event));
    recorder.stop();
  });
}

function recorderError(event: Event): Error {
  const inner = (event as Event & { error?: unknown }).error;
  return inner instanceof Error ? inner : new Error('The recorder failed');
}

export function createRecorder(): Recorder {
  return new WebRecorder();
}

export type ProcessingState = 'idle' | 'loading' | 'buffering' | 'ready' | 'completed';

export interface PlayerState {
  playing: boolean;
  processingState: ProcessingState;
  /**
   * Set when playback came back by itself at the end of an interruption (a call), which nobody
   * asked for, rather than from the app, the notification, the lock screen or a headset.
   */
  resumedOnItsOwn?: boolean;
}

export interface MediaItem {
  id: string;
  title: string;
  album: string;
  /**
   * The artwork's address, '' for none. It may still be on its way: players show the item at
   * once and its artwork when this settles, so preparing it never holds the sound back.
   */
  artUri: string | Promise<string>;
  playable: boolean;
}

/** The artwork's address once it is ready; artwork that fails to arrive is no artwork. */
export async function artworkOf(item: MediaItem): Promise<string> {
  try {
    return await item.artUri;
  } catch {
    // Whoever prepares the artwork reports its failure; here it only means none is shown.
    return '';
  }
}

/** The one long-running player behind the media notification. */
export interface LoopingPlayer {
  setLoopModeOne(): Promise<void>;
  onStateChange(listener: (state: PlayerState) => void): () => void;
  /** On from the moment playback is requested, even before a source has loaded. */
  readonly playing: boolean;
  play(): Promise<void>;
  pause(): Promise<void>;
  /**
   * Playback is over for now: the media notification stops claiming it (on Android the player
   * service leaves the foreground). The next play or source shows it again.
   */
  dismissNotification(): void;
  /** Resolves once loaded; rejects with a `SourceAbandonedError` when a newer call overtakes it. */
  setSource(uri: string, item: MediaItem): Promise<void>;
  /**
   * A new source is on its way: until the returned
   * release is called, a play request turns the flag on but doesn't resume the old sound, so
   * a tap on another sound never plays the previous one first.
   */
  holdForNextSource(): () => void;
  /**
   * Moves the output level to `level` (0 silent, 1 full) over `rampSeconds`, from wherever it
   * stands now: evenly in decibels between audible levels, straight to or from silence; 0 s is
   * at once. A later call takes over from the level reached. The level holds across pause,
   * play and a change of sound, and doesn't touch the loop itself.
   */
  setVolume(level: number, rampSeconds: number): void;
  /**
   * This source is likely to be asked for in a moment (a press on its tile has begun): the
   * player may start reading it, so that `setSource` finds it at hand.
   */
  prepareSource(uri: string): void;
  /** Sources the user may pick: a player may keep what it needs to start them at hand. */
  readAhead(uris: string[]): void;
  /**
   * The sounds of a mix that play beside the source, each looping on its own from its own file
   * at its own gain; none for a sound alone. They start with the source (on one audio frame
   * where the player can), and pause, resume and fade with it. A layer added while playing
   * starts at once; one whose source is already playing carries on.
   */
  setLayers(layers: LayerSource[]): void;
  /**
   * The gain of one layer, 0 silent to 1 full, heard at once without a click: 0 is the source,
   * 1 and on those of `setLayers` in their order. It holds until changed, beside the level of
   * `setVolume`, which acts on all of them.
   */
  setLayerGain(index: number, gain: number): void;
  /** The media controls show this item from now on, the sound going on as it is. */
  showItem(item: MediaItem): void;
  /**
   * Tells of a layer (by its `LayerSource.uri`) that failed to play, once per layer given.
   * Players that can't tell leave it out.
   */
  onLayerFailure?(listener: (uri: string) => void): () => void;
}

export interface LayerSource {
  uri: string;
  gain: number;
}

export class SourceAbandonedError extends Error {
  constructor() {
    super('Source load abandoned for a newer one');
    this.name = 'SourceAbandonedError';
  }
}

export type PreviewState = 'idle' | 'playing' | 'paused' | 'completed';

/** Plays a capture once, from its start. */
export interface PreviewPlayer {
  readonly state: PreviewState;
  onStateChange(listener: (state: PreviewState) => void): () => void;
  playFile(path: string): Promise<void>;
  stop(): Promise<void>;
  release(): void;
}

export interface RecorderSettings {
  encoding: 'aac-lc';
  container: 'mpeg4';
  bitRate: number;
  sampleRate: number;
  channels: number;
  autoGainControl: boolean;
  echoCancellation: boolean;
  noiseSuppression: boolean;
}

export interface Recorder {
  /** False where the device recorder holds off while the app is in the background. */
  readonly continuesInBackground: boolean;
  hasPermission(): Promise<boolean>;
  /** The name ending of the files it writes, by what they hold (".m4a", ".webm"). */
  fileExtension(): string;
  start(settings: RecorderSettings, path: string): Promise<void>;
  /**
   * Resolves with the path the recorder wrote, if it reports one. Fails when the capture could
   * not be finished into a file that holds sound.
   */
  stop(): Promise<string | null>;
  /**
   * Tells of a capture the device recorder gave up on while it ran. The capture is over by
   * then, its file gone and the microphone off.
   */
  onFailure(listener: (error: Error) => void): () => void;
  /**
   * Tells of a call that took the microphone while a capture ran (answered without leaving the
   * app): the capture should end now, as a stop does, keeping what was recorded before.
   * Recorders that can't tell leave it out.
   */
  onTakenByCall?(listener: () => void): () => void;
  release(): void;
}

interface BackgroundAudioSettings {
  channelId: string;
  channelName: string;
}

export interface BackgroundAudio {
  init(settings: BackgroundAudioSettings): Promise<void>;
}

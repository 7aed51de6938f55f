import { createAudioPlayer, type AudioPlayer, type AudioStatus } from 'expo-audio';

import { debugLog } from '../log';
import { Reported } from './reported';
import type { PreviewPlayer, PreviewState } from './types';

export const PREVIEW_START_TIMEOUT_MS = 10_000;

const fileUri = (path: string) => (path.startsWith('file://') ? path : `file://${path}`);

/** Plays a capture once, from its start, on a second expo-audio player of its own. */
export class NativePreviewPlayer implements PreviewPlayer {
  private readonly listeners = new Set<(state: PreviewState) => void>();
  private player: AudioPlayer | null = null;
  private starting: {
    resolve: () => void;
    reject: (error: Error) => void;
    timer: ReturnType<typeof setTimeout>;
  } | null = null;
  private released = false;
  private _state: PreviewState = 'idle';
  /** What the player's events say, without waiting on the UI thread for its present state. */
  private reported = new Reported();

  constructor(private readonly create: () => AudioPlayer = () => createAudioPlayer(null)) {}

  get state(): PreviewState {
    return this._state;
  }

  onStateChange(listener: (state: PreviewState) => void): () => void {
    this.listeners.add(listener);
    return () => void this.listeners.delete(listener);
  }

  playFile(path: string): Promise<void> {
    if (this.released) return Promise.reject(new Error('The preview player has been released'));
    const player = this.ensurePlayer();
    this.failStart(new Error('A newer preview began'));
    this.reported.commanded(false);
    player.pause();
    // A new source always opens at its start.
    this.reported.replaced();
    player.replace({ uri: fileUri(path) });
    this.reported.commanded(true);
    player.play();
    return new Promise<void>((resolve, reject) => {
      const timer = setTimeout(
        () => this.failStart(new Error('The preview did not start')),
        PREVIEW_START_TIMEOUT_MS,
      );
      this.starting = { resolve, reject, timer };
    });
  }

  async stop(): Promise<void> {
    this.failStart(new Error('The preview was stopped before it began'));
    this.reported.commanded(false);
    this.player?.pause();
    if (this._state === 'playing') this.set('paused');
  }

  release(): void {
    this.released = true;
    this.failStart(new Error('The preview player has been released'));
    const player = this.player;
    this.player = null;
    this.listeners.clear();
    if (!player) return;
    try {
      player.pause();
      player.remove();
      player.release();
    } catch (error) {
      // Releasing twice or after the native side has gone: nothing is left to free.
      debugLog(`Preview player release: ${String(error)}`);
    }
  }

  private ensurePlayer(): AudioPlayer {
    if (this.player) return this.player;
    const player = this.create();
    player.addListener('playbackStatusUpdate', (event) => this.onStatus(player, event));
    this.player = player;
    return player;
  }

  private onStatus(player: AudioPlayer, event: AudioStatus): void {
    if (player !== this.player) return;
    // The event may predate the last replace or pause: such an event says nothing of now.
    const { current, playing } = this.reported.take(event);
    if (!current) return;
    if (event.didJustFinish) {
      // A very short capture may end before a playing status was seen; it did begin.
      this.starting?.resolve();
      this.clearStart();
      this.set('completed');
    } else if (playing === true) {
      this.starting?.resolve();
      this.clearStart();
      this.set('playing');
    } else if (event.error && !event.isBuffering) {
      this.failStart(new Error(event.error));
      this.set('idle');
    } else if (this._state === 'playing' && playing === false && !event.isBuffering) {
      // Paused by something else, such as a call taking the audio.
      this.set('paused');
    }
  }

  private failStart(error: Error): void {
    this.starting?.reject(error);
    this.clearStart();
  }

  private clearStart(): void {
    if (this.starting) clearTimeout(this.starting.timer);
    this.starting = null;
  }

  private set(state: PreviewState): void {
    if (this._state === state) return;
    this._state = state;
    for (const listener of this.listeners) listener(state);
  }
}

export function createPreviewPlayer(): PreviewPlayer {
  return new NativePreviewPlayer();
}

/*
 * Plays one stored capture at a time through a single reused media element, fed from an object URL
 * over the file's bytes. playFile reads the bytes, swaps the URL and starts the element; the
 * element's events, not these methods, then move the state and tell the listeners. A counter
 * shared by playFile, stop and release lets a read that finishes late see it was overtaken.
 */
import { sniffAudioType } from './sniff';
import { browserHost, type WebAudioHost } from './webHost';
import { debugLog } from '../log';
import { service } from '../registry';
import type { PreviewPlayer, PreviewState } from './types';

type Host = Pick<WebAudioHost, 'createAudioElement' | 'createObjectURL' | 'revokeObjectURL'>;

/** Plays a capture once from the private file storage, through a media element. */
export class WebPreviewPlayer implements PreviewPlayer {
  private readonly listeners = new Set<(state: PreviewState) => void>();
  private element: HTMLAudioElement | null = null;
  private url: string | null = null;
  /**
   * Raised by playFile, stop and release. If one playFile takes 1 and another takes 2 while the
   * first still reads, the first finds 1 !== 2 and throws before loading its bytes.
   */
  private generation = 0;
  private released = false;
  private _state: PreviewState = 'idle';

  constructor(private readonly host: Host = browserHost) {}

  get state(): PreviewState {
    return this._state;
  }

  onStateChange(listener: (state: PreviewState) => void): () => void {
    this.listeners.add(listener);
    return () => void this.listeners.delete(listener);
  }

  async playFile(path: string): Promise<void> {
    if (this.released) throw new Error('The preview player has been released');
    const generation = ++this.generation;
    this.element?.pause();
    const bytes = await service('files').readBytes(path);
    if (generation !== this.generation || this.released) {
      throw new Error('The preview was stopped before it began');
    }
    const element = this.ensureElement();
    if (!element) throw new Error('This browser cannot play audio');
    // Revoked only once the new bytes are in; after a failed read the old URL stays for a later
    // playFile or release to free.
    this.dropUrl();
    this.url = this.host.createObjectURL(
      new Blob([bytes.slice()], { type: sniffAudioType(bytes) }),
    );
    element.src = this.url;
    // Resolves once playback has begun; a stop before that rejects it.
    await element.play();
  }

  /**
   * The state turns to paused later, from the element's pause event, and only if it was playing.
   */
  async stop(): Promise<void> {
    this.generation++;
    this.element?.pause();
  }

  release(): void {
    this.released = true;
    this.generation++;
    const element = this.element;
    this.element = null;
    if (element) {
      element.pause();
      // Without a source, load() makes the element let go of its media before the URL is revoked.
      element.removeAttribute('src');
      element.load();
    }
    this.dropUrl();
    this.listeners.clear();
  }

  private ensureElement(): HTMLAudioElement | null {
    if (this.element) return this.element;
    const element = this.host.createAudioElement();
    if (!element) return null;
    element.addEventListener('playing', () => this.set('playing'));
    element.addEventListener('pause', () => {
      // A natural end pauses too, just before "ended"; that one is told as completed.
      if (!element.ended) this.set('paused');
    });
    element.addEventListener('ended', () => this.set('completed'));
    element.addEventListener('error', () => {
      debugLog(`Preview failed: ${element.error?.message ?? 'unknown media error'}`);
      this.set('idle');
    });
    this.element = element;
    return element;
  }

  private dropUrl(): void {
    if (this.url !== null) this.host.revokeObjectURL(this.url);
    this.url = null;
  }

  /**
   * Repeats aren't told again, such as a second "playing" event after buffering.
   */
  private set(state: PreviewState): void {
    if (this._state === state) return;
    this._state = state;
    for (const listener of this.listeners) listener(state);
  }
}

export function createPreviewPlayer(): PreviewPlayer {
  return new WebPreviewPlayer();
}

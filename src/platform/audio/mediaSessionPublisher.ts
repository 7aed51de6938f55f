import { debugLog } from '../log';
import { service } from '../registry';
import { artworkOf, type MediaItem } from './types';
import { filePathOf } from './sourceAddress';
import type { WebAudioHost } from './webHost';

export interface MediaControls {
  play(): void;
  pause(): void;
  stop(): void;
}

interface Artwork {
  src: string;
  /** Made here, so revoked here. */
  owned: boolean;
  /** "512x512", as the media controls pick among sizes by it; null when it can't be read. */
  sizes: string | null;
}

const PNG_SIGNATURE = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];

/** The width and height from a PNG's header chunk, which always comes first. */
export function pngSizes(bytes: Uint8Array): string | null {
  if (bytes.length < 24 || PNG_SIGNATURE.some((b, i) => bytes[i] !== b)) return null;
  if (String.fromCharCode(...bytes.subarray(12, 16)) !== 'IHDR') return null;
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const width = view.getUint32(16);
  const height = view.getUint32(20);
  return width > 0 && height > 0 ? `${width}x${height}` : null;
}

/**
 * Shows the current sound in the browser's media controls (lock screen, headset keys, the
 * tab's media hub) and routes their play, pause and stop back to the player, as the media
 * notification does on a phone.
 */
export class MediaSessionPublisher {
  private artworkUrl: string | null = null;
  private generation = 0;

  constructor(
    private readonly host: WebAudioHost,
    controls: MediaControls,
  ) {
    const session = host.mediaSession();
    if (!session) return;
    const actions: [MediaSessionAction, () => void][] = [
      ['play', () => controls.play()],
      ['pause', () => controls.pause()],
      ['stop', () => controls.stop()],
    ];
    for (const [action, handler] of actions) {
      try {
        session.setActionHandler(action, handler);
      } catch (error) {
        // Browsers throw for actions they don't offer; the others still work.
        debugLog(`Media action ${action} not offered: ${String(error)}`);
      }
    }
  }

  set playbackState(state: MediaSessionPlaybackState) {
    const session = this.host.mediaSession();
    if (session) session.playbackState = state;
  }

  /** The title shows at once; the artwork follows when it has been read. */
  async show(item: MediaItem): Promise<void> {
    const session = this.host.mediaSession();
    if (!session) return;
    const generation = ++this.generation;
    const text = { title: item.title, album: item.album };
    session.metadata = this.host.makeMetadata({ ...text, artwork: [] });
    const art = await this.readArtwork(await artworkOf(item));
    if (art === null) return;
    if (generation !== this.generation) {
      if (art.owned) this.host.revokeObjectURL(art.src);
      return;
    }
    const image: MediaImage = { src: art.src, type: 'image/png' };
    if (art.sizes !== null) image.sizes = art.sizes;
    session.metadata = this.host.makeMetadata({ ...text, artwork: [image] });
    if (this.artworkUrl !== null) this.host.revokeObjectURL(this.artworkUrl);
    this.artworkUrl = art.owned ? art.src : null;
  }

  private async readArtwork(uri: string): Promise<Artwork | null> {
    if (uri === '') return null;
    if (!uri.startsWith('file://')) return { src: uri, owned: false, sizes: null };
    try {
      const bytes = await service('files').readBytes(filePathOf(uri));
      const blob = new Blob([bytes.slice()], { type: 'image/png' });
      return { src: this.host.createObjectURL(blob), owned: true, sizes: pngSizes(bytes) };
    } catch (error) {
      debugLog(`Artwork not shown: ${String(error)}`);
      return null;
    }
  }
}

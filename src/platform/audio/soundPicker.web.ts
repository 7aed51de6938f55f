import { debugLog } from '../log';
import { service } from '../registry';
import { LONG_SOUND_SECONDS } from './longSounds';
import { browserHost } from './webHost';
import {
  extensionOfContent,
  extensionOfName,
  FileReadError,
  NotASoundError,
  type ChosenFile,
  type DecodedFile,
  type SoundFilePicker,
} from './soundFile';

/**
 * The check decodes at a low rate: it only has to learn whether the engine decodes the file and
 * how long it lasts, and ten minutes of stereo at 8 kHz hold 38 MB as float where the file's own
 * 48 kHz would hold 230 MB.
 */
const CHECK_RATE = 8000;
/** A media element that hasn't read a file's length and begun to play it by then never will. */
const ELEMENT_CHECK_MS = 10_000;

/**
 * The length a media element reads for `file` once it can play its start, or null where it
 * can't play it. A file that long streams through such an element as it plays, so the element
 * is its judge: even at 8 kHz, the decoder first decodes the whole file at its own rate, and
 * ten minutes peaked at some 900 MB in Chromium.
 */
function playableLength(file: File): Promise<number | null> {
  if (typeof document === 'undefined') return Promise.resolve(null);
  const element = document.createElement('audio');
  const url = URL.createObjectURL(file);
  return new Promise((resolve) => {
    const done = (length: number | null) => {
      clearTimeout(timer);
      element.removeAttribute('src');
      element.load();
      URL.revokeObjectURL(url);
      resolve(length !== null && Number.isFinite(length) && length > 0 ? length : null);
    };
    const timer = setTimeout(() => done(null), ELEMENT_CHECK_MS);
    element.preload = 'auto';
    element.addEventListener('canplay', () => done(element.duration), { once: true });
    element.addEventListener('error', () => done(null), { once: true });
    element.src = url;
  });
}

/** A file from the browser's chooser; its bytes are read once, and the copy is of those. */
class BrowserChosenFile implements ChosenFile {
  private bytes: Uint8Array | null = null;

  constructor(private readonly file: File) {}

  get name(): string {
    return this.file.name;
  }
  get size(): number {
    return this.file.size;
  }

  private async read(): Promise<Uint8Array> {
    if (this.bytes === null) {
      try {
        this.bytes = new Uint8Array(await this.file.arrayBuffer());
      } catch (error) {
        // The file went, or changed, after it was chosen.
        throw new FileReadError(`The file could not be read: ${String(error)}`);
      }
    }
    return this.bytes;
  }

  async decode(): Promise<DecodedFile> {
    if (this.file.size === 0) throw new NotASoundError('The file is empty');
    if (browserHost.streamsLongSounds?.() !== false) {
      const length = await playableLength(this.file);
      if (length !== null && length > LONG_SOUND_SECONDS) {
        return { seconds: length, extension: this.extension(await this.head()) };
      }
    }
    const bytes = await this.read();
    if (bytes.length === 0) throw new NotASoundError('The file is empty');
    let frames: number;
    let rate: number;
    try {
      const context = new OfflineAudioContext(1, 1, CHECK_RATE);
      // decodeAudioData takes the buffer over; a copy leaves the bytes to keep intact.
      const decoded = await context.decodeAudioData(bytes.slice().buffer);
      frames = decoded.length;
      rate = decoded.sampleRate;
    } catch (error) {
      throw new NotASoundError(`The file did not decode: ${String(error)}`);
    }
    if (frames === 0) throw new NotASoundError('The file decodes to no sound');
    return { seconds: frames / rate, extension: this.extension(bytes) };
  }

  private extension(head: Uint8Array): string {
    return extensionOfContent(head) ?? extensionOfName(this.file.name, this.file.type) ?? 'audio';
  }

  /** The file's first bytes, enough to tell what it holds. */
  private async head(): Promise<Uint8Array> {
    try {
      return new Uint8Array(await this.file.slice(0, 64).arrayBuffer());
    } catch (error) {
      throw new FileReadError(`The file could not be read: ${String(error)}`);
    }
  }

  async copyTo(path: string): Promise<void> {
    await service('files').writeBytes(path, await this.read());
  }

  release(): void {
    this.bytes = null;
  }
}

/** `<input type="file" accept="audio/*">`, opened from the tap that asks for it. */
export function createSoundPicker(): SoundFilePicker {
  let pending: (() => void) | null = null;
  return {
    choose() {
      // A chooser the browser never said was closed (one without a cancel event) ends here.
      pending?.();
      return new Promise<ChosenFile | null>((resolve) => {
        const input = document.createElement('input');
        input.type = 'file';
        input.accept = 'audio/*';
        input.hidden = true;
        input.setAttribute('data-testid', 'sound-file-input');
        let settled = false;
        const done = (file: File | null) => {
          if (settled) return;
          settled = true;
          pending = null;
          input.remove();
          resolve(file ? new BrowserChosenFile(file) : null);
        };
        pending = () => done(null);
        input.addEventListener('change', () => done(input.files?.[0] ?? null));
        input.addEventListener('cancel', () => done(null));
        // In the document, so every engine opens the chooser for it.
        document.body.appendChild(input);
        try {
          input.click();
        } catch (error) {
          debugLog(`File chooser did not open: ${String(error)}`);
          done(null);
        }
      });
    },
  };
}

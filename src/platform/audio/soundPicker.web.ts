import { debugLog } from '../log';
import { service } from '../registry';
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
    const extension =
      extensionOfContent(bytes) ?? extensionOfName(this.file.name, this.file.type) ?? 'audio';
    return { seconds: frames / rate, extension };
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

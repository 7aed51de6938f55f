// A sound the user brings from a file: what choosing one gives, its limits, and its failures.

/** The largest file taken, in bytes. */
export const MAX_FILE_BYTES = 50 * 1024 * 1024;
/** The longest sound taken, in seconds. */
export const MAX_FILE_SECONDS = 10 * 60;

/** What a chosen file decoded to. */
export interface DecodedFile {
  seconds: number;
  /** The extension of what it holds ("mp3", "m4a", "wav"…), whatever its name says. */
  extension: string;
}

/** A file the user chose, before the app has stored any of it. */
export interface ChosenFile {
  /** Its own name, extension included. */
  readonly name: string;
  /** Its length in bytes, where the system tells it. */
  readonly size: number | null;
  /** Decodes it, or rejects with a `NotASoundError` (or a `FileReadError`). */
  decode(): Promise<DecodedFile>;
  /** Writes its content, as it is, to `path` in the app's temporary folder. The file stays as it was. */
  copyTo(path: string): Promise<void>;
  /** Lets go of what choosing it holds. */
  release(): void;
}

/** The system's chooser of audio files. */
export interface SoundFilePicker {
  /** Resolves null when the user backs out of the chooser. */
  choose(): Promise<ChosenFile | null>;
}

/** Empty, not audio, or nothing the engine decodes. */
export class NotASoundError extends Error {
  override readonly name = 'NotASoundError';
}

/** The system or the file's provider refused the app access to it. */
export class FileAccessRefusedError extends Error {
  override readonly name = 'FileAccessRefusedError';
}

/** The file couldn't be read through, as when a cloud provider fails while it is fetched. */
export class FileReadError extends Error {
  override readonly name = 'FileReadError';
}

const ascii = (bytes: Uint8Array, from: number, to: number) =>
  String.fromCharCode(...bytes.subarray(from, to));

/** The extension for what the first bytes of a sound file hold; null where they don't say. */
export function extensionOfContent(bytes: Uint8Array): string | null {
  if (bytes.length >= 4 && ascii(bytes, 0, 4) === 'OggS') {
    return ascii(bytes, 0, Math.min(bytes.length, 64)).includes('OpusHead') ? 'opus' : 'ogg';
  }
  if (bytes.length >= 4 && ascii(bytes, 0, 4) === 'fLaC') return 'flac';
  if (bytes.length >= 12 && ascii(bytes, 0, 4) === 'RIFF' && ascii(bytes, 8, 12) === 'WAVE')
    return 'wav';
  if (bytes.length >= 8 && ascii(bytes, 4, 8) === 'ftyp') return 'm4a';
  if (bytes.length >= 4 && bytes[0] === 0x1a && bytes[1] === 0x45 && bytes[2] === 0xdf)
    return 'webm';
  if (bytes.length >= 3 && ascii(bytes, 0, 3) === 'ID3') return 'mp3';
  if (bytes.length >= 2 && bytes[0] === 0xff && (bytes[1] & 0xf6) === 0xf0) return 'aac';
  if (bytes.length >= 2 && bytes[0] === 0xff && (bytes[1] & 0xe0) === 0xe0) return 'mp3';
  return null;
}

const BY_TYPE: Record<string, string> = {
  'audio/mpeg': 'mp3',
  'audio/mp3': 'mp3',
  'audio/mp4': 'm4a',
  'audio/x-m4a': 'm4a',
  'audio/aac': 'aac',
  'audio/ogg': 'ogg',
  'audio/opus': 'opus',
  'audio/wav': 'wav',
  'audio/x-wav': 'wav',
  'audio/wave': 'wav',
  'audio/flac': 'flac',
  'audio/x-flac': 'flac',
  'audio/webm': 'webm',
};

/**
 * The extension a kept copy gets where the content can't be read for it: the file's own, if it
 * is one a sound has, else the one its media type goes with.
 */
export function extensionOfName(name: string, mimeType: string | null): string | null {
  const own = /\.([a-z0-9]{2,4})$/i.exec(name)?.[1]?.toLowerCase();
  if (own && Object.values(BY_TYPE).includes(own)) return own;
  return (mimeType && BY_TYPE[mimeType.toLowerCase().split(';')[0].trim()]) ?? null;
}

/** The name a kept sound starts with: the file's, less its extension. */
export function soundNameOf(fileName: string): string {
  const base = fileName.replace(/^.*[\\/]/, '');
  const dot = base.lastIndexOf('.');
  return (dot > 0 ? base.slice(0, dot) : base).trim();
}

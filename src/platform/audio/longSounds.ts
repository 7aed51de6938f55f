import { parseSourceAddress } from './sourceAddress';
import type { StreamSource } from './streamVoice';
import { debugLog } from '../log';

/**
 * Sounds longer than this stream from their files; shorter ones are decoded whole, which keeps
 * their loop point sample-exact. Every built-in sound is a minute long (about 21 MB decoded), so
 * a mix of four stays within 100 MB; a sound of 2.5 minutes already holds 53 MB decoded as
 * stereo float at 44.1 kHz, and its decode briefly needs as much again. A kept file may run to
 * ten minutes, 200 MB of float: past this length the few milliseconds a cross-fade takes from
 * its loop point are worth the memory they save.
 */
export const LONG_SOUND_SECONDS = 150;
/**
 * Files smaller than this are taken as short without a look at their length: they would need
 * a bit rate under 14 kb/s to run past the threshold, and reading their length costs the tap
 * a few milliseconds.
 */
const SMALL_FILE_BYTES = 256 * 1024;
/** A look that couldn't read the sound's length: decoded whole this time, asked again next. */
const UNKNOWN = Symbol('length unknown');
/** A file whose length the browser doesn't read in this long is decoded whole, as before. */
const PROBE_TIMEOUT_MS = 5000;
/** Streams kept ready, the sound in use and the one before (a failed switch falls back on it). */
const KEPT = 2;

/** Whether a sound of `duration` seconds streams rather than decodes. */
function streams(duration: number, threshold = LONG_SOUND_SECONDS): boolean {
  return Number.isFinite(duration) && duration > threshold;
}

export interface LongSoundsHost {
  /** The kept file at `path` as the browser holds it (on disk where it can). */
  readBlob(path: string): Promise<Blob>;
  createAudioElement(): HTMLAudioElement | null;
  createObjectURL(blob: Blob): string;
  revokeObjectURL(url: string): void;
  /** Where a test asks for another threshold. */
  threshold?(): number;
}

/** The length a media element reads for `url`, or null where it reads none in time. */
function readLength(host: LongSoundsHost, url: string): Promise<number | null> {
  const element = host.createAudioElement();
  if (!element) return Promise.resolve(null);
  return new Promise((resolve) => {
    const done = (length: number | null) => {
      clearTimeout(timer);
      element.removeAttribute('src');
      element.load();
      resolve(length);
    };
    const timer = setTimeout(() => done(null), PROBE_TIMEOUT_MS);
    element.preload = 'metadata';
    element.addEventListener('loadedmetadata', () => done(element.duration), { once: true });
    element.addEventListener('error', () => done(null), { once: true });
    element.src = url;
  });
}

/**
 * Which of the user's own sounds are long enough to stream: asked once per sound and
 * remembered; a long one is kept ready as an object URL of its file for the player's media
 * elements. Built-in sounds never stream.
 */
export class LongSounds {
  private readonly known = new Map<string, Promise<StreamSource | null>>();
  /** Streams playing, and how many voices play each: their URLs outlive their place here. */
  private readonly users = new Map<StreamSource, number>();
  private readonly letGo = new Set<StreamSource>();

  constructor(private readonly host: LongSoundsHost) {}

  /** Whether `uri` may stream at all: only a file of the user's own is worth asking about. */
  candidate(uri: string): boolean {
    return uri.startsWith('file://');
  }

  /** The stream for `uri` if it is long, or null to decode it whole. */
  check(uri: string): Promise<StreamSource | null> {
    const known = this.known.get(uri);
    if (known) {
      // The most recent last, so the oldest is the one let go.
      this.known.delete(uri);
      this.known.set(uri, known);
      return known;
    }
    const look = this.look(uri);
    const found = look.then((answer) => (answer === UNKNOWN ? null : answer));
    this.known.set(uri, found);
    // A look that failed is asked again next time (the file may be back); a short sound's
    // answer stands, so replaying it doesn't read its file and its length again.
    const forget = () => {
      if (this.known.get(uri) === found) this.known.delete(uri);
    };
    look.then((answer) => {
      if (answer === UNKNOWN) forget();
    }, forget);
    this.trim();
    return found;
  }

  /** A voice plays `source` from now until the returned release: its URL stays good till then. */
  hold(source: StreamSource): () => void {
    this.users.set(source, (this.users.get(source) ?? 0) + 1);
    let released = false;
    return () => {
      if (released) return;
      released = true;
      const left = (this.users.get(source) ?? 1) - 1;
      if (left > 0) {
        this.users.set(source, left);
        return;
      }
      this.users.delete(source);
      if (this.letGo.delete(source)) this.host.revokeObjectURL(source.url);
    };
  }

  /** The stream for a long sound, null for one to decode whole, UNKNOWN where its length wasn't read. */
  private async look(uri: string): Promise<StreamSource | null | typeof UNKNOWN> {
    const address = parseSourceAddress(uri);
    if (address.kind !== 'file') return null;
    const blob = await this.host.readBlob(address.path);
    if (blob.size < SMALL_FILE_BYTES) return null;
    const url = this.host.createObjectURL(blob);
    const length = await readLength(this.host, url);
    const threshold = this.host.threshold?.() ?? LONG_SOUND_SECONDS;
    if (length === null || !streams(length, threshold)) {
      this.host.revokeObjectURL(url);
      if (length !== null) return null;
      debugLog(`${uri}: no length read; decoded whole`);
      return UNKNOWN;
    }
    return { url, duration: length };
  }

  private trim(): void {
    while (this.known.size > KEPT) {
      const [uri, oldest] = this.known.entries().next().value as [
        string,
        Promise<StreamSource | null>,
      ];
      this.known.delete(uri);
      oldest
        .then((source) => {
          if (source === null) return;
          if (this.users.has(source)) this.letGo.add(source);
          else this.host.revokeObjectURL(source.url);
        })
        .catch(() => {});
    }
  }
}

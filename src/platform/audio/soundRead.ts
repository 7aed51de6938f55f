import { debugLog } from '../log';
import { service } from '../registry';
import {
  applyCut,
  decoderWay,
  leadKeptFor,
  leadKeptForPrefix,
  mp3Cut,
  noteDecoderWay,
} from './gapless';
import { mp3FrameCount, mp3Prefixes, PREFIX_BYTES, readMp3Gapless } from './mp3Head';
import { mp4Cut, readMp4Timing } from './mp4Timing';
import { sniffAudioType } from './sniff';
import { readWebmOpusTiming, webmCut } from './webmTiming';
import { parseSourceAddress } from './sourceAddress';

/**
 * Whole-file decodes, one after another: each holds the file's bytes, their copy and the decoder's
 * own buffers besides what it makes, so several at once (a mix's sounds) would add those up.
 */
export class DecodeTurns {
  private last: Promise<unknown> = Promise.resolve();

  run<T>(task: () => Promise<T>): Promise<T> {
    const turn = this.last.then(task);
    this.last = turn.catch(() => {});
    return turn;
  }
}

/** A read let go before its whole file was decoded: it never will be. */
export class ReadAbandonedError extends Error {
  constructor(uri: string) {
    super(`${uri} is no longer wanted`);
    this.name = 'ReadAbandonedError';
  }
}

/** A decoded part of a sound: its first frames, or the whole of it. */
export interface SoundPart {
  buffer: AudioBuffer;
  whole: boolean;
}

function readSource(uri: string, onProgress: (received: Uint8Array) => void): Promise<Uint8Array> {
  const address = parseSourceAddress(uri);
  return address.kind === 'asset'
    ? service('assets').readBytes(address.path, onProgress)
    : service('files').readBytes(address.path);
}

/**
 * Reads one sound's file and decodes it in parts: each prefix of an MP3 as soon as its bytes
 * are in, on its own, then the whole file. Until `commit`, only the quickest part is decoded,
 * so a read begun on a guess (a press that may yet turn into a scroll) costs little.
 */
export class SoundRead {
  private readonly parts: SoundPart[] = [];
  private readonly listeners = new Set<(part: SoundPart) => void>();
  private bytes: Promise<Uint8Array> | null = null;
  private prefixes: number[] | null = null;
  /** Prefixes handed to the decoder, and those of them still decoding. */
  private begun = 0;
  private decoding = 0;
  private committed = false;
  private whole: Promise<AudioBuffer> | null = null;
  private received: Uint8Array = new Uint8Array(0);
  private complete = false;
  /** Settles once the first prefix has been decoded or has failed, or there is none. */
  private readonly quickDone: Promise<void>;
  private quickSettled = () => {};
  private abandoned = false;

  /**
   * `start`, the file's first bytes if already at hand, lets the quickest part begin at once;
   * `turns`, if given, is where the whole file waits for its turn to decode.
   */
  constructor(
    private readonly context: AudioContext,
    readonly uri: string,
    start?: Uint8Array,
    private readonly turns?: DecodeTurns,
  ) {
    this.quickDone = new Promise((resolve) => (this.quickSettled = resolve));
    if (start) this.arrived(start, false);
    // With the quickest part at hand, the file waits for a commit: a press that turns into a
    // scroll reads none of it, and its arrival, a long task on a slow phone, can't fall on
    // the finger's lift, which the sound waits for. The step after the quickest part is at
    // hand too, and covers the read.
    const quick = this.prefixes?.[0];
    if (quick === undefined || quick > this.received.length) void this.readFile();
  }

  private readFile(): Promise<Uint8Array> {
    if (this.bytes === null) {
      this.bytes = readSource(this.uri, (received) => this.arrived(received, false));
      this.bytes.then(
        (bytes) => this.arrived(bytes, true),
        // Whoever commits to the read hears of the failure from `wholeSound`.
        () => {},
      );
    }
    return this.bytes;
  }

  /** Nobody will play it: its whole file isn't decoded if it hasn't begun to be. */
  abandon(): void {
    this.abandoned = true;
    this.listeners.clear();
  }

  /** Every part decoded so far, then each as it comes. */
  onPart(listener: (part: SoundPart) => void): () => void {
    this.parts.forEach(listener);
    this.listeners.add(listener);
    return () => void this.listeners.delete(listener);
  }

  /** Decodes the rest and the whole file; resolves with the whole sound. */
  wholeSound(): Promise<AudioBuffer> {
    this.committed = true;
    this.whole ??= this.readFile().then(async (bytes) => {
      // The quickest part first has the decoder to itself.
      await this.quickDone;
      const decode = () => {
        if (this.abandoned) return Promise.reject(new ReadAbandonedError(this.uri));
        // decodeAudioData takes the buffer over; a copy leaves the bytes here intact.
        return this.context.decodeAudioData(bytes.slice().buffer);
      };
      const decoded = await (this.turns ? this.turns.run(decode) : decode());
      const buffer = this.cutWhole(bytes, decoded);
      // A part not yet begun would come after the whole: decoding it is wasted work.
      this.begun = this.prefixes?.length ?? 0;
      this.publish({ buffer, whole: true });
      return buffer;
    });
    this.next();
    return this.whole;
  }

  private arrived(received: Uint8Array, complete: boolean): void {
    // The start at hand may be longer than the first pieces read.
    if (!complete && received.length <= this.received.length) return;
    this.received = received;
    this.complete = complete;
    this.prefixes ??= mp3Prefixes(received, complete ? received.length : undefined);
    this.next();
  }

  /**
   * Hands the next prefix to the decoder once its bytes are in: the first at once, the later
   * ones only after a commit and once the one before is done, so the quickest part has the
   * decoder to itself.
   */
  private next(): void {
    const prefixes = this.prefixes;
    if (prefixes === null || this.abandoned) return;
    const total = this.complete ? this.received.length : Infinity;
    // What is left isn't worth decoding on its own once the file turns out short.
    if (this.begun < prefixes.length && prefixes[this.begun] * 2 > total)
      this.begun = prefixes.length;
    if (this.begun >= prefixes.length) {
      this.quickSettled();
      return;
    }
    if (this.decoding > 0 || (this.begun > 0 && !this.committed)) return;
    const end = prefixes[this.begun];
    if (this.received.length < end) return;
    const first = this.begun === 0;
    this.begun++;
    this.decoding++;
    this.context
      .decodeAudioData(this.received.slice(0, end).buffer)
      .then(
        async (decoded) => {
          const buffer = await this.cutPrefix(decoded, end);
          if (buffer) this.publish({ buffer, whole: false });
        },
        (e) => debugLog(`Start of the sound not decoded on its own: ${String(e)}`),
      )
      .finally(() => {
        this.decoding--;
        if (first) this.quickSettled();
        this.next();
      });
  }

  /**
   * Where the decoder kept the encoder's delay and padding, only the file's own frames stay, so
   * that the loop point is the file's. The length the file's tag gives is the judge; a length no
   * known way of decoding gives is left as it is.
   */
  private cutWhole(bytes: Uint8Array, decoded: AudioBuffer): AudioBuffer {
    const type = sniffAudioType(bytes);
    if (type === 'audio/mp4') return this.cutMp4(bytes, decoded);
    if (type === 'audio/webm') return this.cutWebm(bytes, decoded);
    const info = readMp3Gapless(bytes);
    if (!info) return decoded;
    const kept = leadKeptFor(info, decoded.length, decoded.sampleRate);
    if (!kept) {
      debugLog(`${this.uri} decoded to ${decoded.length} frames, which its tag doesn't explain`);
      return decoded;
    }
    noteDecoderWay(this.context, kept);
    return applyCut(
      this.context,
      decoded,
      mp3Cut(info, kept, decoded.length, decoded.sampleRate, true),
    );
  }

  /** A capture: the edit list says how much priming comes first, which a decoder may keep. */
  private cutMp4(bytes: Uint8Array, decoded: AudioBuffer): AudioBuffer {
    const timing = readMp4Timing(bytes);
    if (!timing) return decoded;
    const cut = mp4Cut(timing, decoded.length, decoded.sampleRate);
    if (cut) return applyCut(this.context, decoded, cut);
    const own = Math.round((timing.own * decoded.sampleRate) / timing.timescale);
    if (Math.abs(decoded.length - own) > 1) {
      debugLog(`${this.uri} decoded to ${decoded.length} frames, its track says ${own}`);
    }
    return decoded;
  }

  /** A capture in WebM (Firefox's): Opus's pre-skip, and the silence its last packet ends in. */
  private cutWebm(bytes: Uint8Array, decoded: AudioBuffer): AudioBuffer {
    const timing = readWebmOpusTiming(bytes);
    const cut = timing && webmCut(timing, decoded);
    if (cut) return applyCut(this.context, decoded, cut);
    if (timing) debugLog(`${this.uri} decoded to ${decoded.length} frames, not its track's length`);
    return decoded;
  }

  /**
   * A prefix loses what the whole loses at its start, so the two join frame for frame. The
   * decoder's way is asked of the probe (or of a whole file decoded since), and the prefix's own
   * length, against the whole frames its bytes hold, must bear it out: where it doesn't, the
   * prefix isn't played (the whole sound starts a little later) rather than cut by a rule that
   * would make it jump at the hand-over.
   */
  private async cutPrefix(decoded: AudioBuffer, end: number): Promise<AudioBuffer | null> {
    const info = readMp3Gapless(this.received);
    if (!info) return decoded;
    const kept = await decoderWay(this.context);
    if (!kept) return null;
    const frames = mp3FrameCount(this.received.subarray(0, end));
    const own = leadKeptForPrefix(info, frames, decoded.length, decoded.sampleRate);
    if (own !== kept) {
      debugLog(
        `${this.uri}: a prefix of ${frames} frames decoded to ${decoded.length}, which the ` +
          `decoder's way (${kept}) doesn't give; not played`,
      );
      return null;
    }
    return applyCut(
      this.context,
      decoded,
      mp3Cut(info, kept, decoded.length, decoded.sampleRate, false),
    );
  }

  private publish(part: SoundPart): void {
    // Once the whole is in, the shorter parts are no use to anyone who asks later.
    if (part.whole) this.parts.length = 0;
    this.parts.push(part);
    this.listeners.forEach((listener) => listener(part));
  }
}

/**
 * How much of a file's start to keep at hand, room for a tag included: the quickest part, and
 * the step after it. The quickest part runs out within a second; on a phone's CPU with a busy
 * page, the file's read, its decode and the main thread's turn to hear of each can take longer
 * than that. The step is decoded as soon as the quickest part is, from bytes already here, and
 * gives the rest of the file three seconds more.
 */
const START_BYTES = PREFIX_BYTES[1] + 4096;

/** The starts of sounds that may be tapped, read at hand ahead of any tap. */
export class SoundStarts {
  private readonly starts = new Map<string, Uint8Array>();

  get(uri: string): Uint8Array | undefined {
    return this.starts.get(uri);
  }

  /** Reads them one after another; the starts of MP3 assets only, as only those are split. */
  async read(uris: string[]): Promise<void> {
    for (const uri of uris) {
      const address = parseSourceAddress(uri);
      if (address.kind !== 'asset' || this.starts.has(uri)) continue;
      try {
        const start = await service('assets').readStart(address.path, START_BYTES);
        const quick = mp3Prefixes(start)?.[0];
        if (quick !== undefined && quick <= start.length) this.starts.set(uri, start);
      } catch (error) {
        // The tap reads the whole file anyway, and reports what goes wrong then.
        debugLog(`Start of ${address.path} not read ahead: ${String(error)}`);
      }
    }
  }
}

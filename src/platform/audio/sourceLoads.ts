import { LoadSequence, type LoadTicket } from './loadSequence';
import {
  DecodeTurns,
  ReadAbandonedError,
  SoundRead,
  SoundStarts,
  type SoundPart,
} from './soundRead';
import type { LongSounds } from './longSounds';
import type { StreamSource } from './streamVoice';
import type { MediaItem } from './types';
import type { WebAudioHost } from './webHost';
import { debugLog } from '../log';

/** A sound read ahead for a press that led nowhere is let go after this long. */
const PREPARED_FOR_MS = 3000;

/** The sound in use. For a moment after a tap only its first frames may be decoded. */
export interface Sound {
  item: MediaItem;
  /** Which load it came from, counting from 1. */
  load: number;
  /**
   * The longest part decoded so far: the whole sound, which loops, or its first frames. None
   * for a long sound, which streams from its file instead.
   */
  buffer: AudioBuffer | null;
  whole: boolean;
  stream?: StreamSource;
}

/** What the loads need of the player they load for. */
export interface SourceLoadsHost {
  host: WebAudioHost;
  context(): AudioContext;
  /** The sound in use, if any. */
  sound(): Sound | null;
  /** The first part of a newer sound is decoded: it becomes the sound in use. */
  switchTo(sound: Sound): void;
  /** A longer part of the sound in use is decoded (`sound.buffer` is still the shorter one). */
  extend(sound: Sound, buffer: AudioBuffer, whole: boolean): void;
  /** The newest load failed; `before` was the sound in use as it began. */
  failed(before: Sound | null): void;
  /** The last hold was let go: the player may start the sound it has. */
  released(): void;
  /** Which of the user's own sounds stream rather than decode; all decode without it. */
  longSounds?: LongSounds;
}

/**
 * Where the player's sounds come from: each load of a new source (only the newest counts), read
 * in parts that grow until the whole file is decoded; the starts of the sounds read ahead once
 * the page is idle; a sound read as the press on its tile began; and the holds that keep a
 * sound back while a newer one is on its way.
 */
export class SourceLoads {
  private readonly loads = new LoadSequence();
  private readonly starts = new SoundStarts();
  /**
   * A mix's other sounds decode their whole files in turn: four at once would peak at four
   * times one. The player's own sound never waits in that line: it is the one just tapped.
   */
  private readonly turns = new DecodeTurns();
  /** The newest load's read; the one before it is let go as a newer load begins. */
  private reading: SoundRead | null = null;
  private holds = 0;
  /** Loads begun so far, and how many had begun when the newest hold was taken. */
  private begun = 0;
  private heldAt = 0;
  private prepared: { read: SoundRead; timer: ReturnType<typeof setTimeout> } | null = null;

  constructor(private readonly deps: SourceLoadsHost) {}

  /**
   * Loads `uri` as the newest source; `began` runs once the load counts as begun, before
   * anything is read. Settles once the whole sound is decoded, or fails.
   */
  load(uri: string, item: MediaItem, began: () => void): Promise<void> {
    const ticket = this.loads.begin();
    const load = ++this.begun;
    began();
    const before = this.deps.sound();
    const long = this.deps.longSounds;
    if (long?.candidate(uri)) {
      long.check(uri).then(
        (stream) => {
          if (!ticket.current || ticket.settled) return;
          if (!stream) {
            this.read(uri, item, ticket, load, before);
            return;
          }
          // Nothing decoded is wanted any more: the older load's read and a press's are let go.
          this.reading?.abandon();
          this.reading = null;
          this.prepared?.read.abandon();
          this.dropPrepared();
          this.deps.switchTo({ item, load, buffer: null, whole: true, stream });
          ticket.resolve();
        },
        (error) => this.failed(ticket, before, error),
      );
      return ticket.promise;
    }
    this.read(uri, item, ticket, load, before);
    return ticket.promise;
  }

  /** The newest load, decoded: its parts as they come, and then the whole file. */
  private read(
    uri: string,
    item: MediaItem,
    ticket: LoadTicket,
    load: number,
    before: Sound | null,
  ): void {
    try {
      const read = this.takeRead(uri);
      // Its parts would be dropped as they came: only the newest load's count.
      if (this.reading !== read) this.reading?.abandon();
      this.reading = read;
      // A part read ahead starts the sound here and now, before the tap's play() comes.
      const stop = read.onPart((part) => this.arrive(ticket, load, item, part));
      // The rest of the file is read and decoded once the tap's own work is done (a task's
      // microtasks run after it): the tap's play() starts the part in hand first.
      Promise.resolve()
        .then(() => read.wholeSound())
        .then(
          () => {
            stop();
            this.doneReading(read);
            ticket.resolve();
          },
          (error) => {
            stop();
            this.doneReading(read);
            this.failed(ticket, before, error);
          },
        );
    } catch (error) {
      this.failed(ticket, before, error);
    }
  }

  /**
   * The sound in hand may start: no newer one is on its way, or it is the one on its way,
   * already there in part (a tap whose sound was read ahead as the press began).
   */
  mayStart(sound: Sound): boolean {
    const newest = sound.load === this.begun;
    if (this.holds > 0) return newest && sound.load > this.heldAt;
    return newest || !this.loads.pending;
  }

  /** Until released, only a sound loaded after this call may start. */
  hold(): () => void {
    this.holds++;
    this.heldAt = this.begun;
    let released = false;
    return () => {
      if (released) return;
      released = true;
      this.holds--;
      // No new sound came (its load failed early): carry on with the one we have.
      if (this.holds === 0) this.deps.released();
    };
  }

  /** Reads the starts of `uris` once the page is idle, for their first taps. */
  readAhead(uris: string[]): void {
    const host = this.deps.host;
    host.whenIdle(() => {
      // Offline, the sounds not kept for it can only fail, each with an error in the console;
      // a tap then reads its sound whole, from the worker's cache. Where the data is metered,
      // only the sound tapped is read: its first tap waits for the network a moment longer.
      if (host.offline?.() || host.metered?.()) return;
      this.starts.read(uris).catch((e) => debugLog(`Sounds not read ahead: ${String(e)}`));
    });
  }

  /** A press on its tile began: `uri` is read for the tap that may follow. */
  prepare(uri: string): void {
    if (this.prepared?.read.uri === uri) return;
    this.dropPrepared();
    const long = this.deps.longSounds;
    if (long?.candidate(uri)) {
      // Its length first: a long sound's file is streamed, never read whole ahead.
      long.check(uri).then(
        (stream) => {
          if (stream === null && this.prepared === null) this.prepareRead(uri);
        },
        (error) => debugLog(`Sound not read ahead: ${String(error)}`),
      );
      return;
    }
    this.prepareRead(uri);
  }

  private prepareRead(uri: string): void {
    try {
      const read = this.newRead(uri);
      const timer = setTimeout(() => this.dropPrepared(), PREPARED_FOR_MS);
      this.prepared = { read, timer };
    } catch (error) {
      // The tap itself will read the sound, and report what goes wrong.
      debugLog(`Sound not read ahead: ${String(error)}`);
    }
  }

  /**
   * `uri` read in parts, as the player's own sounds are, its whole file decoded in its turn (a
   * mix's other sounds). `abandon()` it when it is no longer wanted.
   */
  layerRead(uri: string): SoundRead {
    const read = new SoundRead(this.deps.context(), uri, this.starts.get(uri), this.turns);
    read.wholeSound().catch((error) => {
      if (!(error instanceof ReadAbandonedError)) debugLog(`${uri} not read: ${String(error)}`);
    });
    return read;
  }

  /** A read done with is let go: it holds the file's bytes. */
  private doneReading(read: SoundRead): void {
    if (this.reading === read) this.reading = null;
  }

  private newRead(uri: string): SoundRead {
    return new SoundRead(this.deps.context(), uri, this.starts.get(uri));
  }

  private dropPrepared(): void {
    if (this.prepared) clearTimeout(this.prepared.timer);
    this.prepared = null;
  }

  private takeRead(uri: string): SoundRead {
    const prepared = this.prepared?.read;
    this.dropPrepared();
    if (prepared && prepared.uri !== uri) prepared.abandon();
    return prepared?.uri === uri ? prepared : this.newRead(uri);
  }

  private failed(ticket: LoadTicket, before: Sound | null, error: unknown): void {
    if (!ticket.current || error instanceof ReadAbandonedError) return;
    ticket.reject(error);
    this.deps.failed(before);
  }

  /** A part of the new sound is decoded: the first starts it, a longer one takes over. */
  private arrive(ticket: LoadTicket, load: number, item: MediaItem, part: SoundPart): void {
    if (!ticket.current || ticket.settled) return;
    const { buffer, whole } = part;
    const current = this.deps.sound();
    const sound = current?.load === load ? current : null;
    if (!sound) this.deps.switchTo({ item, load, buffer, whole });
    else if (!sound.whole && (whole || buffer.length > (sound.buffer?.length ?? 0))) {
      this.deps.extend(sound, buffer, whole);
    }
  }
}

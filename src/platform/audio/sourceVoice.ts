import type { AudioOutput } from './audioOutput';

/** A level change glides this long: at once to the ear, without a click. */
const LEVEL_GLIDE_SECONDS = 0.02;

/** Moves a gain to `value` from where it stands, in a glide short enough not to be heard. */
function glide(param: AudioParam, value: number, now: number): void {
  param.cancelScheduledValues(now);
  param.setValueAtTime(param.value, now);
  param.linearRampToValueAtTime(value, now + LEVEL_GLIDE_SECONDS);
}

/** Start, resume and pause ramp the level this long, so they never click. Never used at the seam. */
export const FADE_SECONDS = 0.03;
/**
 * How much further out than the soonest safe frame a join is put, in seconds, room allowing.
 * The part that plays has the frames to go on meanwhile, and a join put well out can't be
 * missed by a page or an audio thread held up under load: the longer part would start late,
 * and the frames in between be lost.
 */
const HAND_OVER_LEAD = 0.25;
/** How fast a start taken back after it may have begun fades out: a tenth of its fade-in. */
const TAKE_BACK_SECONDS = FADE_SECONDS / 10;
/** The audio clock moves in steps of this many frames. */
const QUANTUM = 128;
/** A prefix's last frames are never played: a decoder may end a cut-off stream its own way. */
export const PREFIX_MARGIN_FRAMES = 4096;

/** How far into a prefix playback may go; past it only a longer part of the sound plays. */
const playableEnd = (prefix: AudioBuffer) => Math.max(0, prefix.length - PREFIX_MARGIN_FRAMES);

function frameNow(context: AudioContext): number {
  return Math.round(context.currentTime * context.sampleRate);
}

/**
 * A frame the audio thread is sure not to have rendered by the time it sees a start or stop
 * asked for now. Asked for earlier, it would begin late by an amount nobody can read back,
 * and a hand-over timed from it would miss its frame. The thread renders up to one device
 * buffer at a go; a suspended clock stands still. Two quanta more leave room for the page to
 * be held up between reading the clock and the start, which callers make adjacent.
 */
export function nextSafeFrame(context: AudioContext): number {
  const buffer = !context.baseLatency
    ? UNREPORTED_AHEAD_SECONDS
    : context.state === 'running'
      ? context.baseLatency
      : 0;
  return frameNow(context) + Math.ceil(buffer * context.sampleRate) + 2 * QUANTUM;
}

/**
 * How far out a start is put whose clock is read right before it (see `quickStart`): the
 * quantum the audio thread may be rendering as the start is asked for, the next one, which
 * may miss it if the page holds the graph's lock just then, and one more.
 */
const QUICK_LEAD = 3 * QUANTUM;

/** A start frame read off the clock now, and whether the starts made since will be on time. */
export interface QuickStart {
  frame: number;
  /** Asked right after the starts: false if they may begin late, and must be made again. */
  inTime(): boolean;
}

/**
 * A start frame for starts made right after this call, in the same task, without the device
 * buffer's lead of `nextSafeFrame`: that lead is there for a start asked while the audio
 * thread renders its buffer's quanta one after another, but it does that for a fraction of a
 * millisecond in each buffer, and the clock, which moves on with each quantum, says whether
 * it did. If the clock is where it was, or one quantum on, once the starts are made, the
 * thread sees them by the quantum after it is at, ahead of the frame. Otherwise they must be
 * made again on the safe frame. The first sound of a tap comes one device buffer sooner.
 * Where the browser reports no base latency (Firefox), its clock doesn't follow the audio
 * thread quantum by quantum, and the safe frame is used as it is.
 */
export function quickStart(context: AudioContext): QuickStart {
  let frame: number | null = null;
  if (!context.baseLatency) {
    return {
      get frame() {
        return (frame ??= nextSafeFrame(context));
      },
      inTime: () => true,
    };
  }
  // Read as late as the first start asks for it, once its nodes are made and joined, so that
  // as little as can be happens between the two readings.
  let read: number | null = null;
  return {
    get frame() {
      read ??= frameNow(context);
      return read + QUICK_LEAD;
    },
    inTime: () => read === null || frameNow(context) - read <= QUANTUM,
  };
}

/**
 * How far ahead of its clock the audio thread may be where the browser doesn't say (Firefox
 * reports no base latency). Firefox's was seen up to 20 ms past its clock under load, running
 * or just resumed from suspended, and a first part started then began late by that much: the
 * hand-over to the whole sound jumped back by it.
 */
const UNREPORTED_AHEAD_SECONDS = 0.05;

/** Starts `node` on context frame `begin` from the sound's frame `from`; a prefix stops short of its end. */
function schedule(
  node: AudioBufferSourceNode,
  rate: number,
  begin: number,
  from: number,
  looping: boolean,
): void {
  node.start(begin / rate, from / rate);
  const buffer = node.buffer;
  if (!looping && buffer) node.stop((begin + playableEnd(buffer) - from) / rate);
}

function fadeIn(level: AudioParam, when: number): void {
  level.setValueAtTime(0, when);
  level.linearRampToValueAtTime(1, when + FADE_SECONDS);
}

/** What is sounding: one source at a time behind its own fade. Frames are the context's. */
interface Voice {
  node: AudioBufferSourceNode;
  /** The start and stop envelope. */
  gain: GainNode;
  /** The level asked for with `setVolume`; a voice on its way out keeps the one it had. */
  volume: GainNode;
  /** The context frame at which `node` starts, and the frame of the sound it starts with. */
  startFrame: number;
  fromFrame: number;
  /** `node` loops the whole sound; otherwise it plays a prefix, which runs out. */
  looping: boolean;
  /**
   * Until a join to come, where the shorter part that plays until then began and how far it
   * may go (numbers only: its buffer is let go with it).
   */
  before?: { startFrame: number; fromFrame: number; end: number };
}

/** What the source's voice needs of the player it plays for. */
export interface SourceVoiceHost {
  output: AudioOutput;
  /** Puts the player's level (the fade's) on `param`, from `now` on. */
  applyVolume(param: AudioParam, now: number): void;
}

/**
 * A sound as it plays, on the context's clock (the player's own, or one of a mix's others):
 * its start, each longer part of the sound taking over on the very frame the part before it
 * has reached, and its stop behind a fade.
 */
export class SourceVoice {
  private voice: Voice | null = null;
  /** The source's own gain in a mix, after the fade's level; exactly 1 for a sound alone. */
  private sourceGain: GainNode | null = null;
  private sourceGainValue = 1;

  constructor(private readonly deps: SourceVoiceHost) {}

  /** Something of the sound plays, or is about to on a frame asked for. */
  get sounding(): boolean {
    return this.voice !== null;
  }

  /** The context frame the voice began on, or null with none (for measurements). */
  get startFrame(): number | null {
    return this.voice ? this.voice.startFrame : null;
  }

  /** The level asked for changed: the voice follows from `now`. */
  applyVolume(now: number): void {
    if (this.voice) this.deps.applyVolume(this.voice.volume.gain, now);
  }

  /** The source's gain in a mix. */
  setGain(gain: number): void {
    this.sourceGainValue = gain;
    const context = this.deps.output.current;
    if (this.sourceGain && context) glide(this.sourceGain.gain, gain, context.currentTime);
  }

  /** Where the source's voice goes: through its mix gain, made once with the context. */
  private sourceOut(context: AudioContext): AudioNode {
    if (!this.sourceGain) {
      this.sourceGain = context.createGain();
      this.sourceGain.gain.value = this.sourceGainValue;
      this.sourceGain.connect(context.destination);
    }
    return this.sourceGain;
  }

  /**
   * Starts `buffer` (the whole sound, or its first part) from the sound's frame `resumeFrame`
   * if it holds enough to, with no voice playing: on context frame `at` if given (the frame a
   * mix's sounds all start on; one the audio thread can't have rendered yet, asked for only
   * once the nodes are ready if it is a function), else as soon as it can. Returns the frame
   * it was started on, or null.
   */
  start(
    buffer: AudioBuffer,
    whole: boolean,
    resumeFrame: number,
    at?: number | (() => number),
  ): number | null {
    const from = whole && resumeFrame >= buffer.length ? 0 : resumeFrame;
    // Resumed past what the part in hand holds: the rest is on its way and starts when it comes.
    if (!whole && from >= playableEnd(buffer)) return null;
    const context = this.deps.output.ensure();
    const rate = context.sampleRate;
    const gain = context.createGain();
    // At full level the gain is exactly 1, so the samples reach the output untouched.
    const volume = context.createGain();
    this.deps.applyVolume(volume.gain, context.currentTime);
    gain.connect(volume);
    volume.connect(this.sourceOut(context));
    const node = this.sourceNode(context, buffer, gain, whole);
    // Only a prefix needs its start on a known frame, for the hand-over to come; the whole
    // sound starts as soon as it can.
    const begin =
      typeof at === 'function'
        ? at()
        : (at ?? (whole ? frameNow(context) : nextSafeFrame(context)));
    schedule(node, rate, begin, from, whole);
    fadeIn(gain.gain, begin / rate);
    this.voice = {
      node,
      gain,
      volume,
      startFrame: begin,
      fromFrame: from,
      looping: whole,
    };
    return begin;
  }

  /**
   * Right after `start`, whose frame the audio thread may have gone past before it saw the
   * start (see `quickStart`): the voice starts on `frame` instead, from a fresh source. The
   * first plays nothing if the thread is short of its frame still; if it may have begun, at
   * the very foot of its fade, it fades out again at once, without a click, and stops as the
   * fresh one starts.
   */
  restartAt(frame: number): void {
    const voice = this.voice;
    const context = this.deps.output.current;
    const buffer = voice?.node.buffer;
    if (!voice || !context || !buffer || voice.before) return;
    const level = voice.gain.gain;
    level.cancelScheduledValues(0);
    if (frameNow(context) + QUANTUM <= voice.startFrame) {
      voice.node.stop(0);
      level.value = 0;
    } else {
      level.setTargetAtTime(0, context.currentTime, TAKE_BACK_SECONDS);
      voice.node.stop(frame / context.sampleRate);
    }
    const node = this.sourceNode(context, buffer, voice.gain, voice.looping);
    schedule(node, context.sampleRate, frame, voice.fromFrame, voice.looping);
    fadeIn(level, frame / context.sampleRate);
    voice.node = node;
    voice.startFrame = frame;
  }

  /** More of the sound is decoded: it takes over from a shorter part playing, which is let go. */
  takeOver(longer: AudioBuffer, whole: boolean): void {
    const voice = this.voice;
    if (voice && !voice.looping) this.handOver(voice, longer, whole);
  }

  /**
   * The longer part starts on the frame of the context at which the shorter one stops, from
   * the frame of the sound the shorter one would have played there: the output runs on with
   * no frame lost or repeated.
   */
  private handOver(voice: Voice, longer: AudioBuffer, whole: boolean) {
    const context = this.deps.output.ensure();
    const rate = context.sampleRate;
    const shorter = voice.node.buffer;
    if (!shorter) return;
    const node = this.sourceNode(context, longer, voice.gain, whole);
    // The clock is read only now, right before the start: see nextSafeFrame. The shorter part
    // plays on meanwhile, so the join is put a little further out where it has the frames for
    // it: clear of an audio thread that runs ahead of its clock.
    const limit = playableEnd(shorter);
    const soonest = nextSafeFrame(context);
    const ends = voice.startFrame + limit - voice.fromFrame;
    const at = Math.max(soonest, Math.min(soonest + Math.round(HAND_OVER_LEAD * rate), ends));
    const due = voice.fromFrame + Math.max(0, at - voice.startFrame);
    // A decode slower than the shorter part is long: that part has stopped, and the longer
    // one goes on from where it did, after a gap.
    const from = Math.min(due, limit);
    node.start(at / rate, from / rate);
    if (!whole) node.stop((at + playableEnd(longer) - from) / rate);
    // Otherwise the shorter part is let stop at its end, as it was told when it started.
    if (due < limit) voice.node.stop(at / rate);
    voice.before = { startFrame: voice.startFrame, fromFrame: voice.fromFrame, end: limit };
    voice.node = node;
    voice.startFrame = at;
    voice.fromFrame = from;
    voice.looping = whole;
  }

  private sourceNode(context: AudioContext, buffer: AudioBuffer, gain: GainNode, loop: boolean) {
    const node = context.createBufferSource();
    node.buffer = buffer;
    // Loop points left at 0 mean the whole buffer: the wrap joins the last frame to the first.
    node.loop = loop;
    node.connect(gain);
    // Sources that have stopped are let go, with whatever they hold.
    node.onended = () => node.disconnect();
    return node;
  }

  /** The frame of the sound the voice has reached; a prefix that ran out stays at its end. */
  position(): number {
    const voice = this.voice;
    const context = this.deps.output.current;
    const buffer = voice?.node.buffer;
    if (!voice || !context || !buffer) return 0;
    const now = frameNow(context);
    const before = voice.before;
    // Before its join the shorter part still plays: that is where the sound is.
    if (before && now < voice.startFrame) {
      const frame = before.fromFrame + Math.max(0, now - before.startFrame);
      return Math.min(frame, before.end, voice.fromFrame);
    }
    const frame = voice.fromFrame + Math.max(0, now - voice.startFrame);
    return voice.looping ? frame % buffer.length : Math.min(frame, playableEnd(buffer));
  }

  /** Fades the voice out and lets it go. */
  stop(): void {
    this.fadeOut(() => {});
  }

  /** Fades out and lets go of its mix gain too: the voice won't play again (a layer dropped). */
  dispose(): void {
    const out = this.sourceGain;
    this.sourceGain = null;
    if (!this.fadeOut(() => out?.disconnect())) out?.disconnect();
  }

  /** Fades the voice out; `after` runs once it has stopped. False if there was none. */
  private fadeOut(after: () => void): boolean {
    const voice = this.voice;
    const context = this.deps.output.current;
    if (!voice || !context) return false;
    this.voice = null;
    const now = context.currentTime;
    const level = voice.gain.gain;
    level.cancelScheduledValues(now);
    level.setValueAtTime(level.value, now);
    level.linearRampToValueAtTime(0, now + FADE_SECONDS);
    voice.node.onended = () => {
      voice.node.disconnect();
      voice.gain.disconnect();
      voice.volume.disconnect();
      after();
    };
    voice.node.stop(now + FADE_SECONDS);
    return true;
  }
}

import type { AudioOutput } from './audioOutput';
import { FADE_SECONDS } from './sourceVoice';
import { debugLog } from '../log';

/**
 * A long sound the browser streams from its file instead of holding it decoded: its address
 * (an object URL of the kept file) and its length as the media element reads it.
 */
export interface StreamSource {
  url: string;
  duration: number;
}

/** The loop point's cross-fade: short enough to pass for a cut, long enough not to click. */
export const CROSS_FADE_SECONDS = 0.02;
/**
 * How much of each end is given up at the loop point, so that an error in reading where the two
 * elements are (a few milliseconds in every browser tried) can neither leave a gap nor fade in
 * the start before it sounds.
 */
export const SEAM_GUARD_SECONDS = 0.015;
/** The next lap's element starts this long before the loop point, silent, to be timed. */
const PREROLL_SECONDS = 3;
/** Once it plays, it runs this long before its place is read: its clock has settled by then. */
const SETTLE_MS = 250;
/**
 * Both elements' places are read this many times, this far apart, and the middle of each is
 * taken: Firefox's reading of an element's time wanders 30 ms either side of where it is.
 */
const READINGS = 16;
const READING_MS = 15;
/** The delay a lap may be held back by, at most: the pre-roll and room for a slow start. */
const MAX_DELAY_SECONDS = PREROLL_SECONDS + 1;
/** Steps of the equal-power cross-fade: the level of uncorrelated ends stays even through it. */
const FADE_STEPS = 8;
/** The soonest a seam can be put, after the clock is read. */
const SEAM_LEAD_SECONDS = 0.05;

/** Where the loop point falls on the audio clock, and the delay that puts the next lap there. */
export interface SeamPlan {
  /** The delay, in seconds, for the next lap's element, so its top meets the point. */
  delay: number;
  /** On the audio clock: the cross-fade's start and end. */
  from: number;
  to: number;
  /** False where the next lap started too late to meet the point: it fades in where it is. */
  onTime: boolean;
}

/**
 * Plans the loop point from readings of the clocks: the audio clock `now`, the audio-clock time
 * at which the playing lap's element was at its top (`currentZero`, heard `currentDelay` later)
 * and the same for the next lap's element (`nextZero`, not yet delayed). Both elements reach the
 * audio graph the same way, so whatever lies between an element's time and what is heard
 * cancels out.
 */
export function planSeam(r: {
  now: number;
  duration: number;
  currentZero: number;
  currentDelay: number;
  nextZero: number;
}): SeamPlan {
  // The audio-clock time at which the playing lap's end is heard.
  const end = r.currentZero + r.currentDelay + r.duration;
  const to = end - SEAM_GUARD_SECONDS;
  const from = to - CROSS_FADE_SECONDS;
  // The next lap's top is heard a guard's length before the fade begins.
  const top = from - SEAM_GUARD_SECONDS;
  const delay = top - r.nextZero;
  if (delay >= 0 && delay <= MAX_DELAY_SECONDS && from >= r.now + SEAM_LEAD_SECONDS) {
    return { delay, from, to, onTime: true };
  }
  // Too late (a held-up page, a slow start): no gap at least, the next lap from where it is.
  const soon = r.now + SEAM_LEAD_SECONDS;
  return { delay: 0, from: soon, to: soon + CROSS_FADE_SECONDS, onTime: false };
}

/** The middle value: a reading of an element's time can be tens of milliseconds out. */
export function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

/** Equal-power steps of a fade, as [level, time] pairs after `from`'s own level. */
export function fadeSteps(from: number, to: number, rising: boolean): [number, number][] {
  const steps: [number, number][] = [];
  for (let i = 1; i <= FADE_STEPS; i++) {
    const x = i / FADE_STEPS;
    const level = rising ? Math.sin((x * Math.PI) / 2) : Math.cos((x * Math.PI) / 2);
    steps.push([Math.abs(level) < 1e-9 ? 0 : level, from + x * (to - from)]);
  }
  return steps;
}

/** One of the two elements the laps alternate on, with its way into the audio graph. */
interface Lane {
  element: HTMLAudioElement;
  source: AudioNode;
  delay: DelayNode;
  gain: GainNode;
  /** The delay it is heard with, in seconds. */
  delaySeconds: number;
}

/** What the stream voice needs of the player it plays for. */
export interface StreamVoiceHost {
  output: AudioOutput;
  createAudioElement(): HTMLAudioElement | null;
  /** Puts the player's level (the fade's) on `param`, from `now` on. */
  applyVolume(param: AudioParam, now: number): void;
}

/**
 * A long sound as it plays: streamed by media elements into the player's audio graph, behind
 * the same level and mix gain as a decoded sound, so fades, pauses and the sleep timer act on
 * it alike. A media element's own loop leaves a gap at its end, so two elements take turns:
 * the next lap starts silent a little before the end, is timed against the audio clock and
 * delayed to meet the loop point, where the two cross-fade on the audio clock.
 */
export class StreamVoice {
  private lanes: [Lane, Lane] | null = null;
  private volume: GainNode | null = null;
  private sourceGain: GainNode | null = null;
  private sourceGainValue = 1;
  private source: StreamSource | null = null;
  /** The lane heard, and whether the next lap is on its way (started, or its seam planned). */
  private current = 0;
  private nextState: 'idle' | 'starting' | 'planned' = 'idle';
  private seamAt = 0;
  private _sounding = false;
  private _startFrame: number | null = null;
  /** Bumped at every start and stop: what an older one set going no longer acts. */
  private generation = 0;

  constructor(private readonly deps: StreamVoiceHost) {}

  get sounding(): boolean {
    return this._sounding;
  }

  get startFrame(): number | null {
    return this._sounding ? this._startFrame : null;
  }

  /** The level asked for changed: the voice follows from `now`. */
  applyVolume(now: number): void {
    if (this.volume) this.deps.applyVolume(this.volume.gain, now);
  }

  setGain(gain: number): void {
    this.sourceGainValue = gain;
    const context = this.deps.output.current;
    if (!this.sourceGain || !context) return;
    const param = this.sourceGain.gain;
    const now = context.currentTime;
    param.cancelScheduledValues(now);
    param.setValueAtTime(param.value, now);
    param.linearRampToValueAtTime(gain, now + CROSS_FADE_SECONDS);
  }

  /**
   * Starts `source` from the sound's frame `resumeFrame` (at the context's rate). Returns the
   * context frame it was asked to start on, or null where the browser gives no media element.
   */
  start(source: StreamSource, resumeFrame: number): number | null {
    const context = this.deps.output.ensure();
    const lanes = this.ensureLanes(context);
    if (!lanes || !this.volume) return null;
    const generation = ++this.generation;
    if (this.source?.url !== source.url) {
      for (const lane of lanes) lane.element.src = source.url;
    }
    this.source = source;
    this.deps.applyVolume(this.volume.gain, context.currentTime);
    this.current = 0;
    this.nextState = 'idle';
    const lane = lanes[0];
    // A start soon after a stop finds the elements not yet paused: the other lap is let go.
    const other = lanes[1];
    other.gain.gain.cancelScheduledValues(context.currentTime);
    other.gain.gain.setValueAtTime(0, context.currentTime);
    other.element.pause();
    const seconds = resumeFrame / context.sampleRate;
    const from = seconds < source.duration ? seconds : 0;
    this.setDelay(lane, 0, context.currentTime);
    lane.gain.gain.cancelScheduledValues(context.currentTime);
    lane.gain.gain.setValueAtTime(0, context.currentTime);
    if (Math.abs(lane.element.currentTime - from) > 0.001) lane.element.currentTime = from;
    this._sounding = true;
    this._startFrame = Math.round(context.currentTime * context.sampleRate);
    // Faded in once it sounds: an element's start can't be put on the audio clock ahead.
    const fadeIn = () => {
      if (generation !== this.generation) return;
      const now = context.currentTime;
      lane.gain.gain.cancelScheduledValues(now);
      lane.gain.gain.setValueAtTime(0, now);
      lane.gain.gain.linearRampToValueAtTime(1, now + FADE_SECONDS);
    };
    // Still playing from before, it sends no 'playing': it is faded in from here.
    if (!lane.element.paused) fadeIn();
    else lane.element.addEventListener('playing', fadeIn, { once: true });
    lane.element.play().catch((error) => {
      lane.element.removeEventListener('playing', fadeIn);
      if (generation === this.generation) debugLog(`Long sound not played: ${String(error)}`);
    });
    return this._startFrame;
  }

  /** The frame of the sound (at the context's rate) the lap heard has reached. */
  position(): number {
    const context = this.deps.output.current;
    const lanes = this.lanes;
    if (!context || !lanes || !this._sounding) return 0;
    this.settleSeam(context.currentTime);
    const lane = lanes[this.current];
    const heard = lane.element.currentTime - lane.delaySeconds;
    return Math.max(0, Math.round(heard * context.sampleRate));
  }

  /** Fades out and pauses both elements; the next start begins where `position` says. */
  stop(): void {
    const context = this.deps.output.current;
    const lanes = this.lanes;
    if (!this._sounding || !context || !lanes) return;
    this._sounding = false;
    const generation = ++this.generation;
    const now = context.currentTime;
    for (const lane of lanes) {
      const level = lane.gain.gain;
      level.cancelScheduledValues(now);
      level.setValueAtTime(level.value, now);
      level.linearRampToValueAtTime(0, now + FADE_SECONDS);
    }
    this.nextState = 'idle';
    setTimeout(
      () => {
        if (generation !== this.generation) return;
        for (const lane of lanes) lane.element.pause();
      },
      FADE_SECONDS * 1000 + 20,
    );
  }

  /** The sound is let go: both elements stop reading its file. */
  release(): void {
    this.stop();
    const lanes = this.lanes;
    this.source = null;
    if (!lanes) return;
    const generation = this.generation;
    setTimeout(
      () => {
        if (generation !== this.generation) return;
        for (const lane of lanes) {
          lane.element.pause();
          lane.element.removeAttribute('src');
          lane.element.load();
        }
      },
      FADE_SECONDS * 1000 + 40,
    );
  }

  /** Lets go for good (a mix's layer dropped): its elements, and its way into the graph. */
  dispose(): void {
    this.release();
    const lanes = this.lanes;
    const nodes: (AudioNode | null)[] = [this.volume, this.sourceGain];
    for (const lane of lanes ?? []) nodes.push(lane.source, lane.delay, lane.gain);
    this.lanes = null;
    this.volume = null;
    this.sourceGain = null;
    setTimeout(() => nodes.forEach((node) => node?.disconnect()), FADE_SECONDS * 1000 + 60);
  }

  private ensureLanes(context: AudioContext): [Lane, Lane] | null {
    if (this.lanes) return this.lanes;
    const volume = context.createGain();
    const out = context.createGain();
    out.gain.value = this.sourceGainValue;
    volume.connect(out);
    out.connect(context.destination);
    const made: Lane[] = [];
    for (let i = 0; i < 2; i++) {
      const element = this.deps.createAudioElement();
      if (!element) return null;
      element.preload = 'auto';
      const delay = context.createDelay(MAX_DELAY_SECONDS);
      const gain = context.createGain();
      gain.gain.value = 0;
      const source = context.createMediaElementSource(element);
      source.connect(delay);
      delay.connect(gain);
      gain.connect(volume);
      const lane: Lane = { element, source, delay, gain, delaySeconds: 0 };
      element.addEventListener('timeupdate', () => this.tick(i));
      element.addEventListener('ended', () => this.ended(i));
      made.push(lane);
    }
    this.volume = volume;
    this.sourceGain = out;
    this.lanes = [made[0], made[1]];
    return this.lanes;
  }

  private setDelay(lane: Lane, seconds: number, now: number): void {
    lane.delaySeconds = seconds;
    lane.delay.delayTime.cancelScheduledValues(now);
    lane.delay.delayTime.setValueAtTime(seconds, now);
  }

  /** The lap heard moves on: near its end the next lap is set going. */
  private tick(index: number): void {
    const lanes = this.lanes;
    const source = this.source;
    const context = this.deps.output.current;
    if (!lanes || !source || !context || !this._sounding) return;
    this.settleSeam(context.currentTime);
    if (index !== this.current || this.nextState !== 'idle') return;
    const lane = lanes[index];
    const left = source.duration - (lane.element.currentTime - lane.delaySeconds);
    if (left <= PREROLL_SECONDS) this.startNext(context, source);
  }

  private startNext(context: AudioContext, source: StreamSource): void {
    const lanes = this.lanes;
    if (!lanes) return;
    const generation = this.generation;
    const next = lanes[1 - this.current];
    this.nextState = 'starting';
    const now = context.currentTime;
    next.gain.gain.cancelScheduledValues(now);
    next.gain.gain.setValueAtTime(0, now);
    this.setDelay(next, 0, now);
    next.element.currentTime = 0;
    const read = () => {
      if (generation !== this.generation || this.nextState !== 'starting') return;
      setTimeout(() => this.readClocks(context, source, generation, [], []), SETTLE_MS);
    };
    next.element.addEventListener('playing', read, { once: true });
    next.element.play().catch((error) => {
      next.element.removeEventListener('playing', read);
      if (generation !== this.generation) return;
      debugLog(`Long sound's next lap not started: ${String(error)}`);
      this.nextState = 'idle';
    });
  }

  /** Reads where both elements are against the audio clock, a few times over, then plans. */
  private readClocks(
    context: AudioContext,
    source: StreamSource,
    generation: number,
    current: number[],
    next: number[],
  ): void {
    const lanes = this.lanes;
    if (!lanes || generation !== this.generation || this.nextState !== 'starting') return;
    const now = context.currentTime;
    current.push(now - lanes[this.current].element.currentTime);
    next.push(now - lanes[1 - this.current].element.currentTime);
    if (current.length < READINGS) {
      setTimeout(() => this.readClocks(context, source, generation, current, next), READING_MS);
    } else this.planNext(context, source, median(current), median(next));
  }

  /** Puts the cross-fade on the audio clock, the next lap delayed to meet it. */
  private planNext(
    context: AudioContext,
    source: StreamSource,
    currentZero: number,
    nextZero: number,
  ): void {
    const lanes = this.lanes;
    if (!lanes) return;
    const current = lanes[this.current];
    const next = lanes[1 - this.current];
    const now = context.currentTime;
    const plan = planSeam({
      now,
      duration: source.duration,
      currentZero,
      currentDelay: current.delaySeconds,
      nextZero,
    });
    if (!plan.onTime) debugLog('Long sound: the next lap came late to its loop point');
    this.setDelay(next, plan.delay, now);
    this.crossFade(current.gain.gain, next.gain.gain, plan, now);
    this.nextState = 'planned';
    this.seamAt = plan.to;
    // Handed over once the fade is done, on a timer or the next reading, whichever is first.
    setTimeout(
      () => this.settleSeam(context.currentTime),
      (plan.to - now) * 1000 + FADE_SECONDS * 1000,
    );
  }

  private crossFade(out: AudioParam, into: AudioParam, plan: SeamPlan, now: number): void {
    out.cancelScheduledValues(now);
    out.setValueAtTime(out.value, now);
    out.setValueAtTime(1, plan.from);
    into.cancelScheduledValues(now);
    into.setValueAtTime(0, now);
    into.setValueAtTime(0, plan.from);
    for (const [level, time] of fadeSteps(plan.from, plan.to, false)) {
      out.linearRampToValueAtTime(level, time);
    }
    for (const [level, time] of fadeSteps(plan.from, plan.to, true)) {
      into.linearRampToValueAtTime(level, time);
    }
  }

  /** Past a planned seam's end, the next lap is the one heard and the old one is paused. */
  private settleSeam(now: number): void {
    const lanes = this.lanes;
    if (!lanes || this.nextState !== 'planned' || now < this.seamAt) return;
    const old = lanes[this.current];
    this.current = 1 - this.current;
    this.nextState = 'idle';
    old.element.pause();
  }

  /** The lap heard ran out with no next lap on its way: the loop goes on at once, gap or not. */
  private ended(index: number): void {
    const lanes = this.lanes;
    const context = this.deps.output.current;
    if (!lanes || !context || !this._sounding || index !== this.current) return;
    if (this.nextState !== 'idle') return;
    debugLog('Long sound: its end came with no next lap ready');
    const lane = lanes[index];
    const now = context.currentTime;
    this.setDelay(lane, 0, now);
    lane.element.currentTime = 0;
    lane.element.play().catch((e) => debugLog(`Long sound not looped: ${String(e)}`));
  }
}

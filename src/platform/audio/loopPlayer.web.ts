import {
  HEAD_PROCESSOR,
  HEAD_PROCESSOR_URL,
  type HeadMessage,
  type HeadOptions,
} from './headProcessor';
import { decoderWay } from './gapless';
import { LayerVoices, glide } from './layerVoices';
import { LoadSequence, type LoadTicket } from './loadSequence';
import { MediaSessionPublisher } from './mediaSessionPublisher';
import { silentWav } from './silentWav';
import { SoundRead, SoundStarts, type SoundPart } from './soundRead';
import { browserHost, type WebAudioHost } from './webHost';
import { debugLog } from '../log';
import { notifyAll } from './notify';
import type { LayerSource, LoopingPlayer, MediaItem, PlayerState, ProcessingState } from './types';
import { isEvenInDecibels, levelAt, rampTo, steadyVolume, type VolumeRamp } from './volumeRamp';

/** Start, resume and pause ramp the level this long, so they never click. Never used at the seam. */
export const FADE_SECONDS = 0.03;
/** A paused context is suspended after this long, so an idle tab doesn't hold the audio device. */
const SUSPEND_AFTER_MS = 1000;
/** A sound read ahead for a press that led nowhere is let go after this long. */
const PREPARED_FOR_MS = 3000;
const KEEP_ALIVE_SECONDS = 6;
/**
 * How much further out than the soonest safe frame a join is put, in seconds, room allowing.
 * The part that plays has the frames to go on meanwhile, and a join put well out can't be
 * missed by a page or an audio thread held up under load: the longer part would start late,
 * and the frames in between be lost.
 */
const HAND_OVER_LEAD = 0.25;
/** The audio clock moves in steps of this many frames. */
const QUANTUM = 128;
/** A prefix's last frames are never played: a decoder may end a cut-off stream its own way. */
export const PREFIX_MARGIN_FRAMES = 4096;

/** The sound in use. For a moment after a tap only its first frames may be decoded. */
interface Sound {
  item: MediaItem;
  /** Which load it came from, counting from 1. */
  load: number;
  /** The longest part decoded so far: the whole sound, which loops, or its first frames. */
  buffer: AudioBuffer;
  whole: boolean;
}

/**
 * The first frames of a sound, played by the worklet's head player (see headProcessor): it
 * starts on the next block the audio thread renders and reports that block's frame.
 */
class HeadSource {
  onended: (() => void) | null = () => this.disconnect();
  /** Resolves with the context frame on which the head's first frame was played. */
  readonly started: Promise<number>;

  constructor(
    private readonly node: AudioWorkletNode,
    readonly buffer: AudioBuffer,
    private readonly rate: number,
  ) {
    let started: (frame: number) => void = () => {};
    this.started = new Promise((resolve) => (started = resolve));
    node.port.onmessage = (event: MessageEvent<HeadMessage>) => {
      const message = event.data;
      if ('started' in message) {
        started(message.started);
        return;
      }
      if (message.late) debugLog(`Start of the sound stopped ${message.late} frames late`);
      this.onended?.();
    };
  }

  /** It plays no frame from context time `when` on. */
  stop(when: number): void {
    this.node.port.postMessage({ stopAt: Math.round(when * this.rate) });
  }

  disconnect(): void {
    this.node.disconnect();
    this.node.port.close();
  }
}

/** What is sounding: one source at a time behind its own fade. Frames are the context's. */
interface Voice {
  node: AudioBufferSourceNode | HeadSource;
  /** The start and stop envelope. */
  gain: GainNode;
  /** The level asked for with `setVolume`; a voice on its way out keeps the one it had. */
  volume: GainNode;
  /** The context frame at which `node` starts, and the frame of the sound it starts with. */
  startFrame: number;
  fromFrame: number;
  /** `node` loops the whole sound; otherwise it plays a prefix, which runs out. */
  looping: boolean;
  /** `startFrame` is known: a head player's is only once it has reported it. */
  known: boolean;
  /**
   * Until a join to come, where the shorter part that plays until then began and how far it
   * may go (numbers only: its buffer is let go with it).
   */
  before?: { startFrame: number; fromFrame: number; end: number };
}

/** How far into a prefix playback may go; past it only a longer part of the sound plays. */
const playableEnd = (prefix: AudioBuffer) => Math.max(0, prefix.length - PREFIX_MARGIN_FRAMES);

/**
 * The looping player of the browser build, on Web Audio: the decoded sound loops inside one
 * buffer source node, so the wrap is sample-exact, with no gap and no click, which a media
 * element's `loop` can't promise. Only the sound in use stays decoded.
 *
 * A new sound starts as soon as the first second or so of its file is in and decoded on its
 * own, a few milliseconds' work, while the rest arrives and the whole file decodes. Each
 * longer part then takes over on the very frame the one before has reached, so the joins
 * can't be heard. Where the browser has audio worklets, that first part plays from the head
 * player, which begins on the next block the audio thread renders rather than a device
 * buffer later.
 */
export class WebLoopPlayer implements LoopingPlayer {
  private readonly listeners = new Set<(state: PlayerState) => void>();
  private readonly loads = new LoadSequence();
  private readonly session: MediaSessionPublisher;
  private context: AudioContext | null = null;
  private sound: Sound | null = null;
  private voice: Voice | null = null;
  /** The frame of the sound where the next start begins. */
  private resumeFrame = 0;
  private suspendTimer: ReturnType<typeof setTimeout> | null = null;
  private keepAlive: HTMLAudioElement | null = null;
  private _playing = false;
  private holds = 0;
  /** Loads begun so far, and how many had begun when the newest hold was taken. */
  private loadsBegun = 0;
  private heldAt = 0;
  private prepared: { read: SoundRead; timer: ReturnType<typeof setTimeout> } | null = null;
  private readonly starts = new SoundStarts();
  /** On the audio clock, so a fade runs on in a hidden tab whose timers are held back. */
  private volume: VolumeRamp = steadyVolume(1);
  private processingState: ProcessingState = 'idle';
  /** The worklet's head player can be used: its module has loaded into the context. */
  private headPlayer = false;
  /** The other sounds of a mix, on this player's clock. */
  private readonly layers = new LayerVoices({
    context: () => this.ensureContext(),
    read: (uri) => new SoundRead(this.ensureContext(), uri, this.starts.get(uri)).wholeSound(),
    safeFrame: (context) => this.nextSafeFrame(context),
    applyVolume: (param, now) => this.applyVolume(param, now),
    fadeSeconds: FADE_SECONDS,
    settled: () => this.layerSettled(),
  });
  /** The source's own gain in a mix, after the fade's level; exactly 1 for a sound alone. */
  private sourceGain: GainNode | null = null;
  private sourceGainValue = 1;

  constructor(private readonly host: WebAudioHost = browserHost) {
    this.session = new MediaSessionPublisher(host, {
      play: () => void this.play().catch((e) => debugLog(`Play failed: ${String(e)}`)),
      pause: () => void this.pause(),
      stop: () => this.stop(),
    });
    host.onApproach(() => this.warmUp(false));
    host.onPress(() => this.warmUp(true));
  }

  get playing(): boolean {
    return this._playing;
  }

  async setLoopModeOne(): Promise<void> {
    // Every source loops over its whole length; there is no other mode.
  }

  onStateChange(listener: (state: PlayerState) => void): () => void {
    this.listeners.add(listener);
    return () => void this.listeners.delete(listener);
  }

  async play(): Promise<void> {
    this._playing = true;
    this.session.playbackState = 'playing';
    this.emit();
    // A listener may have paused in answer to the event; that pause stands.
    if (!this._playing) return;
    this.cancelSuspend();
    const context = this.ensureContext();
    // Called before any wait, so the resume still counts as part of the user's tap.
    const resumed = context.state === 'running' ? Promise.resolve() : context.resume();
    if (this.mayStart()) this.startVoice();
    // After the sound's start, which the user is waiting for; still inside the tap.
    this.startKeepAlive();
    await resumed;
  }

  /**
   * The sound in hand may start: no newer one is on its way, or it is the one on its way,
   * already there in part (a tap whose sound was read ahead as the press began).
   */
  private mayStart(): boolean {
    const sound = this.sound;
    if (!sound) return false;
    const newest = sound.load === this.loadsBegun;
    if (this.holds > 0) return newest && sound.load > this.heldAt;
    return newest || !this.loads.pending;
  }

  holdForNextSource(): () => void {
    this.holds++;
    this.heldAt = this.loadsBegun;
    let released = false;
    return () => {
      if (released) return;
      released = true;
      this.holds--;
      // No new sound came (its load failed early): carry on with the one we have.
      if (this.holds === 0 && this._playing) this.startVoice();
    };
  }

  readAhead(uris: string[]): void {
    // After start-up, so as not to compete with the page's own first loads. The audio output
    // is opened once the page has settled after its load (not at its first idle moment, where
    // that long task would hold the load up): the slowest part of a first tap, which would
    // otherwise land inside a click that nothing announced (a key pressed on a tile that
    // already has focus, a pointer that didn't move before it).
    this.host.whenSettled(() => this.warmUp(false));
    this.host.whenIdle(() => {
      // Offline, the sounds not kept for it can only fail, each with an error in the console;
      // a tap then reads its sound whole, from the worker's cache. Where the data is metered,
      // only the sound tapped is read: its first tap waits for the network a moment longer.
      if (this.host.offline?.() || this.host.metered?.()) return;
      this.starts.read(uris).catch((e) => debugLog(`Sounds not read ahead: ${String(e)}`));
    });
  }

  prepareSource(uri: string): void {
    if (this.prepared?.read.uri === uri) return;
    this.dropPrepared();
    try {
      const read = new SoundRead(this.ensureContext(), uri, this.starts.get(uri));
      const timer = setTimeout(() => this.dropPrepared(), PREPARED_FOR_MS);
      this.prepared = { read, timer };
    } catch (error) {
      // The tap itself will read the sound, and report what goes wrong.
      debugLog(`Sound not read ahead: ${String(error)}`);
    }
  }

  private dropPrepared(): void {
    if (this.prepared) clearTimeout(this.prepared.timer);
    this.prepared = null;
  }

  async pause(): Promise<void> {
    this.halt();
    this.session.playbackState = 'paused';
    this.emit();
  }

  /** The browser's media controls drop the paused sound; the next play brings them back. */
  dismissNotification(): void {
    if (!this._playing) this.session.playbackState = 'none';
  }

  /** The media controls' stop: like pause, but the next play starts the sound from its top. */
  stop(): void {
    this.halt();
    this.resumeFrame = 0;
    this.layers.rewind();
    this.session.playbackState = 'none';
    this.emit();
  }

  setSource(uri: string, item: MediaItem): Promise<void> {
    const ticket = this.loads.begin();
    const load = ++this.loadsBegun;
    this.processingState = 'loading';
    this.emit();
    const before = this.sound;
    try {
      const read = this.takeRead(uri);
      // A part read ahead starts the sound here and now, before the tap's play() comes.
      const stop = read.onPart((part) => this.arrive(ticket, load, item, part));
      // The rest of the file is read and decoded once the tap's own work is done (a task's
      // microtasks run after it): the tap's play() starts the part in hand first.
      Promise.resolve()
        .then(() => read.wholeSound())
        .then(
          () => {
            stop();
            ticket.resolve();
          },
          (error) => {
            stop();
            this.failed(ticket, before, error);
          },
        );
    } catch (error) {
      this.failed(ticket, before, error);
    }
    return ticket.promise;
  }

  setVolume(level: number, rampSeconds: number): void {
    // Before the first play there is no clock yet; the next voice starts at the level.
    const now = this.context?.currentTime ?? 0;
    this.volume = rampTo(this.volume, level, rampSeconds, now);
    if (this.voice) this.applyVolume(this.voice.volume.gain, now);
    this.layers.applyVolume(now);
  }

  setLayers(layers: LayerSource[]): void {
    this.layers.set(layers);
  }

  setLayerGain(index: number, gain: number): void {
    if (index > 0) {
      this.layers.setGainAt(index - 1, gain);
      return;
    }
    this.sourceGainValue = gain;
    if (this.sourceGain && this.context)
      glide(this.sourceGain.gain, gain, this.context.currentTime);
  }

  showItem(item: MediaItem): void {
    if (!this.sound) return;
    this.sound.item = item;
    this.session.show(item).catch((e) => debugLog(`Media controls not updated: ${String(e)}`));
  }

  /** A layer decoded or failed: it joins the sounds playing, or they all start now together. */
  private layerSettled(): void {
    if (!this._playing || !this.layers.ready) return;
    if (this.voice) this.layers.startLate();
    else if (this.mayStart()) this.startVoice();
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

  private applyVolume(param: AudioParam, now: number): void {
    const ramp = this.volume;
    param.cancelScheduledValues(now);
    param.setValueAtTime(levelAt(ramp, now), now);
    if (ramp.end <= now) return;
    if (isEvenInDecibels(ramp)) param.exponentialRampToValueAtTime(ramp.to, ramp.end);
    else param.linearRampToValueAtTime(ramp.to, ramp.end);
  }

  private takeRead(uri: string): SoundRead {
    const prepared = this.prepared?.read;
    this.dropPrepared();
    return prepared?.uri === uri
      ? prepared
      : new SoundRead(this.ensureContext(), uri, this.starts.get(uri));
  }

  private failed(ticket: LoadTicket, before: Sound | null, error: unknown): void {
    if (!ticket.current) return;
    ticket.reject(error);
    // The whole file didn't decode after its start did: back to the sound before it.
    if (this.sound !== before) this.restore(before);
    this.processingState = this.sound ? 'ready' : 'idle';
    this.emit();
  }

  /** A part of the new sound is decoded: the first starts it, a longer one takes over. */
  private arrive(ticket: LoadTicket, load: number, item: MediaItem, part: SoundPart): void {
    if (!ticket.current || ticket.settled) return;
    const { buffer, whole } = part;
    const sound = this.sound?.load === load ? this.sound : null;
    if (!sound) this.switchTo({ item, load, buffer, whole });
    else if (!sound.whole && (whole || buffer.length > sound.buffer.length)) {
      this.extend(sound, buffer, whole);
    }
  }

  private switchTo(sound: Sound): void {
    this.stopVoice();
    this.layers.rewind();
    // The old buffers are dropped here: only the sound in use is kept decoded.
    this.sound = sound;
    this.resumeFrame = 0;
    this.processingState = 'ready';
    // The media controls follow once the tap's own work is done.
    Promise.resolve()
      .then(() => this.session.show(sound.item))
      .catch((e) => debugLog(`Media controls not updated: ${String(e)}`));
    if (this._playing) {
      this.cancelSuspend();
      this.startVoice();
    }
    this.emit();
  }

  /** Rare enough that the sound before starts again from its top. */
  private restore(sound: Sound | null): void {
    this.stopVoice();
    this.sound = sound;
    this.resumeFrame = 0;
    if (sound) {
      this.session
        .show(sound.item)
        .catch((e) => debugLog(`Media controls not updated: ${String(e)}`));
    }
    if (this._playing && this.mayStart()) this.startVoice();
  }

  /** More of the sound is decoded: it takes over from the shorter part, which is let go. */
  private extend(sound: Sound, buffer: AudioBuffer, whole: boolean): void {
    sound.buffer = buffer;
    sound.whole = whole;
    const voice = this.voice;
    if (voice && !voice.looping) {
      // A head player that hasn't said where it began hands over once it has.
      if (voice.known) this.handOver(voice, buffer, whole);
    } else if (this._playing && !voice) this.startVoice();
  }

  /** The head player says on which frame it began: the longest part in hand may take over. */
  private headStarted(voice: Voice, frame: number): void {
    voice.startFrame = Math.max(frame, voice.startFrame);
    voice.known = true;
    const sound = this.sound;
    if (this.voice !== voice || !sound || sound.buffer === voice.node.buffer) return;
    this.handOver(voice, sound.buffer, sound.whole);
  }

  /**
   * The longer part starts on the frame of the context at which the shorter one stops, from
   * the frame of the sound the shorter one would have played there: the output runs on with
   * no frame lost or repeated.
   */
  private handOver(voice: Voice, longer: AudioBuffer, whole: boolean) {
    const context = this.ensureContext();
    const rate = context.sampleRate;
    const shorter = voice.node.buffer;
    if (!shorter) return;
    const node = this.sourceNode(context, longer, voice.gain, whole);
    // The clock is read only now, right before the start: see nextSafeFrame. The shorter part
    // plays on meanwhile, so the join is put a little further out where it has the frames for
    // it: clear of an audio thread that runs ahead of its clock, and of a head player's stop
    // message waiting for the thread's next go.
    const limit = playableEnd(shorter);
    const soonest = this.nextSafeFrame(context);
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
    voice.known = true;
  }

  /**
   * Opening the audio output is the slowest part of a first tap (about 0.1 s in Chromium, all
   * of it holding up the page), so the context is made beforehand: once the page has settled
   * after the grid is up, or sooner if the user reaches for the page (a pointer over it, a
   * touch, a key), and at the latest as a press begins, before its click. Not while the page
   * loads: that 0.1 s would hold up the start for everyone, tap or not. A browser lets a
   * context run only from a press; one left idle is suspended again.
   */
  private warmUp(pressed: boolean): void {
    if (this._playing) return;
    try {
      const context = this.ensureContext();
      this.prepareKeepAlive();
      // Starts the decoder up (slow the first time in WebKit) and learns how it trims MP3s.
      void decoderWay(context);
      if (pressed && context.state !== 'running') {
        context.resume().catch((e) => debugLog(`Audio not resumed: ${String(e)}`));
      }
      this.scheduleSuspend();
    } catch (error) {
      // A browser without Web Audio says so when something is played.
      debugLog(`Audio not prepared: ${String(error)}`);
    }
  }

  private halt(): void {
    this._playing = false;
    if (this.voice) this.resumeFrame = this.position(this.voice);
    this.stopVoice();
    this.keepAlive?.pause();
    this.scheduleSuspend();
  }

  private ensureContext(): AudioContext {
    if (!this.context) {
      this.context = this.host.createContext();
      this.loadHeadPlayer(this.context);
    }
    return this.context;
  }

  /**
   * Until it has loaded, or where there is no audio worklet, heads play from buffer sources.
   * A module that doesn't load (a host without the file, a policy that refuses it) leaves the
   * slower start in place, so say so: nothing else would show it.
   */
  private loadHeadPlayer(context: AudioContext): void {
    const worklet = context.audioWorklet as AudioWorklet | undefined;
    if (!worklet) return;
    let loading: Promise<void>;
    try {
      loading = worklet.addModule(HEAD_PROCESSOR_URL);
    } catch (error) {
      debugLog(`Head player not loaded from ${HEAD_PROCESSOR_URL}: ${String(error)}`);
      return;
    }
    loading.then(
      () => (this.headPlayer = true),
      (error) => debugLog(`Head player not loaded from ${HEAD_PROCESSOR_URL}: ${String(error)}`),
    );
  }

  /** A head player for `buffer` from frame `from`, or null to play it from a buffer source. */
  private headSource(context: AudioContext, buffer: AudioBuffer, from: number, gain: GainNode) {
    if (!this.headPlayer) return null;
    const rate = context.sampleRate;
    const options: HeadOptions = {
      channels: Array.from({ length: buffer.numberOfChannels }, (_, c) => buffer.getChannelData(c)),
      from,
      end: playableEnd(buffer),
      fadeFrames: Math.round(FADE_SECONDS * rate),
    };
    try {
      const node = this.host.createWorkletNode(context, HEAD_PROCESSOR, {
        numberOfInputs: 0,
        numberOfOutputs: 1,
        outputChannelCount: [buffer.numberOfChannels],
        processorOptions: options,
      });
      node.connect(gain);
      return new HeadSource(node, buffer, rate);
    } catch (error) {
      debugLog(`Head player not started: ${String(error)}`);
      this.headPlayer = false;
      return null;
    }
  }

  private frameNow(context: AudioContext): number {
    return Math.round(context.currentTime * context.sampleRate);
  }

  /**
   * A frame the audio thread is sure not to have rendered by the time it sees a start or stop
   * asked for now. Asked for earlier, it would begin late by an amount nobody can read back,
   * and a hand-over timed from it would miss its frame. The thread renders up to one device
   * buffer at a go; a suspended clock stands still. Two quanta more leave room for the page to
   * be held up between reading the clock and the start, which callers make adjacent.
   */
  private nextSafeFrame(context: AudioContext): number {
    const buffer = context.state === 'running' ? context.baseLatency || 0.01 : 0;
    return this.frameNow(context) + Math.ceil(buffer * context.sampleRate) + 2 * QUANTUM;
  }

  /** The frame of the sound the voice has reached; a prefix that ran out stays at its end. */
  private position(voice: Voice): number {
    const buffer = voice.node.buffer;
    if (!this.context || !buffer) return 0;
    if (!voice.known) return voice.fromFrame;
    const now = this.frameNow(this.context);
    const before = voice.before;
    // Before its join the shorter part still plays: that is where the sound is.
    if (before && now < voice.startFrame) {
      const frame = before.fromFrame + Math.max(0, now - before.startFrame);
      return Math.min(frame, before.end, voice.fromFrame);
    }
    const frame = voice.fromFrame + Math.max(0, now - voice.startFrame);
    return voice.looping ? frame % buffer.length : Math.min(frame, playableEnd(buffer));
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

  /** Starts the sound from `resumeFrame` if enough of it is decoded to do so. */
  private startVoice(): void {
    const sound = this.sound;
    // A mix starts once all its sounds are at hand, so that they begin on one frame.
    if (!sound || this.voice || !this.layers.ready) return;
    const mixing = this.layers.count > 0;
    const { buffer, whole } = sound;
    // The others decode whole before they start, so this one does too: a part handed over to
    // the whole later would start its loop on another frame than theirs.
    if (mixing && !whole) return;
    const from = whole && this.resumeFrame >= buffer.length ? 0 : this.resumeFrame;
    // Resumed past what the part in hand holds: the rest is on its way and starts when it comes.
    if (!whole && from >= playableEnd(buffer)) return;
    const context = this.ensureContext();
    const rate = context.sampleRate;
    const gain = context.createGain();
    // At full level the gain is exactly 1, so the samples reach the output untouched.
    const volume = context.createGain();
    this.applyVolume(volume.gain, context.currentTime);
    gain.connect(volume);
    volume.connect(this.sourceOut(context));
    // The head player's first frame is known only once played, too late for the others. It
    // can't be one the audio thread had rendered before the node was made.
    const earliest = this.frameNow(context);
    const head = whole || mixing ? null : this.headSource(context, buffer, from, gain);
    if (head) {
      // It fades itself in from the frame it begins on.
      gain.gain.setValueAtTime(1, context.currentTime);
      const voice: Voice = {
        node: head,
        gain,
        volume,
        startFrame: earliest,
        fromFrame: from,
        looping: false,
        known: false,
      };
      this.voice = voice;
      void head.started.then((frame) => this.headStarted(voice, frame));
      return;
    }
    const node = this.sourceNode(context, buffer, gain, whole);
    // Only a prefix needs its start on a known frame, for the hand-over to come; the whole
    // sound starts as soon as it can.
    const at = whole && !mixing ? this.frameNow(context) : this.nextSafeFrame(context);
    const when = at / rate;
    node.start(when, from / rate);
    if (!whole) node.stop((at + playableEnd(buffer) - from) / rate);
    gain.gain.setValueAtTime(0, when);
    gain.gain.linearRampToValueAtTime(1, when + FADE_SECONDS);
    this.voice = {
      node,
      gain,
      volume,
      startFrame: at,
      fromFrame: from,
      looping: whole,
      known: true,
    };
    if (mixing) this.layers.start(at);
  }

  /** The context frames the sounds of a mix began on, the source's first (for measurements). */
  layerStartFrames(): number[] {
    return this.voice ? [this.voice.startFrame, ...this.layers.startFrames()] : [];
  }

  /** Decoded audio held, in bytes (for measurements). */
  decodedBytes(): number {
    const b = this.sound?.buffer;
    return (b ? b.length * b.numberOfChannels * 4 : 0) + this.layers.decodedBytes();
  }

  private stopVoice(): void {
    this.layers.stop();
    const voice = this.voice;
    if (!voice || !this.context) return;
    this.voice = null;
    const now = this.context.currentTime;
    const level = voice.gain.gain;
    level.cancelScheduledValues(now);
    level.setValueAtTime(level.value, now);
    level.linearRampToValueAtTime(0, now + FADE_SECONDS);
    voice.node.onended = () => {
      voice.node.disconnect();
      voice.gain.disconnect();
      voice.volume.disconnect();
    };
    voice.node.stop(now + FADE_SECONDS);
  }

  private startKeepAlive(): void {
    this.prepareKeepAlive();
    this.keepAlive?.play().catch((error) => {
      // Without it only the media controls are missing; the sound itself plays on.
      debugLog(`Media controls unavailable: ${String(error)}`);
    });
  }

  /** Made ahead, with the audio output, so that a first tap doesn't wait for its file. */
  private prepareKeepAlive(): void {
    // Chromium shows media controls only for a playing media element; Web Audio alone has none.
    if (!this.keepAlive) {
      const element = this.host.createAudioElement();
      if (!element) return;
      const wav = silentWav(KEEP_ALIVE_SECONDS);
      // Lives as long as the player, which is the app's one for the whole visit.
      element.src = this.host.createObjectURL(new Blob([wav], { type: 'audio/wav' }));
      element.loop = true;
      this.keepAlive = element;
    }
  }

  private scheduleSuspend(): void {
    this.cancelSuspend();
    const context = this.context;
    if (!context) return;
    this.suspendTimer = setTimeout(() => {
      this.suspendTimer = null;
      if (this._playing || context.state !== 'running') return;
      context.suspend().catch((e) => debugLog(`Audio not suspended: ${String(e)}`));
    }, SUSPEND_AFTER_MS);
  }

  private cancelSuspend(): void {
    if (this.suspendTimer !== null) clearTimeout(this.suspendTimer);
    this.suspendTimer = null;
  }

  private emit(): void {
    const state = { playing: this._playing, processingState: this.processingState };
    notifyAll(this.listeners, state, 'Player');
  }
}

export function createLoopingPlayer(): LoopingPlayer {
  return new WebLoopPlayer();
}

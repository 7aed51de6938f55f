import { AudioOutput } from './audioOutput';
import { LayerVoices } from './layerVoices';
import { LongSounds } from './longSounds';
import { MediaSessionPublisher } from './mediaSessionPublisher';
import { notifyAll } from './notify';
import { SourceLoads, type Sound } from './sourceLoads';
import { SourceVoice, nextSafeFrame, quickStart } from './sourceVoice';
import { StreamVoice } from './streamVoice';
import type { LayerSource, LoopingPlayer, MediaItem, PlayerState, ProcessingState } from './types';
import { isEvenInDecibels, levelAt, rampTo, steadyVolume, type VolumeRamp } from './volumeRamp';
import { browserHost, type WebAudioHost } from './webHost';
import { debugLog } from '../log';
import { service } from '../registry';
import type { WebFiles } from '../storage/files.web';

/**
 * The looping player of the browser build, on Web Audio: the decoded sound loops inside one
 * buffer source node, so the wrap is sample-exact, with no gap and no click, which a media
 * element's `loop` can't promise. Only the sound in use stays decoded.
 *
 * A new sound starts as soon as the first second or so of its file is in and decoded on its
 * own, a few milliseconds' work, while the rest arrives and the whole file decodes. Each
 * longer part then takes over on the very frame the one before has reached, so the joins
 * can't be heard.
 *
 * A long sound of the user's own streams from its file instead (streamVoice.ts): ten minutes
 * decoded would hold 200 MB.
 *
 * This class keeps the player's state and says when each part acts; the parts are the audio
 * output over its life (audioOutput.ts), the loads of its sounds (sourceLoads.ts), the sound as
 * it plays, with its hand-overs (sourceVoice.ts), a long sound as it streams (streamVoice.ts),
 * and a mix's other sounds (layerVoices.ts).
 */
export class WebLoopPlayer implements LoopingPlayer {
  private readonly listeners = new Set<(state: PlayerState) => void>();
  private readonly session: MediaSessionPublisher;
  private readonly output: AudioOutput;
  private readonly loads: SourceLoads;
  private readonly voice: SourceVoice;
  private readonly stream: StreamVoice;
  private readonly longSounds: LongSounds;
  /** Lets go of the stream in use, if any. */
  private streamHeld = () => {};
  private sound: Sound | null = null;
  /** The frame of the sound where the next start begins. */
  private resumeFrame = 0;
  private _playing = false;
  /** On the audio clock, so a fade runs on in a hidden tab whose timers are held back. */
  private volume: VolumeRamp = steadyVolume(1);
  private processingState: ProcessingState = 'idle';
  /** A start waits for the context to run. */
  private waitingToRun = false;
  /** The other sounds of a mix, on this player's clock. */
  private readonly layers: LayerVoices;

  constructor(private readonly host: WebAudioHost = browserHost) {
    const output = new AudioOutput(host, () => this._playing);
    this.output = output;
    this.longSounds = new LongSounds({
      readBlob: readKeptBlob,
      createAudioElement: () => host.createAudioElement(),
      createObjectURL: (blob) => host.createObjectURL(blob),
      revokeObjectURL: (url) => host.revokeObjectURL(url),
    });
    // Where media elements can't be timed for a loop point, long sounds decode whole.
    const longSounds = host.streamsLongSounds?.() === false ? undefined : this.longSounds;
    this.loads = new SourceLoads({
      longSounds,
      host,
      context: () => output.ensure(),
      sound: () => this.sound,
      switchTo: (sound) => this.switchTo(sound),
      extend: (sound, buffer, whole) => this.extend(sound, buffer, whole),
      failed: (before) => this.failed(before),
      released: () => {
        if (this._playing) this.startVoice();
      },
    });
    this.voice = new SourceVoice({
      output,
      applyVolume: (param, now) => this.applyVolume(param, now),
    });
    this.stream = new StreamVoice({
      output,
      createAudioElement: () => host.createAudioElement(),
      applyVolume: (param, now) => this.applyVolume(param, now),
    });
    this.layers = new LayerVoices({
      output,
      read: (uri) => this.loads.layerRead(uri),
      longSounds,
      createAudioElement: () => host.createAudioElement(),
      applyVolume: (param, now) => this.applyVolume(param, now),
      settled: () => this.layerSettled(),
    });
    this.session = new MediaSessionPublisher(host, {
      play: () => void this.play().catch((e) => debugLog(`Play failed: ${String(e)}`)),
      pause: () => void this.pause(),
      stop: () => this.stop(),
    });
    // The approach may be the pointer's coming over the page as a touch begins, in the same
    // input as the press: the press's own handlers come first, and the press opens the output.
    host.onApproach(() => host.soon(() => output.warmUp(false)));
    host.onPress(() => output.warmUp(true));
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
    this.output.cancelSuspend();
    const context = this.output.ensure();
    // Called before any wait, so the resume still counts as part of the user's tap.
    const resumed = context.state === 'running' ? Promise.resolve() : context.resume();
    if (this.mayStart()) this.startVoice();
    // After the sound's start, which the user is waiting for; still inside the tap.
    this.output.startKeepAlive();
    await resumed;
  }

  private mayStart(): boolean {
    return this.sound !== null && this.loads.mayStart(this.sound);
  }

  holdForNextSource(): () => void {
    return this.loads.hold();
  }

  readAhead(uris: string[]): void {
    // After start-up, so as not to compete with the page's own first loads. The audio output
    // is opened once the page has settled after its load (not at its first idle moment, where
    // that long task would hold the load up): the slowest part of a first tap, which would
    // otherwise land inside a click that nothing announced (a key pressed on a tile that
    // already has focus, a pointer that didn't move before it).
    this.host.whenIdle(() => this.output.prepareKeepAlive());
    this.host.whenSettled(() => this.output.warmUp(false));
    this.loads.readAhead(uris);
  }

  prepareSource(uri: string): void {
    this.loads.prepare(uri);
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
    return this.loads.load(uri, item, () => {
      this.processingState = 'loading';
      this.emit();
    });
  }

  setVolume(level: number, rampSeconds: number): void {
    // Before the first play there is no clock yet; the next voice starts at the level.
    const now = this.output.current?.currentTime ?? 0;
    this.volume = rampTo(this.volume, level, rampSeconds, now);
    this.voice.applyVolume(now);
    this.stream.applyVolume(now);
    this.layers.applyVolume(now);
  }

  setLayers(layers: LayerSource[]): void {
    this.layers.set(layers);
  }

  setLayerGain(index: number, gain: number): void {
    if (index > 0) this.layers.setGainAt(index - 1, gain);
    else {
      this.voice.setGain(gain);
      this.stream.setGain(gain);
    }
  }

  showItem(item: MediaItem): void {
    if (!this.sound) return;
    this.sound.item = item;
    this.session.show(item).catch((e) => debugLog(`Media controls not updated: ${String(e)}`));
  }

  /** A layer has a part: it joins the sounds playing on the soonest frame. */
  private layerSettled(): void {
    if (this._playing && this.sounding) this.layers.startLate();
  }

  private applyVolume(param: AudioParam, now: number): void {
    const ramp = this.volume;
    param.cancelScheduledValues(now);
    param.setValueAtTime(levelAt(ramp, now), now);
    if (ramp.end <= now) return;
    if (isEvenInDecibels(ramp)) param.exponentialRampToValueAtTime(ramp.to, ramp.end);
    else param.linearRampToValueAtTime(ramp.to, ramp.end);
  }

  /** The newest load failed. */
  private failed(before: Sound | null): void {
    // The whole file didn't decode after its start did: back to the sound before it.
    if (this.sound !== before) this.restore(before);
    this.processingState = this.sound ? 'ready' : 'idle';
    this.emit();
  }

  private switchTo(sound: Sound): void {
    this.stopVoice();
    this.layers.rewind();
    // The old buffers are dropped here: only the sound in use is kept decoded.
    this.use(sound);
    this.resumeFrame = 0;
    this.processingState = 'ready';
    // The media controls follow once the tap's own work is done.
    Promise.resolve()
      .then(() => this.session.show(sound.item))
      .catch((e) => debugLog(`Media controls not updated: ${String(e)}`));
    if (this._playing) {
      this.output.cancelSuspend();
      this.startVoice();
    }
    this.emit();
  }

  /** Rare enough that the sound before starts again from its top. */
  private restore(sound: Sound | null): void {
    this.stopVoice();
    this.use(sound);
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
    if (this.voice.sounding) this.voice.takeOver(buffer, whole);
    else if (this._playing) this.startVoice();
  }

  /** The sound in use from now; a stream no longer played lets its elements go. */
  private use(sound: Sound | null): void {
    const stream = sound?.stream ?? null;
    if (this.sound?.stream !== stream) {
      if (this.sound?.stream) this.stream.release();
      this.streamHeld();
      this.streamHeld = stream ? this.longSounds.hold(stream) : () => {};
    }
    this.sound = sound;
  }

  /** Something of the sound in use plays, or is about to. */
  private get sounding(): boolean {
    return this.voice.sounding || this.stream.sounding;
  }

  private halt(): void {
    this._playing = false;
    if (this.voice.sounding) this.resumeFrame = this.voice.position();
    else if (this.stream.sounding) this.resumeFrame = this.stream.position();
    this.stopVoice();
    this.output.pauseKeepAlive();
    this.output.scheduleSuspend();
  }

  /**
   * Starts the sound from `resumeFrame` if enough of it is decoded to do so, with every sound
   * of a mix that has a part to start with, all on one frame. One still decoding its first part
   * joins as soon as that is in (a few tens of milliseconds later): waiting for the slowest
   * would hold the whole mix back by the sum of its decodes where a browser runs them one at a
   * time, as WebKit does.
   */
  private startVoice(): void {
    const sound = this.sound;
    if (!sound || this.sounding) return;
    const mixing = this.layers.count > 0;
    if (sound.stream) {
      const at = mixing ? nextSafeFrame(this.output.ensure()) : undefined;
      const started = this.stream.start(sound.stream, this.resumeFrame);
      if (mixing && started !== null) this.layers.start(at ?? started);
      return;
    }
    const buffer = sound.buffer;
    if (!buffer) return;
    // No hand-over hangs on the frame a whole sound alone starts on: it starts when it can.
    if (!mixing && sound.whole) {
      this.voice.start(buffer, true, this.resumeFrame);
      return;
    }
    const context = this.output.ensure();
    // A context on its way up from suspended renders its first buffers in one go as it comes
    // up, whatever its clock said a moment before: the sound starts once it runs.
    if (context.baseLatency && context.state !== 'running') {
      this.startWhenRunning(context);
      return;
    }
    const start = quickStart(context);
    const started = this.voice.start(buffer, sound.whole, this.resumeFrame, () => start.frame);
    if (started === null) return;
    this.layers.start(started);
    if (start.inTime()) return;
    const safe = nextSafeFrame(context);
    this.voice.restartAt(safe);
    this.layers.restartAt(started, safe);
  }

  private startWhenRunning(context: AudioContext): void {
    if (this.waitingToRun) return;
    this.waitingToRun = true;
    const running = () => {
      if (context.state !== 'running') return;
      context.removeEventListener('statechange', running);
      this.waitingToRun = false;
      if (this._playing) this.startVoice();
    };
    context.addEventListener('statechange', running);
  }

  /** The context frames the sounds of a mix began on, the source's first (for measurements). */
  layerStartFrames(): number[] {
    const first = this.voice.startFrame ?? this.stream.startFrame;
    return first === null ? [] : [first, ...this.layers.startFrames()];
  }

  /** Decoded audio held, in bytes (for measurements). */
  decodedBytes(): number {
    const b = this.sound?.buffer;
    return (b ? b.length * b.numberOfChannels * 4 : 0) + this.layers.decodedBytes();
  }

  private stopVoice(): void {
    this.layers.stop();
    this.voice.stop();
    this.stream.stop();
  }

  private emit(): void {
    const state = { playing: this._playing, processingState: this.processingState };
    notifyAll(this.listeners, state, 'Player');
  }
}

/** A kept file as the browser's files service holds it, on disk where it can. */
async function readKeptBlob(path: string): Promise<Blob> {
  const files: Partial<WebFiles> & ReturnType<typeof service<'files'>> = service('files');
  if (files.readBlob) return files.readBlob(path);
  const bytes = await files.readBytes(path);
  return new Blob([bytes as BlobPart]);
}

export function createLoopingPlayer(): LoopingPlayer {
  return new WebLoopPlayer();
}

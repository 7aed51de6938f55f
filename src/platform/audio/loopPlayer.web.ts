import { LoadSequence } from './loadSequence';
import { MediaSessionPublisher } from './mediaSessionPublisher';
import { silentWav } from './silentWav';
import { parseSourceAddress } from './sourceAddress';
import { browserHost, type WebAudioHost } from './webHost';
import { debugLog } from '../log';
import { service } from '../registry';
import { notifyAll } from './notify';
import type { LoopingPlayer, MediaItem, PlayerState, ProcessingState } from './types';
import { isEvenInDecibels, levelAt, rampTo, steadyVolume, type VolumeRamp } from './volumeRamp';

/** Start, resume and pause ramp the level this long, so they never click. Never used at the seam. */
export const FADE_SECONDS = 0.03;
/** A paused context is suspended after this long, so an idle tab doesn't hold the audio device. */
const SUSPEND_AFTER_MS = 1000;
const KEEP_ALIVE_SECONDS = 6;

interface Voice {
  node: AudioBufferSourceNode;
  /** The start and stop envelope. */
  gain: GainNode;
  /** The level asked for with `setVolume`; a voice on its way out keeps the one it had. */
  volume: GainNode;
  startedAt: number;
  offset: number;
}

async function readSource(uri: string): Promise<Uint8Array> {
  const address = parseSourceAddress(uri);
  return address.kind === 'asset'
    ? service('assets').readBytes(address.path)
    : service('files').readBytes(address.path);
}

/**
 * The looping player of the browser build, on Web Audio: the decoded sound loops inside one
 * buffer source node, so the wrap is sample-exact, with no gap and no click, which a media
 * element's `loop` can't promise. Only the sound in use stays decoded.
 */
export class WebLoopPlayer implements LoopingPlayer {
  private readonly listeners = new Set<(state: PlayerState) => void>();
  private readonly loads = new LoadSequence();
  private readonly session: MediaSessionPublisher;
  private context: AudioContext | null = null;
  private sound: { buffer: AudioBuffer; item: MediaItem } | null = null;
  private voice: Voice | null = null;
  /** Where the next start begins, in seconds into the sound. */
  private offset = 0;
  private suspendTimer: ReturnType<typeof setTimeout> | null = null;
  private keepAlive: HTMLAudioElement | null = null;
  private _playing = false;
  private holds = 0;
  private processingState: ProcessingState = 'idle';
  /** On the audio clock, so a fade runs on in a hidden tab whose timers are held back. */
  private volume: VolumeRamp = steadyVolume(1);

  constructor(private readonly host: WebAudioHost = browserHost) {
    this.session = new MediaSessionPublisher(host, {
      play: () => void this.play().catch((e) => debugLog(`Play failed: ${String(e)}`)),
      pause: () => void this.pause(),
      stop: () => this.stop(),
    });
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
    this.startKeepAlive();
    if (this.sound && !this.voice && this.holds === 0) this.startVoice(this.offset);
    await resumed;
  }

  holdForNextSource(): () => void {
    this.holds++;
    let released = false;
    return () => {
      if (released) return;
      released = true;
      this.holds--;
      // No new sound came (its load failed early): carry on with the one we have.
      if (this.holds === 0 && this._playing && this.sound && !this.voice) {
        this.startVoice(this.offset);
      }
    };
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
    this.offset = 0;
    this.session.playbackState = 'none';
    this.emit();
  }

  setSource(uri: string, item: MediaItem): Promise<void> {
    const ticket = this.loads.begin();
    this.processingState = 'loading';
    this.emit();
    void (async () => {
      try {
        const bytes = await readSource(uri);
        if (!ticket.current) return;
        // decodeAudioData takes the buffer over; a copy leaves the caller's bytes intact.
        const buffer = await this.ensureContext().decodeAudioData(bytes.slice().buffer);
        if (!ticket.current) return;
        this.switchTo(buffer, item);
        ticket.resolve();
      } catch (error) {
        if (!ticket.current) return;
        this.processingState = this.sound ? 'ready' : 'idle';
        this.emit();
        ticket.reject(error);
      }
    })();
    return ticket.promise;
  }

  setVolume(level: number, rampSeconds: number): void {
    // Before the first play there is no clock yet; the next voice starts at the level.
    const now = this.context?.currentTime ?? 0;
    this.volume = rampTo(this.volume, level, rampSeconds, now);
    if (this.voice) this.applyVolume(this.voice.volume.gain, now);
  }

  private applyVolume(param: AudioParam, now: number): void {
    const ramp = this.volume;
    param.cancelScheduledValues(now);
    param.setValueAtTime(levelAt(ramp, now), now);
    if (ramp.end <= now) return;
    if (isEvenInDecibels(ramp)) param.exponentialRampToValueAtTime(ramp.to, ramp.end);
    else param.linearRampToValueAtTime(ramp.to, ramp.end);
  }

  private switchTo(buffer: AudioBuffer, item: MediaItem): void {
    this.stopVoice();
    // The old buffer is dropped here: only the sound in use is kept decoded.
    this.sound = { buffer, item };
    this.offset = 0;
    this.processingState = 'ready';
    this.session.show(item).catch((e) => debugLog(`Media controls not updated: ${String(e)}`));
    if (this._playing) {
      this.cancelSuspend();
      this.startVoice(0);
    }
    this.emit();
  }

  private halt(): void {
    this._playing = false;
    if (this.voice) this.offset = this.position(this.voice);
    this.stopVoice();
    this.keepAlive?.pause();
    this.scheduleSuspend();
  }

  private ensureContext(): AudioContext {
    if (!this.context) this.context = this.host.createContext();
    return this.context;
  }

  private position(voice: Voice): number {
    const duration = voice.node.buffer?.duration ?? 0;
    if (duration <= 0 || !this.context) return 0;
    return (voice.offset + this.context.currentTime - voice.startedAt) % duration;
  }

  private startVoice(offset: number): void {
    if (!this.sound) return;
    const context = this.ensureContext();
    const node = context.createBufferSource();
    node.buffer = this.sound.buffer;
    // Loop points left at 0 mean the whole buffer: the wrap joins the last frame to the first.
    node.loop = true;
    const gain = context.createGain();
    const now = context.currentTime;
    gain.gain.setValueAtTime(0, now);
    gain.gain.linearRampToValueAtTime(1, now + FADE_SECONDS);
    // At full level the gain is exactly 1, so the samples reach the output untouched.
    const volume = context.createGain();
    this.applyVolume(volume.gain, now);
    node.connect(gain);
    gain.connect(volume);
    volume.connect(context.destination);
    const start = offset < this.sound.buffer.duration ? offset : 0;
    node.start(now, start);
    this.voice = { node, gain, volume, startedAt: now, offset: start };
  }

  private stopVoice(): void {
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
    this.keepAlive.play().catch((error) => {
      // Without it only the media controls are missing; the sound itself plays on.
      debugLog(`Media controls unavailable: ${String(error)}`);
    });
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

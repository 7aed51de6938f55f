import { debugLog } from '../log';
import type { LayerSource } from './types';

/** A level change glides this long: at once to the ear, without a click. */
const LEVEL_GLIDE_SECONDS = 0.02;

/** What the layers need of the player they play beside. */
export interface LayerHost {
  context(): AudioContext;
  /** The whole sound, decoded and trimmed as the player's own source is. */
  read(uri: string): Promise<AudioBuffer>;
  /** A frame the audio thread can still be asked to start on. */
  safeFrame(context: AudioContext): number;
  /** Puts the player's level (the fade's) on a layer's param, from `now` on. */
  applyVolume(param: AudioParam, now: number): void;
  /** The start and stop envelope's length, in seconds. */
  fadeSeconds: number;
  /** A layer has decoded, or failed to: the player may start what waited for it. */
  settled(): void;
}

interface Playing {
  node: AudioBufferSourceNode;
  envelope: GainNode;
  volume: GainNode;
  startFrame: number;
  fromFrame: number;
}

interface Layer {
  uri: string;
  gainValue: number;
  /** Its slider's gain, after the fade's level; made with its first voice. */
  gain: GainNode | null;
  buffer: AudioBuffer | null;
  failed: boolean;
  /** The frame of its sound where its next start begins. */
  resumeFrame: number;
  voice: Playing | null;
}

/** Moves a gain to `value` from where it stands, in a glide short enough not to be heard. */
export function glide(param: AudioParam, value: number, now: number): void {
  param.cancelScheduledValues(now);
  param.setValueAtTime(param.value, now);
  param.linearRampToValueAtTime(value, now + LEVEL_GLIDE_SECONDS);
}

/**
 * The sounds of a mix beside the player's own: each decoded whole and looped in a buffer source
 * of its own, so its seam is as exact as the player's, behind its own gain. All run on the
 * player's audio clock: they start on the frame the player's own voice starts on, and stop and
 * resume with it. Only the layers in use stay decoded.
 */
export class LayerVoices {
  private layers: Layer[] = [];

  constructor(private readonly host: LayerHost) {}

  get count(): number {
    return this.layers.length;
  }

  /** Every layer has decoded or failed: a start now starts them all. */
  get ready(): boolean {
    return this.layers.every((l) => l.buffer !== null || l.failed);
  }

  /**
   * The new list. A layer whose sound was already in use keeps its buffer, its gain node and,
   * if playing, its voice; one left out stops and lets its buffer go.
   */
  set(sources: LayerSource[]): void {
    const before = this.layers;
    const next: Layer[] = [];
    for (const source of sources) {
      const at = before.findIndex((l) => l.uri === source.uri && !next.includes(l));
      const layer: Layer =
        at >= 0
          ? before[at]
          : {
              uri: source.uri,
              gainValue: source.gain,
              gain: null,
              buffer: null,
              failed: false,
              resumeFrame: 0,
              voice: null,
            };
      next.push(layer);
      if (at < 0) this.decode(layer);
      else this.setGain(layer, source.gain);
    }
    for (const layer of before) {
      if (!next.includes(layer)) this.stopLayer(layer, false);
    }
    this.layers = next;
  }

  private decode(layer: Layer): void {
    this.host.read(layer.uri).then(
      (buffer) => {
        if (!this.layers.includes(layer)) return;
        layer.buffer = buffer;
        this.host.settled();
      },
      (error) => {
        if (!this.layers.includes(layer)) return;
        debugLog(`Layer ${layer.uri} not played: ${String(error)}`);
        layer.failed = true;
        this.host.settled();
      },
    );
  }

  setGainAt(index: number, gain: number): void {
    const layer = this.layers[index];
    if (layer) this.setGain(layer, gain);
  }

  private setGain(layer: Layer, gain: number): void {
    layer.gainValue = gain;
    if (layer.gain) glide(layer.gain.gain, gain, this.host.context().currentTime);
  }

  /** Starts every decoded layer that isn't playing, on context frame `at`. */
  start(at: number): void {
    for (const layer of this.layers) this.startLayer(layer, at);
  }

  /** Starts those that have decoded since the others began, at the soonest frame. */
  startLate(): void {
    const context = this.host.context();
    const at = this.host.safeFrame(context);
    for (const layer of this.layers) this.startLayer(layer, at);
  }

  private startLayer(layer: Layer, at: number): void {
    const buffer = layer.buffer;
    if (!buffer || layer.voice) return;
    const context = this.host.context();
    const rate = context.sampleRate;
    if (!layer.gain) {
      layer.gain = context.createGain();
      layer.gain.gain.value = layer.gainValue;
      layer.gain.connect(context.destination);
    }
    const envelope = context.createGain();
    const volume = context.createGain();
    this.host.applyVolume(volume.gain, context.currentTime);
    const node = context.createBufferSource();
    node.buffer = buffer;
    node.loop = true;
    node.connect(envelope);
    envelope.connect(volume);
    volume.connect(layer.gain);
    const from = layer.resumeFrame % buffer.length;
    const when = at / rate;
    node.start(when, from / rate);
    envelope.gain.setValueAtTime(0, when);
    envelope.gain.linearRampToValueAtTime(1, when + this.host.fadeSeconds);
    layer.voice = { node, envelope, volume, startFrame: at, fromFrame: from };
  }

  /** Pause: each layer remembers where it was, to resume from there with the others. */
  stop(): void {
    for (const layer of this.layers) this.stopLayer(layer, true);
  }

  /** A new source: the layers start again from their tops with it. */
  rewind(): void {
    for (const layer of this.layers) layer.resumeFrame = 0;
  }

  private stopLayer(layer: Layer, keepPlace: boolean): void {
    const voice = layer.voice;
    if (!voice) {
      if (!keepPlace) layer.gain?.disconnect();
      return;
    }
    layer.voice = null;
    const context = this.host.context();
    const now = context.currentTime;
    const length = voice.node.buffer?.length ?? 1;
    const frame = Math.round(now * context.sampleRate);
    layer.resumeFrame = (voice.fromFrame + Math.max(0, frame - voice.startFrame)) % length;
    const level = voice.envelope.gain;
    level.cancelScheduledValues(now);
    level.setValueAtTime(level.value, now);
    level.linearRampToValueAtTime(0, now + this.host.fadeSeconds);
    const gain = layer.gain;
    voice.node.onended = () => {
      voice.node.disconnect();
      voice.envelope.disconnect();
      voice.volume.disconnect();
      if (!keepPlace) gain?.disconnect();
    };
    voice.node.stop(now + this.host.fadeSeconds);
  }

  /** The fade's level moved: every playing layer follows it from now. */
  applyVolume(now: number): void {
    for (const layer of this.layers) {
      if (layer.voice) this.host.applyVolume(layer.voice.volume.gain, now);
    }
  }

  /** Where each playing layer started, in context frames (for measurements). */
  startFrames(): number[] {
    return this.layers.flatMap((l) => (l.voice ? [l.voice.startFrame] : []));
  }

  /** Decoded bytes held, for measurements: 4 bytes a sample. */
  decodedBytes(): number {
    return this.layers.reduce(
      (sum, l) => sum + (l.buffer ? l.buffer.length * l.buffer.numberOfChannels * 4 : 0),
      0,
    );
  }
}

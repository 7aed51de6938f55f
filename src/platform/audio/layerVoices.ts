import { debugLog } from '../log';
import type { AudioOutput } from './audioOutput';
import type { LongSounds } from './longSounds';
import { ReadAbandonedError, type SoundPart, type SoundRead } from './soundRead';
import { SourceVoice, nextSafeFrame, quickStart } from './sourceVoice';
import { StreamVoice, type StreamSource } from './streamVoice';
import type { LayerSource } from './types';

/** What the layers need of the player they play beside. */
export interface LayerHost {
  output: AudioOutput;
  /** `uri` read in parts as the player's own source is, its whole file decoded in its turn. */
  read(uri: string): SoundRead;
  /** Puts the player's level (the fade's) on a layer's param, from `now` on. */
  applyVolume(param: AudioParam, now: number): void;
  /** A layer has a part to start with: it may join the sounds playing. */
  settled(): void;
  /** Which of the user's own sounds stream rather than decode; all decode without it. */
  longSounds?: LongSounds;
  createAudioElement(): HTMLAudioElement | null;
}

interface Layer {
  uri: string;
  /** Until its whole file is in, or it fails. */
  read: SoundRead | null;
  stopReading: () => void;
  /** The longest part decoded so far. */
  part: SoundPart | null;
  /** The frame of its sound where its next start begins. */
  resumeFrame: number;
  /** It plays as a sound alone does: from its first part, handing over on its own. */
  voice: SourceVoice;
  /** A long sound streams instead, through a voice of its own; null until known, or short. */
  stream: { source: StreamSource; voice: StreamVoice; release: () => void } | null;
  gain: number;
}

/**
 * The sounds of a mix beside the player's own, each behind its own gain and on the player's
 * audio clock. Each starts as a sound alone does, from the first part of its file decoded on
 * its own, and hands over to longer parts and at last to its whole loop by itself, so a mix
 * starts as soon as one sound does: those with a part begin on the player's frame, one whose
 * first part is still decoding joins on the soonest frame once it is in. They stop and resume
 * with the player. Only the layers in use stay decoded.
 */
export class LayerVoices {
  private layers: Layer[] = [];

  constructor(private readonly host: LayerHost) {}

  get count(): number {
    return this.layers.length;
  }

  /**
   * The new list. A layer whose sound was already in use keeps its parts, its gain and, if
   * playing, its voice; one left out stops and lets its sound go.
   */
  set(sources: LayerSource[]): void {
    const before = this.layers;
    const next: Layer[] = [];
    for (const source of sources) {
      const at = before.findIndex((l) => l.uri === source.uri && !next.includes(l));
      const layer = at >= 0 ? before[at] : this.newLayer(source.uri);
      layer.gain = source.gain;
      layer.voice.setGain(source.gain);
      layer.stream?.voice.setGain(source.gain);
      next.push(layer);
    }
    this.layers = next;
    for (const layer of before) {
      if (!next.includes(layer)) this.drop(layer);
    }
  }

  private newLayer(uri: string): Layer {
    const layer: Layer = {
      uri,
      read: null,
      stopReading: () => {},
      part: null,
      resumeFrame: 0,
      voice: new SourceVoice({ output: this.host.output, applyVolume: this.host.applyVolume }),
      stream: null,
      gain: 1,
    };
    const long = this.host.longSounds;
    if (!long?.candidate(uri)) {
      // Once the code running now is done: the sound the mix leads with, given to the player
      // right after its layers, asks for its first part first. A browser that decodes one
      // file at a time (WebKit) would otherwise decode every other sound's before it.
      queueMicrotask(() => {
        if (this.layers.includes(layer)) this.readLayer(layer);
      });
      return layer;
    }
    long.check(uri).then(
      (source) => {
        if (!this.layers.includes(layer)) return;
        if (!source) {
          this.readLayer(layer);
          return;
        }
        const voice = new StreamVoice({
          output: this.host.output,
          createAudioElement: () => this.host.createAudioElement(),
          applyVolume: this.host.applyVolume,
        });
        voice.setGain(layer.gain);
        layer.stream = { source, voice, release: long.hold(source) };
        this.host.settled();
      },
      (error) => {
        if (this.layers.includes(layer)) debugLog(`Layer ${uri} not played: ${String(error)}`);
      },
    );
    return layer;
  }

  private readLayer(layer: Layer): void {
    const uri = layer.uri;
    const read = this.host.read(uri);
    layer.read = read;
    layer.stopReading = read.onPart((part) => this.arrived(layer, part));
    read.wholeSound().then(
      () => {
        layer.stopReading();
        layer.read = null;
      },
      (error) => {
        layer.read = null;
        if (error instanceof ReadAbandonedError || !this.layers.includes(layer)) return;
        // One that started from its first part plays that out; one that never did is let be.
        debugLog(`Layer ${uri} not played: ${String(error)}`);
      },
    );
  }

  private arrived(layer: Layer, part: SoundPart): void {
    if (!this.layers.includes(layer)) return;
    const known = layer.part;
    if (known && !part.whole && part.buffer.length <= known.buffer.length) return;
    layer.part = part;
    if (layer.voice.sounding) layer.voice.takeOver(part.buffer, part.whole);
    else this.host.settled();
  }

  private drop(layer: Layer): void {
    layer.read?.abandon();
    layer.stopReading();
    layer.read = null;
    layer.part = null;
    layer.voice.dispose();
    layer.stream?.voice.dispose();
    layer.stream?.release();
    layer.stream = null;
  }

  setGainAt(index: number, gain: number): void {
    const layer = this.layers[index];
    if (!layer) return;
    layer.gain = gain;
    layer.voice.setGain(gain);
    layer.stream?.voice.setGain(gain);
  }

  /** Starts every layer that has a part and isn't playing, on context frame `at`. */
  start(at: number): void {
    for (const layer of this.layers) this.startLayer(layer, at);
  }

  /** Starts those that have a part since the others began, together, at the soonest frame. */
  startLate(): void {
    const waiting = this.layers.filter(
      (l) => (l.part !== null || l.stream !== null) && !this.sounding(l),
    );
    if (waiting.length === 0) return;
    const context = this.host.output.ensure();
    const start = quickStart(context);
    for (const layer of waiting) this.startLayer(layer, () => start.frame);
    if (!start.inTime()) this.restartAt(start.frame, nextSafeFrame(context));
  }

  /** Those started on `frame` a moment ago start on `later` instead (see SourceVoice.restartAt). */
  restartAt(frame: number, later: number): void {
    for (const layer of this.layers) {
      if (layer.voice.startFrame === frame) layer.voice.restartAt(later);
    }
  }

  private sounding(layer: Layer): boolean {
    return layer.voice.sounding || (layer.stream?.voice.sounding ?? false);
  }

  private startLayer(layer: Layer, at: number | (() => number)): void {
    if (this.sounding(layer)) return;
    // A streamed layer starts as soon as its element plays: it can't be put on a frame.
    if (layer.stream) layer.stream.voice.start(layer.stream.source, layer.resumeFrame);
    else if (layer.part)
      layer.voice.start(layer.part.buffer, layer.part.whole, layer.resumeFrame, at);
  }

  /** Pause: each layer remembers where it was, to resume from there with the others. */
  stop(): void {
    for (const layer of this.layers) {
      const stream = layer.stream?.voice;
      if (stream?.sounding) {
        layer.resumeFrame = stream.position();
        stream.stop();
      }
      if (!layer.voice.sounding) continue;
      layer.resumeFrame = layer.voice.position();
      layer.voice.stop();
    }
  }

  /** A new source: the layers start again from their tops with it. */
  rewind(): void {
    for (const layer of this.layers) layer.resumeFrame = 0;
  }

  /** The fade's level moved: every playing layer follows it from now. */
  applyVolume(now: number): void {
    for (const layer of this.layers) {
      layer.voice.applyVolume(now);
      layer.stream?.voice.applyVolume(now);
    }
  }

  /** The context frame each playing layer began on (for measurements). */
  startFrames(): number[] {
    return this.layers.flatMap((l) => {
      const frame = l.voice.startFrame ?? l.stream?.voice.startFrame ?? null;
      return frame === null ? [] : [frame];
    });
  }

  /** Decoded bytes held, for measurements: 4 bytes a sample. */
  decodedBytes(): number {
    return this.layers.reduce((sum, l) => {
      const b = l.part?.buffer;
      return sum + (b ? b.length * b.numberOfChannels * 4 : 0);
    }, 0);
  }
}

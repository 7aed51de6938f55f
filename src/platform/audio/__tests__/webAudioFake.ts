import { readFileSync } from 'fs';
import { join } from 'path';

import { HEAD_PROCESSOR_URL } from '../headProcessor';
import type { WebAudioHost } from '../webHost';

/** The processor file the site ships, as the worklet would fetch it. */
const SITE_FILES: Record<string, string> = {
  [HEAD_PROCESSOR_URL]: readFileSync(
    join(__dirname, '../../../../public', HEAD_PROCESSOR_URL),
    'utf8',
  ),
};

export const FAKE_RATE = 44100;

/**
 * A decoded sound. Frame n of channel c of a sound tagged t holds (t * 1000 + n) * 2 + c, so a
 * frame read back names its sound and its place, and a prefix decodes to the whole's first
 * frames, as MP3 does.
 */
export class FakeBuffer {
  readonly sampleRate = FAKE_RATE;
  readonly numberOfChannels = 2;
  readonly length: number;
  constructor(
    readonly tag: number,
    readonly duration: number,
  ) {
    this.length = Math.round(duration * FAKE_RATE);
  }
  frame(n: number, channel = 0): number {
    return (this.tag * 1000 + n) * 2 + channel;
  }
  getChannelData(channel: number): Float32Array {
    return Float32Array.from({ length: this.length }, (_, n) => this.frame(n, channel));
  }
}

/**
 * Bytes the fake decodes as an MP3: a frame sync, the tag, then padding to `bytes`; it
 * decodes to one frame per byte. Other bytes decode to a sound as long in seconds as their
 * first byte; 0 fails.
 */
export function fakeMp3(tag: number, bytes: number): Uint8Array {
  const data = new Uint8Array(bytes);
  data.set([0xff, 0xfb, tag]);
  return data;
}

class FakeParam {
  value = 1;
  readonly moves: [kind: string, value: number, time: number][] = [];
  setValueAtTime(value: number, time: number) {
    this.moves.push(['set', value, time]);
    this.value = value;
  }
  linearRampToValueAtTime(value: number, time: number) {
    this.moves.push(['ramp', value, time]);
    this.value = value;
  }
  exponentialRampToValueAtTime(value: number, time: number) {
    if (!(value > 0)) throw new RangeError('an exponential ramp needs a positive target');
    this.moves.push(['even-dB ramp', value, time]);
    this.value = value;
  }
  /** As in Web Audio, events at or after `time` are dropped; `moves` is what stays scheduled. */
  cancelScheduledValues(time: number) {
    for (let i = this.moves.length - 1; i >= 0; i--) {
      if (this.moves[i][2] >= time) this.moves.splice(i, 1);
    }
  }
}

class FakeNode {
  readonly outputs: unknown[] = [];
  disconnected = false;
  connect(target: unknown) {
    this.outputs.push(target);
    return target;
  }
  disconnect() {
    this.disconnected = true;
  }
}

export class FakeGain extends FakeNode {
  readonly gain = new FakeParam();
}

export class FakeSource extends FakeNode {
  buffer: FakeBuffer | null = null;
  loop = false;
  loopStart = 0;
  loopEnd = 0;
  started: { when: number; offset: number } | null = null;
  stoppedAt: number | null = null;
  onended: (() => void) | null = null;
  start(when: number, offset: number) {
    this.started = { when, offset };
  }
  stop(when: number) {
    this.stoppedAt = when;
  }
}

/**
 * One end of a worklet node's message channel. What the page posts reaches the processor when
 * the audio thread next renders; what the processor posts reaches the page a task later.
 */
class FakePort {
  onmessage: ((event: { data: unknown }) => void) | null = null;
  closed = false;
  peer: FakePort | null = null;
  constructor(private readonly deliver: (send: () => void) => void) {}
  postMessage(data: unknown) {
    const peer = this.peer;
    this.deliver(() => {
      if (peer && !peer.closed) peer.onmessage?.({ data });
    });
  }
  close() {
    this.closed = true;
  }
}

interface Processor {
  process(inputs: Float32Array[][], outputs: Float32Array[][]): boolean;
}
type ProcessorClass = new (options: AudioWorkletNodeOptions) => Processor;

/** The processor side of the node being made, which the processor's base class picks up. */
let portForProcessor: FakePort | null = null;

class FakeProcessorBase {
  readonly port: FakePort;
  constructor() {
    if (!portForProcessor) throw new TypeError('Illegal constructor');
    this.port = portForProcessor;
  }
}

export class FakeWorkletNode extends FakeNode {
  readonly port: FakePort;
  readonly processor: Processor;
  /** Its processor still wants to run. */
  alive = true;
  /** Channel 0 of what it has played, by context frame. */
  readonly played = new Map<number, number>();
  constructor(
    context: FakeContext,
    Class: ProcessorClass,
    readonly options: AudioWorkletNodeOptions,
  ) {
    super();
    this.port = new FakePort((send) => context.toAudioThread.push(send));
    const worklet = new FakePort((send) => void Promise.resolve().then(send));
    this.port.peer = worklet;
    worklet.peer = this.port;
    portForProcessor = worklet;
    try {
      this.processor = new Class(options);
    } finally {
      portForProcessor = null;
    }
  }
}

export class FakeContext {
  readonly sampleRate = FAKE_RATE;
  readonly baseLatency = 128 / FAKE_RATE;
  currentTime = 0;
  state: 'suspended' | 'running' = 'suspended';
  readonly decoded: FakeBuffer[] = [];
  readonly destination = { name: 'destination' };
  readonly sources: FakeSource[] = [];
  readonly gains: FakeGain[] = [];
  /** Bytes for which this returns true fail to decode. */
  refuseDecode: (bytes: Uint8Array) => boolean = () => false;
  /** While set, decodes wait until `finishDecode` is called. */
  holdDecodes = false;
  private held: (() => void)[] = [];
  /** Absent unless `withWorklet`, as in a browser without audio worklets. */
  audioWorklet: { addModule(url: string): Promise<void> } | undefined = undefined;
  readonly worklets: FakeWorkletNode[] = [];
  readonly toAudioThread: (() => void)[] = [];
  private readonly processors = new Map<string, ProcessorClass>();
  /** The worklet scope's `currentFrame`, and how many more blocks it stays where it is. */
  private workletFrame = 0;
  private clockHeld = 0;
  /**
   * The next `blocks` blocks render with the worklet scope's clock left on the last block
   * before them, as Chromium's is while the page holds the graph's lock.
   */
  holdWorkletClock(blocks: number) {
    this.clockHeld = blocks;
  }

  /** Gives the context a worklet whose modules are the scripts `scriptAt(url)`, run as they are. */
  withWorklet(scriptAt: (url: string) => string | undefined) {
    this.audioWorklet = {
      addModule: async (url) => {
        const script = scriptAt(url);
        if (script === undefined) throw new Error(`AbortError: ${url} could not be loaded`);
        const register = (name: string, Class: ProcessorClass) => this.processors.set(name, Class);
        new Function('AudioWorkletProcessor', 'registerProcessor', script)(
          FakeProcessorBase,
          register,
        );
      },
    };
  }
  createWorkletNode(name: string, options: AudioWorkletNodeOptions) {
    const Class = this.processors.get(name);
    if (!Class) throw new Error(`InvalidStateError: no processor named ${name}`);
    const node = new FakeWorkletNode(this, Class, options);
    this.worklets.push(node);
    return node;
  }
  /**
   * The audio thread renders `frames` more, a quantum at a time from the current frame:
   * messages for processors first, then every connected processor that still runs.
   */
  run(frames: number) {
    const start = Math.round(this.currentTime * FAKE_RATE);
    const global = globalThis as { currentFrame?: number };
    for (let frame = start; frame < start + frames; frame += 128) {
      this.currentTime = frame / FAKE_RATE;
      this.toAudioThread.splice(0).forEach((send) => send());
      if (this.clockHeld > 0) this.clockHeld--;
      else this.workletFrame = frame;
      global.currentFrame = this.workletFrame;
      for (const node of this.worklets) {
        if (!node.alive || node.disconnected || node.outputs.length === 0) continue;
        const channels = node.options.outputChannelCount?.[0] ?? 1;
        const out = Array.from({ length: channels }, () => new Float32Array(128));
        node.alive = node.processor.process([], [out]);
        out[0].forEach((v, i) => node.played.set(frame + i, v));
      }
    }
    this.currentTime = (start + frames) / FAKE_RATE;
    delete global.currentFrame;
  }

  async resume() {
    this.state = 'running';
  }
  async suspend() {
    this.state = 'suspended';
  }
  decodeAudioData(data: ArrayBuffer): Promise<FakeBuffer> {
    const bytes = new Uint8Array(data);
    if (bytes[0] === 0 || this.refuseDecode(bytes)) {
      return Promise.reject(new Error('EncodingError: not audio'));
    }
    const mp3 = bytes[0] === 0xff && bytes[1] === 0xfb;
    const buffer = mp3
      ? new FakeBuffer(bytes[2], bytes.length / FAKE_RATE)
      : new FakeBuffer(bytes[0], bytes[0]);
    const done = () => {
      this.decoded.push(buffer);
      return buffer;
    };
    if (!this.holdDecodes) return Promise.resolve().then(done);
    return new Promise((resolve) => this.held.push(() => resolve(done())));
  }
  finishDecode() {
    this.held.shift()?.();
  }
  createBufferSource() {
    const source = new FakeSource();
    this.sources.push(source);
    return source;
  }
  createGain() {
    const gain = new FakeGain();
    this.gains.push(gain);
    return gain;
  }
  /** Sources not told to stop. */
  get sounding() {
    return this.sources.filter((s) => s.started && s.stoppedAt === null);
  }
  /**
   * Channel 0 of the output over context frames [from, to), as the sum of every source's
   * frames, levels left aside. Times fall on frames exactly, as the audio clock has them.
   */
  render(from: number, to: number): number[] {
    const out = new Array<number>(to - from).fill(0);
    for (const source of this.sources) {
      const buffer = source.buffer;
      if (!buffer || !source.started) continue;
      const begin = Math.round(source.started.when * FAKE_RATE);
      const end = source.stoppedAt === null ? Infinity : Math.round(source.stoppedAt * FAKE_RATE);
      const offset = Math.round(source.started.offset * FAKE_RATE);
      for (let f = Math.max(from, begin); f < Math.min(to, end); f++) {
        let n = offset + f - begin;
        if (source.loop) n %= buffer.length;
        else if (n >= buffer.length) break;
        out[f - from] += buffer.frame(n);
      }
    }
    for (const node of this.worklets) {
      for (let f = from; f < to; f++) out[f - from] += node.played.get(f) ?? 0;
    }
    return out;
  }
}

export class FakeMediaSession {
  metadata: MediaMetadataInit | null = null;
  playbackState = 'none';
  readonly handlers = new Map<string, () => void>();
  setActionHandler(action: string, handler: () => void) {
    if (action === 'stop' && this.refuseStop) throw new TypeError('not offered');
    this.handlers.set(action, handler);
  }
  refuseStop = false;
}

export class FakeMediaElement {
  src = '';
  loop = false;
  ended = false;
  paused = true;
  failPlay: Error | null = null;
  error: { message: string } | null = null;
  private listeners = new Map<string, (() => void)[]>();
  addEventListener(type: string, listener: () => void) {
    this.listeners.set(type, [...(this.listeners.get(type) ?? []), listener]);
  }
  fire(type: string) {
    for (const listener of this.listeners.get(type) ?? []) listener();
  }
  async play() {
    if (this.failPlay) throw this.failPlay;
    this.paused = false;
    this.fire('playing');
  }
  pause() {
    if (this.paused) return;
    this.paused = true;
    this.fire('pause');
  }
  removeAttribute(name: string) {
    if (name === 'src') this.src = '';
  }
  load() {}
}

/** `worklet`: the context has an audio worklet, as current browsers' do. */
export function fakeWebHost({ worklet = false } = {}) {
  const context = new FakeContext();
  const session = new FakeMediaSession();
  const elements: FakeMediaElement[] = [];
  const urls: { url: string; blob: Blob }[] = [];
  const revoked: string[] = [];
  const presses: (() => void)[] = [];
  const idlers: (() => void)[] = [];
  const settlers: (() => void)[] = [];
  const approaches: (() => void)[] = [];
  const made = { contexts: 0 };
  const host: WebAudioHost = {
    createContext: () => {
      made.contexts++;
      return context as unknown as AudioContext;
    },
    mediaSession: () => session as unknown as MediaSession,
    makeMetadata: (init) => init as unknown as MediaMetadata,
    createAudioElement: () => {
      const element = new FakeMediaElement();
      elements.push(element);
      return element as unknown as HTMLAudioElement;
    },
    createObjectURL: (blob) => {
      const url = `blob:${urls.length}`;
      urls.push({ url, blob });
      return url;
    },
    revokeObjectURL: (url) => void revoked.push(url),
    createWorkletNode: (_context, name, options) =>
      context.createWorkletNode(name, options) as unknown as AudioWorkletNode,
    onPress: (handler) => void presses.push(handler),
    onApproach: (handler) => void approaches.push(handler),
    whenIdle: (handler) => void idlers.push(handler),
    whenSettled: (handler) => void settlers.push(handler),
  };
  if (worklet) context.withWorklet((url) => SITE_FILES[url]);
  const press = () => presses.forEach((handler) => handler());
  const idle = () => idlers.splice(0).forEach((handler) => handler());
  const settle = () => settlers.splice(0).forEach((handler) => handler());
  const approach = () => approaches.splice(0).forEach((handler) => handler());
  return { host, context, session, elements, urls, revoked, press, idle, settle, approach, made };
}

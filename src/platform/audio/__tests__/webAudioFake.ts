import type { WebAudioHost } from '../webHost';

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
  setTargetAtTime(value: number, time: number) {
    this.moves.push(['target', value, time]);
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
    this.disconnected = false;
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

export class FakeContext {
  readonly sampleRate = FAKE_RATE;
  /** One device buffer; 0 where the browser doesn't say (Firefox). */
  baseLatency = 128 / FAKE_RATE;
  /** Runs as each source is started: the audio thread may render meanwhile (`run`). */
  onStart: (() => void) | null = null;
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
  /** The modules asked of the worklet. */
  readonly modules: string[] = [];

  /** Gives the context an audio worklet, which takes any module. */
  withWorklet() {
    this.audioWorklet = { addModule: async (url) => void this.modules.push(url) };
  }
  /** The audio thread renders `frames` more: the clock moves on. */
  run(frames: number) {
    const start = Math.round(this.currentTime * FAKE_RATE);
    this.currentTime = (start + frames) / FAKE_RATE;
  }

  /** While set, a resume leaves the context on its way up until `comeUp` is called. */
  holdResume = false;
  private readonly stateListeners = new Set<() => void>();
  addEventListener(_type: 'statechange', listener: () => void) {
    this.stateListeners.add(listener);
  }
  removeEventListener(_type: 'statechange', listener: () => void) {
    this.stateListeners.delete(listener);
  }
  /** The held resume completes: the context runs, and says so. */
  comeUp() {
    this.state = 'running';
    [...this.stateListeners].forEach((listener) => listener());
  }
  async resume() {
    if (!this.holdResume) this.comeUp();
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
  /** Decodes asked for and still held. */
  get pendingDecodes(): number {
    return this.held.length;
  }
  createBufferSource() {
    const source = new FakeSource();
    const start = source.start.bind(source);
    source.start = (when, offset) => {
      start(when, offset);
      this.onStart?.();
    };
    this.sources.push(source);
    return source;
  }
  createGain() {
    const gain = new FakeGain();
    this.gains.push(gain);
    return gain;
  }
  readonly delays: { delayTime: FakeParam; max: number }[] = [];
  createDelay(max: number) {
    const node = Object.assign(new FakeNode(), { delayTime: new FakeParam(), max });
    node.delayTime.value = 0;
    this.delays.push(node);
    return node;
  }
  /** Elements played through the context, each by the node made for it. */
  readonly elementSources: { element: unknown; node: FakeNode }[] = [];
  createMediaElementSource(element: unknown) {
    const node = new FakeNode();
    this.elementSources.push({ element, node });
    return node;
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
  private _src = '';
  /** The length a media element reads for a URL (NaN: none); each fake host resets it. */
  static lengthOf: (url: string) => number = () => 60;
  get src() {
    return this._src;
  }
  set src(url: string) {
    this._src = url;
    this.currentTime = 0;
    const length = FakeMediaElement.lengthOf(url);
    this.duration = length;
    // The browser reads the file's length a moment later.
    if (url) {
      void Promise.resolve().then(() =>
        this.fire(Number.isNaN(length) ? 'error' : 'loadedmetadata'),
      );
    }
  }
  currentTime = 0;
  duration = NaN;
  preload = '';
  loop = false;
  ended = false;
  paused = true;
  failPlay: Error | null = null;
  error: { message: string } | null = null;
  private listeners = new Map<string, { listener: () => void; call: () => void }[]>();
  addEventListener(type: string, listener: () => void, options?: { once?: boolean }) {
    const call = () => {
      if (options?.once) this.removeEventListener(type, listener);
      listener();
    };
    this.listeners.set(type, [...(this.listeners.get(type) ?? []), { listener, call }]);
  }
  removeEventListener(type: string, listener: () => void) {
    const kept = (this.listeners.get(type) ?? []).filter((l) => l.listener !== listener);
    this.listeners.set(type, kept);
  }
  fire(type: string) {
    for (const { call } of [...(this.listeners.get(type) ?? [])]) call();
  }
  async play() {
    if (this.failPlay) throw this.failPlay;
    // As in a browser, only an element that was paused says it now plays.
    if (!this.paused) return;
    this.paused = false;
    this.fire('playing');
  }
  pause() {
    if (this.paused) return;
    this.paused = true;
    this.fire('pause');
  }
  removeAttribute(name: string) {
    if (name === 'src') this._src = '';
  }
  load() {}
}

/** `worklet`: the context has an audio worklet, as current browsers' do. */
export function fakeWebHost({ worklet = false } = {}) {
  FakeMediaElement.lengthOf = () => 60;
  const context = new FakeContext();
  const session = new FakeMediaSession();
  const elements: FakeMediaElement[] = [];
  const urls: { url: string; blob: Blob }[] = [];
  const revoked: string[] = [];
  const presses: (() => void)[] = [];
  const idlers: (() => void)[] = [];
  const settlers: (() => void)[] = [];
  const approaches: (() => void)[] = [];
  const soons: (() => void)[] = [];
  const made = { contexts: 0 };
  const shown: ((shown: boolean) => void)[] = [];
  /** Whether this browser keeps a paused element's media controls (see WebAudioHost). */
  const page = { keepsPausedMediaControls: false };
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
    onPress: (handler) => void presses.push(handler),
    onApproach: (handler) => void approaches.push(handler),
    soon: (handler) => void soons.push(handler),
    whenIdle: (handler) => void idlers.push(handler),
    whenSettled: (handler) => void settlers.push(handler),
    onPageShown: (handler) => void shown.push(handler),
    keepsPausedMediaControls: () => page.keepsPausedMediaControls,
  };
  if (worklet) context.withWorklet();
  const press = () => presses.forEach((handler) => handler());
  const idle = () => idlers.splice(0).forEach((handler) => handler());
  const settle = () => settlers.splice(0).forEach((handler) => handler());
  const approach = () => approaches.splice(0).forEach((handler) => handler());
  /** Runs the tasks asked for with `soon`, and any they ask for in turn. */
  const tasks = () => {
    while (soons.length > 0) soons.shift()?.();
  };
  const show = (visible: boolean) => shown.forEach((handler) => handler(visible));
  return {
    host,
    context,
    session,
    elements,
    urls,
    revoked,
    press,
    idle,
    settle,
    approach,
    tasks,
    made,
    page,
    show,
  };
}

import type { WebAudioHost } from '../webHost';

/** A decoded sound: its length is its first byte, in seconds, so fixtures can tell them apart. */
export class FakeBuffer {
  constructor(
    readonly tag: number,
    readonly duration: number,
  ) {}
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

export class FakeContext {
  currentTime = 0;
  state: 'suspended' | 'running' = 'suspended';
  readonly destination = { name: 'destination' };
  readonly sources: FakeSource[] = [];
  readonly gains: FakeGain[] = [];
  /** While set, decodes wait until `finishDecode` is called. */
  holdDecodes = false;
  private held: (() => void)[] = [];

  async resume() {
    this.state = 'running';
  }
  async suspend() {
    this.state = 'suspended';
  }
  decodeAudioData(data: ArrayBuffer): Promise<FakeBuffer> {
    const bytes = new Uint8Array(data);
    if (bytes[0] === 0) return Promise.reject(new Error('EncodingError: not audio'));
    const buffer = new FakeBuffer(bytes[0], bytes[0]);
    if (!this.holdDecodes) return Promise.resolve(buffer);
    return new Promise((resolve) => this.held.push(() => resolve(buffer)));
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

export function fakeWebHost() {
  const context = new FakeContext();
  const session = new FakeMediaSession();
  const elements: FakeMediaElement[] = [];
  const urls: { url: string; blob: Blob }[] = [];
  const revoked: string[] = [];
  const host: WebAudioHost = {
    createContext: () => context as unknown as AudioContext,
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
  };
  return { host, context, session, elements, urls, revoked };
}

// In-memory services for tests. Each records what the app asked of it.
import { clearServices, register } from './registry';
import {
  SourceAbandonedError,
  type Assets,
  type Files,
  type LoopingPlayer,
  type MediaItem,
  type PlayerState,
  type Preferences,
  type PreviewPlayer,
  type PreviewState,
  type ProcessingState,
  type Recorder,
  type RecorderSettings,
  type SystemService,
} from './types';
import { jsonBytes } from './assetManifest';
import { decodeUtf8 } from './utf8';

export class FakePreferences implements Preferences {
  readonly values = new Map<string, string>();
  readonly writes: [string, string][] = [];
  /** Keys whose next write fails. */
  readonly failWrites = new Set<string>();
  failReads = false;

  private async read(key: string) {
    await Promise.resolve();
    if (this.failReads) throw new Error('store read failed');
    return this.values.has(key) ? (this.values.get(key) as string) : null;
  }
  private async write(key: string, value: string) {
    await Promise.resolve();
    if (this.failWrites.has(key)) throw new Error(`store write failed: ${key}`);
    this.values.set(key, value);
    this.writes.push([key, value]);
  }
  getString = (key: string) => this.read(key);
  setString = (key: string, value: string) => this.write(key, value);
  async getInt(key: string) {
    const raw = await this.read(key);
    return raw === null || !/^-?\d+$/.test(raw) ? null : Number(raw);
  }
  setInt = (key: string, value: number) => this.write(key, String(value));
  async getBool(key: string) {
    const raw = await this.read(key);
    return raw === 'true' ? true : raw === 'false' ? false : null;
  }
  setBool = (key: string, value: boolean) => this.write(key, String(value));
}

export class FakeAssets implements Assets {
  readonly files = new Map<string, Uint8Array>();
  readonly reads: string[] = [];
  constructor(initial: Record<string, unknown> = {}) {
    for (const [path, value] of Object.entries(initial)) this.put(path, value);
  }
  put(path: string, value: unknown) {
    this.files.set(
      path,
      value instanceof Uint8Array
        ? value
        : typeof value === 'string'
          ? new TextEncoder().encode(value)
          : jsonBytes(value),
    );
  }
  has = (path: string) => this.files.has(path);
  async readBytes(path: string) {
    await Promise.resolve();
    this.reads.push(path);
    const bytes = this.files.get(path);
    if (!bytes) throw new Error(`Asset not found: ${path}`);
    return bytes;
  }
  readText = async (path: string) => decodeUtf8(await this.readBytes(path));
  uri = async (path: string) => `asset-uri://${path}`;
}

export class FakeFiles implements Files {
  readonly files = new Map<string, Uint8Array>();
  readonly writes: string[] = [];
  failCopy = false;
  failDocuments = false;
  tempDir = async () => '/tmp';
  documentsDir = async () => {
    if (this.failDocuments) throw new Error('no documents folder');
    return '/docs';
  };
  exists = async (path: string) => this.files.has(path);
  async readBytes(path: string) {
    const f = this.files.get(path);
    if (!f) throw new Error(`No file: ${path}`);
    return f;
  }
  async writeBytes(path: string, bytes: Uint8Array) {
    await Promise.resolve();
    this.files.set(path, bytes);
    this.writes.push(path);
  }
  async copy(from: string, to: string) {
    await Promise.resolve();
    if (this.failCopy) throw new Error('copy failed');
    this.files.set(to, await this.readBytes(from));
    this.writes.push(to);
  }
  async move(from: string, to: string) {
    await this.copy(from, to);
    this.files.delete(from);
  }
}

export class FakeSystem implements SystemService {
  readonly messages: string[] = [];
  closed = 0;
  settingsOpened = 0;
  showMessage = (text: string) => void this.messages.push(text);
  closeApp = () => void this.closed++;
  openAppSettings = async () => void this.settingsOpened++;
}

export class FakeLoopingPlayer implements LoopingPlayer {
  playing = false;
  processingState: ProcessingState = 'idle';
  loopOne = false;
  readonly calls: string[] = [];
  readonly sources: { uri: string; item: MediaItem }[] = [];
  /** When false, loads stay pending until `finishLoad()`. */
  autoLoad = true;
  failLoad: Error | null = null;
  private listeners = new Set<(s: PlayerState) => void>();
  private pending: { resolve: () => void; reject: (e: Error) => void } | null = null;

  async setLoopModeOne() {
    this.loopOne = true;
  }
  onStateChange(listener: (s: PlayerState) => void) {
    this.listeners.add(listener);
    return () => void this.listeners.delete(listener);
  }
  emit(state: Partial<PlayerState> = {}) {
    if (state.playing !== undefined) this.playing = state.playing;
    if (state.processingState) this.processingState = state.processingState;
    const s = { playing: this.playing, processingState: this.processingState };
    this.listeners.forEach((l) => l(s));
  }
  async play() {
    this.calls.push('play');
    this.emit({ playing: true });
  }
  /** Some players report a pause before the call returns. */
  reportPauseAtOnce = false;
  async pause() {
    this.calls.push('pause');
    if (!this.reportPauseAtOnce) await Promise.resolve();
    this.emit({ playing: false });
  }
  holds = 0;
  holdForNextSource() {
    this.holds++;
    this.calls.push('hold');
    let released = false;
    return () => {
      if (released) return;
      released = true;
      this.holds--;
      this.calls.push('release');
    };
  }
  setSource(uri: string, item: MediaItem) {
    this.calls.push(`setSource ${uri}`);
    this.sources.push({ uri, item });
    this.pending?.reject(new SourceAbandonedError());
    return new Promise<void>((resolve, reject) => {
      this.pending = { resolve, reject };
      if (this.failLoad) {
        this.pending = null;
        reject(this.failLoad);
      } else if (this.autoLoad) {
        void Promise.resolve().then(() => this.finishLoad());
      }
    });
  }
  finishLoad() {
    const p = this.pending;
    this.pending = null;
    this.emit({ processingState: 'ready' });
    p?.resolve();
  }
}

export class FakePreviewPlayer implements PreviewPlayer {
  state: PreviewState = 'idle';
  readonly calls: string[] = [];
  released = false;
  failPlay: Error | null = null;
  private listeners = new Set<(s: PreviewState) => void>();
  onStateChange(l: (s: PreviewState) => void) {
    this.listeners.add(l);
    return () => void this.listeners.delete(l);
  }
  set(state: PreviewState) {
    this.state = state;
    this.listeners.forEach((l) => l(state));
  }
  async playFile(path: string) {
    this.calls.push(`play ${path}`);
    if (this.failPlay) throw this.failPlay;
    this.set('playing');
  }
  async stop() {
    this.calls.push('stop');
    if (this.state === 'playing') this.set('paused');
  }
  release() {
    this.released = true;
    this.calls.push('release');
  }
}

export class FakeRecorder implements Recorder {
  permission = true;
  failStart: Error | null = null;
  failStop: Error | null = null;
  recording = false;
  released = false;
  readonly starts: { settings: RecorderSettings; path: string }[] = [];
  stops = 0;
  constructor(private files?: FakeFiles) {}
  async hasPermission() {
    return this.permission;
  }
  async start(settings: RecorderSettings, path: string) {
    await Promise.resolve();
    if (this.failStart) throw this.failStart;
    this.starts.push({ settings, path });
    this.recording = true;
  }
  async stop() {
    await Promise.resolve();
    this.stops++;
    this.recording = false;
    if (this.failStop) throw this.failStop;
    const last = this.starts[this.starts.length - 1];
    if (last && this.files) await this.files.writeBytes(last.path, new Uint8Array([1, 2, 3]));
    return last?.path ?? null;
  }
  release() {
    this.released = true;
  }
}

export interface FakeServices {
  prefs: FakePreferences;
  assets: FakeAssets;
  files: FakeFiles;
  system: FakeSystem;
  players: FakeLoopingPlayer[];
  previews: FakePreviewPlayer[];
  recorders: FakeRecorder[];
}

/** Replaces every service with a fresh fake and returns them for inspection. */
export function installFakes(assets: Record<string, unknown> = {}): FakeServices {
  clearServices();
  const fakes: FakeServices = {
    prefs: new FakePreferences(),
    assets: new FakeAssets(assets),
    files: new FakeFiles(),
    system: new FakeSystem(),
    players: [],
    previews: [],
    recorders: [],
  };
  register('prefs', () => fakes.prefs);
  register('assets', () => fakes.assets);
  register('files', () => fakes.files);
  register('system', () => fakes.system);
  register('backgroundAudio', () => ({ init: async () => {} }));
  register('createLoopingPlayer', () => () => {
    const p = new FakeLoopingPlayer();
    fakes.players.push(p);
    return p;
  });
  register('createPreviewPlayer', () => () => {
    const p = new FakePreviewPlayer();
    fakes.previews.push(p);
    return p;
  });
  register('createRecorder', () => () => {
    const r = new FakeRecorder(fakes.files);
    fakes.recorders.push(r);
    return r;
  });
  return fakes;
}

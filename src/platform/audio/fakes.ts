// Scripted players and recorder for tests. Each records what the app asked of it.
import type { FakeFiles } from '../storage/fakes';
import {
  SourceAbandonedError,
  type LayerSource,
  type LoopingPlayer,
  type MediaItem,
  type PlayerState,
  type PreviewPlayer,
  type PreviewState,
  type ProcessingState,
  type Recorder,
  type RecorderSettings,
} from './types';
import type { ChosenFile, DecodedFile, SoundFilePicker } from './soundFile';
import { levelAt, rampTo, steadyVolume, type VolumeRamp } from './volumeRamp';

/**
 * Loads are settled by `finishLoad`, either on their own a microtask later or when a test calls
 * it. State reaches listeners through `emit`, which tests can also call directly to play out
 * something the app didn't ask for.
 */
export class FakeLoopingPlayer implements LoopingPlayer {
  playing = false;
  processingState: ProcessingState = 'idle';
  loopOne = false;
  readonly calls: string[] = [];
  readonly sources: { uri: string; item: MediaItem }[] = [];
  /** When false, loads stay pending until `finishLoad()`. */
  autoLoad = true;
  /**
   * While set, each `setSource` rejects with it, though the request is still recorded.
   */
  failLoad: Error | null = null;
  private listeners = new Set<(s: PlayerState) => void>();
  /**
   * The one load still waiting, or null. A newer source takes its place.
   */
  private pending: { resolve: () => void; reject: (e: Error) => void } | null = null;

  async setLoopModeOne() {
    this.loopOne = true;
  }
  onStateChange(listener: (s: PlayerState) => void) {
    this.listeners.add(listener);
    return () => void this.listeners.delete(listener);
  }
  /**
   * Merges the given fields into the player's state and tells the listeners the whole of it.
   * `playing` is compared with undefined so that false gets through.
   */
  emit(state: Partial<PlayerState> = {}) {
    if (state.playing !== undefined) this.playing = state.playing;
    if (state.processingState) this.processingState = state.processingState;
    const s: PlayerState = { playing: this.playing, processingState: this.processingState };
    // Passed on for this one event and not kept, so the next `emit` doesn't repeat it.
    if (state.resumedOnItsOwn) s.resumedOnItsOwn = true;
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
    // Puts the report a microtask later, so the caller already has its promise when listeners hear
    // of the pause. With `reportPauseAtOnce` they hear inside the call itself.
    if (!this.reportPauseAtOnce) await Promise.resolve();
    this.emit({ playing: false });
  }
  dismissNotification() {
    this.calls.push('dismissNotification');
  }
  /**
   * Holds not yet released. Each release function counts once: after two holds, calling the first
   * one's release twice leaves 1.
   */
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
  prepareSource(uri: string) {
    this.calls.push(`prepare ${uri}`);
  }
  readonly readAheads: string[][] = [];
  readAhead(uris: string[]) {
    this.readAheads.push(uris);
  }
  setSource(uri: string, item: MediaItem) {
    this.calls.push(`setSource ${uri}`);
    this.sources.push({ uri, item });
    // The older load must be rejected before `pending` is overwritten, or its caller would wait
    // forever. A load that has already settled left null here.
    this.pending?.reject(new SourceAbandonedError());
    return new Promise<void>((resolve, reject) => {
      this.pending = { resolve, reject };
      if (this.failLoad) {
        // A failed load emits nothing, so `processingState` stays as it was.
        this.pending = null;
        reject(this.failLoad);
      } else if (this.autoLoad) {
        // Deferred so that the caller has its promise before listeners hear 'ready'.
        void Promise.resolve().then(() => this.finishLoad());
      }
    });
  }
  finishLoad() {
    // Taken out before the emit: a listener that sets a new source then starts a load of its own,
    // without abandoning this one. With nothing pending, 'ready' is still emitted.
    const p = this.pending;
    this.pending = null;
    this.emit({ processingState: 'ready' });
    p?.resolve();
  }
  /** Every level request, with the wall-clock time it came at. */
  readonly volumes: { level: number; rampSeconds: number; at: number }[] = [];
  private ramp: VolumeRamp = steadyVolume(1);
  /**
   * The request is logged in milliseconds, while the ramp runs in seconds on the same clock. A new
   * ramp is built from the previous one, so `level` can be read in the middle of a change.
   */
  setVolume(level: number, rampSeconds: number) {
    this.volumes.push({ level, rampSeconds, at: Date.now() });
    this.ramp = rampTo(this.ramp, level, rampSeconds, Date.now() / 1000);
  }
  /** The layers beside the source, as last set, with their gains as changed since. */
  layers: LayerSource[] = [];
  /** The source's own gain. */
  sourceGain = 1;
  readonly shownItems: MediaItem[] = [];
  setLayers(layers: LayerSource[]) {
    // Without the trim, an empty list would be logged with a trailing space.
    this.calls.push(`setLayers ${layers.map((l) => l.uri).join(' ')}`.trimEnd());
    // Copied because `setLayerGain` writes into these objects, and the caller's own must not
    // change with them.
    this.layers = layers.map((l) => ({ ...l }));
  }
  /**
   * Index 0 is the source itself and the layers count from 1, so index 2 changes `layers[1]`. An
   * index past the last layer is ignored.
   */
  setLayerGain(index: number, gain: number) {
    if (index === 0) this.sourceGain = gain;
    else if (this.layers[index - 1]) this.layers[index - 1].gain = gain;
  }
  showItem(item: MediaItem) {
    this.shownItems.push(item);
  }
  private layerFailureListeners = new Set<(uri: string) => void>();
  onLayerFailure(listener: (uri: string) => void) {
    this.layerFailureListeners.add(listener);
    return () => void this.layerFailureListeners.delete(listener);
  }
  /** The layer playing from `uri` fails (a file it can't decode, say). */
  failLayer(uri: string) {
    for (const listener of this.layerFailureListeners) listener(uri);
  }
  /** The level the output would have now, ramps included. */
  get level(): number {
    return levelAt(this.ramp, Date.now() / 1000);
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
  /**
   * The call is logged before a scripted failure is thrown, and the state then stays unchanged.
   */
  async playFile(path: string) {
    this.calls.push(`play ${path}`);
    if (this.failPlay) throw this.failPlay;
    this.set('playing');
  }
  async stop() {
    this.calls.push('stop');
    // Stopping a player that isn't playing is logged but reports no state.
    if (this.state === 'playing') this.set('paused');
  }
  release() {
    this.released = true;
    this.calls.push('release');
  }
}

/**
 * Start and stop take effect a microtask after the call, so `recording` is still unchanged when
 * either returns its promise.
 */
export class FakeRecorder implements Recorder {
  continuesInBackground = false;
  permission = true;
  failStart: Error | null = null;
  failStop: Error | null = null;
  recording = false;
  released = false;
  readonly starts: { settings: RecorderSettings; path: string }[] = [];
  stops = 0;
  /**
   * Without `files`, `stop` still returns the path but writes nothing there.
   */
  constructor(private files?: FakeFiles) {}
  async hasPermission() {
    return this.permission;
  }
  fileExtension() {
    return '.m4a';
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
    // Thrown after the stop is counted and `recording` cleared, so a failed stop still ends the
    // capture, but leaves no file.
    if (this.failStop) throw this.failStop;
    const last = this.starts[this.starts.length - 1];
    if (last && this.files) await this.files.writeBytes(last.path, new Uint8Array([1, 2, 3]));
    // The path of the latest start that succeeded, or null when there was none.
    return last?.path ?? null;
  }
  private readonly failureListeners = new Set<(error: Error) => void>();
  onFailure(listener: (error: Error) => void) {
    this.failureListeners.add(listener);
    return () => void this.failureListeners.delete(listener);
  }
  private readonly callListeners = new Set<() => void>();
  onTakenByCall(listener: () => void) {
    this.callListeners.add(listener);
    return () => void this.callListeners.delete(listener);
  }
  /** A call answered without leaving the app takes the microphone from the running capture. */
  takeByCall() {
    // Ignored unless a capture runs. Unlike `fail`, this leaves `recording` true: ending the
    // capture is up to whoever listens.
    if (!this.recording) return;
    for (const listener of [...this.callListeners]) listener();
  }
  /** The device recorder gives up on the running capture, as an error event would tell. */
  fail(error: Error) {
    if (!this.recording) return;
    // Cleared before the listeners run, so they see a stopped recorder and a second `fail` does
    // nothing.
    this.recording = false;
    // Goes over a copy, so listeners may add or remove others without altering this round.
    for (const listener of [...this.failureListeners]) listener(error);
  }
  release() {
    this.released = true;
  }
}

/** A file the fake picker hands out: its bytes, and what "decoding" it gives or throws. */
export interface FakeFileSpec {
  name: string;
  bytes?: Uint8Array;
  /**
   * Left out, the size comes from `bytes`; null stands for a size that isn't known.
   */
  size?: number | null;
  decoded?: DecodedFile;
  decodeError?: Error;
  copyError?: Error;
}

export class FakeChosenFile implements ChosenFile {
  released = false;
  copies: string[] = [];
  constructor(
    private readonly spec: FakeFileSpec,
    private readonly files?: FakeFiles,
  ) {}
  get name() {
    return this.spec.name;
  }
  get size() {
    // Compared with undefined so that an explicit null or 0 is kept. Three bytes and no `size`
    // give 3; neither of them gives null.
    return this.spec.size !== undefined ? this.spec.size : (this.spec.bytes?.length ?? null);
  }
  async decode(): Promise<DecodedFile> {
    await Promise.resolve();
    if (this.spec.decodeError) throw this.spec.decodeError;
    return this.spec.decoded ?? { seconds: 30, extension: 'mp3' };
  }
  async copyTo(path: string) {
    await Promise.resolve();
    // A failing copy is neither listed in `copies` nor written.
    if (this.spec.copyError) throw this.spec.copyError;
    this.copies.push(path);
    await this.files?.writeBytes(path, this.spec.bytes ?? new Uint8Array([9, 9, 9]));
  }
  release() {
    this.released = true;
  }
}

/** Answers each `choose` with the next scripted outcome: a file, a cancel (null), or an error. */
export class FakeSoundPicker implements SoundFilePicker {
  readonly next: (FakeFileSpec | null | Error)[] = [];
  readonly chosen: FakeChosenFile[] = [];
  opened = 0;
  constructor(private readonly files?: FakeFiles) {}
  async choose(): Promise<ChosenFile | null> {
    // Counts cancelled and failing choices too, where `chosen` lists just the files handed out.
    this.opened++;
    await Promise.resolve();
    // An empty script reads as a cancel. An error is taken off the queue before it is thrown, so
    // the next `choose` moves on to the following outcome.
    const outcome = this.next.shift() ?? null;
    if (outcome instanceof Error) throw outcome;
    if (outcome === null) return null;
    const file = new FakeChosenFile(outcome, this.files);
    this.chosen.push(file);
    return file;
  }
}

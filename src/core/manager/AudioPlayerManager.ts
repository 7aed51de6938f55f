import { debugLog } from '../../platform/log';
import { service } from '../../platform/registry';
import {
  SourceAbandonedError,
  type LoopingPlayer,
  type PlayerState,
} from '../../platform/audio/types';
import { AudioInfo, coverPngPath } from '../models/AudioInfo';
import { Setting } from '../settings/Setting';
import { fadeOut } from '../settings/settings';
import { FADE_FLOOR_LEVEL, FADE_OUT_SECONDS, RESTORE_SECONDS, fadeLevel } from './fadeOut';
import { onStoredElsewhere } from '../../platform/storage/sharing';
import { runExclusive, runExclusiveAcrossTabs } from './keyedQueue';
import { ChangeNotifier, ValueNotifier } from './ValueNotifier';
import {
  FULL_LEVEL,
  addLayer as addedLayer,
  decodeCurrentLayers,
  encodeCurrentLayers,
  joinedTitle,
  layerGain,
  newMixId,
  readStoredMixes,
  removeLayer as removedLayer,
  sameLayers,
  setLayerLevel,
  writeStoredMixes,
  type AddResult,
  type Mix,
  type MixLayer,
  type StoredMix,
} from '../mix/mixModel';

export const CATALOGUE_PATH = 'assets/data.json';

const sourceOf = (audio: AudioInfo) =>
  audio.type === 'sys' ? `asset:///assets/sound/${audio.url}` : `file://${audio.url}`;

/** A rename found the sound gone from the stored list (another tab deleted it). */
export class SoundGoneError extends Error {
  constructor(readonly id: string) {
    super('No element');
    this.name = 'SoundGoneError';
  }
}

/**
 * One element of the stored custom list: its record, or, for one that doesn't decode (written
 * by another version, or edited by hand), null, and the element is written back as it was.
 */
interface StoredEntry {
  record: AudioInfo | null;
  raw: unknown;
}

const fileName = (path: string) => path.slice(path.lastIndexOf('/') + 1);

/** Runs `work` once the code running now has returned: after a tap's handler, say. */
const afterCurrentCall = <T>(work: () => Promise<T>): Promise<T> => Promise.resolve().then(work);

/** Stored periods outside these are treated as absent: a corrupt 0 would stop playback at once. */
const isPeriod = (m: number) => m === -1 || (m >= 1 && m <= 720);

/**
 * The app's one model: the sound list, the selection, the looping player, the sleep timer and
 * the user's own sounds. Listeners hear about changes to the custom list only; the two
 * observable values carry the rest.
 */
export class AudioPlayerManager extends ChangeNotifier {
  private static _instance: AudioPlayerManager | null = null;

  static get instance(): AudioPlayerManager {
    if (!AudioPlayerManager._instance)
      AudioPlayerManager._instance = AudioPlayerManager._internal();
    return AudioPlayerManager._instance;
  }

  private static _internal(): AudioPlayerManager {
    return new AudioPlayerManager();
  }

  /** Tests build a fresh model for each case. */
  static resetForTests(): void {
    AudioPlayerManager._instance?.stopTimer();
    AudioPlayerManager._instance?.stopFollowingSettings();
    AudioPlayerManager._instance = null;
    Setting.resetAllForTests();
  }

  readonly durationKey = 'sleep_duration';
  readonly customDurationKey = 'sleep_custom_duration';
  readonly currentAudioKey = 'sleep_current_audio';
  readonly customAudioKey = 'sleep_custom_audio';
  readonly mixesKey = 'sleep_mixes';
  readonly currentLayersKey = 'sleep_current_layers';
  sourceLoaded = false;
  readonly player: LoopingPlayer;
  audioList: AudioInfo[] = [];
  /** The catalogue's sounds, which follow the custom ones in `audioList`. */
  private catalogue: AudioInfo[] = [];
  sleepTimer: ReturnType<typeof setInterval> | null = null;
  durationMinutes = 10;
  customDuration: number | null = null;
  currentAudio: AudioInfo | null = null;
  readonly remainingSeconds = new ValueNotifier<number>(600);
  readonly isPlaying = new ValueNotifier<boolean>(false);
  /** The kept mixes, newest first; their tiles lead the grid. */
  mixes: Mix[] = [];
  /** What is chosen now, each sound at its level; the first is `currentAudio`. */
  layers: MixLayer[] = [];
  /** The kept mix the layers were chosen from; they may have been changed since. */
  currentMix: Mix | null = null;
  /** The player was given these layers beside its source. */
  private playerLayers: string[] = [];

  /**
   * Wall-clock time at which the countdown ends. Android holds JS timers back while the
   * screen is off, so the countdown can't rely on its ticks arriving; the player's status
   * events still do, and each one checks this deadline too.
   */
  private deadline: number | null = null;
  /** When the player last stopped playing, while it stays stopped; null while it plays. */
  private stoppedSince: number | null = Date.now();
  /** The fade has taken the player below full level. */
  private fading = false;
  /** The user did something during this countdown's fade: the rest of it stays at full level. */
  private fadeWaived = false;

  private readonly stopFollowingSettings: () => void;

  private constructor() {
    super();
    this.player = service('createLoopingPlayer')();
    // Switched either way during the fade: the rest of this countdown stays at full level.
    this.stopFollowingSettings = fadeOut.onSet(() => {
      if (this.deadline !== null && this.deadline - Date.now() <= FADE_OUT_SECONDS * 1000) {
        this.waiveFade();
      }
    });
  }

  async init(): Promise<void> {
    await this.player.setLoopModeOne();
    this.player.onStateChange((state) => this.onPlayerState(state));
    await this.loadData();
    // Another tab kept, renamed or deleted a sound: this one's grid follows.
    onStoredElsewhere(this.customAudioKey, () => {
      this.reloadCustomAudios().catch((error) =>
        debugLog(`Custom sounds not reloaded: ${String(error)}`),
      );
    });
    onStoredElsewhere(this.mixesKey, () => {
      this.reloadMixes().catch((error) => debugLog(`Mixes not reloaded: ${String(error)}`));
    });
    this.player.readAhead(this.audioList.map(sourceOf));
    await this.loadDuration();
    await this.loadCustomDuration();
    await fadeOut.load();
    this.applyFullPeriod();
  }

  private onPlayerState(state: PlayerState): void {
    const playing = state.playing && state.processingState !== 'completed';
    if (!playing && this.stoppedSince === null) this.stoppedSince = Date.now();
    this.isPlaying.value = playing;
    // Checked before a resume is recorded, so the check can tell when playback stopped.
    this.checkDeadline(state.resumedOnItsOwn === true);
    if (playing) this.stoppedSince = null;
  }

  async loadData(): Promise<void> {
    const parsed: unknown = JSON.parse(await service('assets').readText(CATALOGUE_PATH));
    if (!Array.isArray(parsed)) throw new TypeError('The sound catalogue is not a JSON array');
    this.catalogue = parsed.map((entry) => AudioInfo.fromJson(entry));
    const custom = await this.loadCustomAudios();
    this.audioList = [...custom, ...this.catalogue];
    await this.loadCurrentAudio();
    if (this.currentAudio === null) {
      if (this.audioList.length === 0) throw new RangeError('No sounds to select');
      this.currentAudio = this.audioList[0];
    }
    this.mixes = await this.loadMixes();
    await this.loadCurrentLayers();
  }

  /**
   * A stored list that doesn't decode is logged and read as empty; records that don't decode
   * are logged and skipped. The stored text is left as it is until the user changes the list.
   */
  async loadCustomAudios(): Promise<AudioInfo[]> {
    return recordsOf(await this.readStoredList());
  }

  private async readStoredList(): Promise<StoredEntry[]> {
    const text = await service('prefs').getString(this.customAudioKey);
    if (text === null) return [];
    debugLog(text);
    let parsed: unknown;
    try {
      parsed = JSON.parse(text);
    } catch (error) {
      debugLog(`Stored custom sounds are not valid JSON; ignored: ${String(error)}`);
      return [];
    }
    if (!Array.isArray(parsed)) {
      debugLog('Stored custom sounds are not a JSON array; ignored');
      return [];
    }
    return parsed.map((raw: unknown) => {
      try {
        return { record: AudioInfo.fromJson(raw), raw };
      } catch (error) {
        debugLog(`Stored custom sound skipped: ${String(error)}`);
        return { record: null, raw };
      }
    });
  }

  async loadCurrentAudio(): Promise<void> {
    const text = await service('prefs').getString(this.currentAudioKey);
    if (text === null) {
      this.currentAudio = null;
      return;
    }
    try {
      this.currentAudio = AudioInfo.fromJson(JSON.parse(text));
    } catch (error) {
      debugLog(`Stored selection ignored: ${String(error)}`);
      this.currentAudio = null;
    }
  }

  async saveCurrentAudio(audio: AudioInfo): Promise<void> {
    this.currentAudio = audio;
    await this.storeSelection(audio);
  }

  private storeSelection(audio: AudioInfo): Promise<void> {
    const text = JSON.stringify(audio.toJson());
    return runExclusive(this.currentAudioKey, () =>
      service('prefs').setString(this.currentAudioKey, text),
    );
  }

  /** A press on the sound's tile has begun: the tap that may follow finds it read ahead. */
  prepareAudioSource(audio: AudioInfo): void {
    this.player.prepareSource(sourceOf(audio));
  }

  async setAudioSource(audio: AudioInfo, title: string, album: string): Promise<void> {
    this.currentAudio = audio;
    // Another sound chosen during the fade: whoever chose it is awake to hear it.
    if (this.fading) this.waiveFade();
    // A sound loaded on its own (a tap, or a stored selection) plays alone.
    if (this.layers[0]?.id !== audio.id)
      this.chooseLayers([{ id: audio.id, level: FULL_LEVEL }], null);
    // Before the source, so the player starts them all together.
    this.pushLayers();
    // Taken before the first wait: the tap's play() comes right after this call returns.
    const release = this.player.holdForNextSource();
    try {
      await this.loadSource(audio, title, album);
    } catch (error) {
      // A sound that didn't load (its file gone, say) must not look as if it played: no Pause
      // button, no countdown, no "playing" in the media controls. Done before the hold is let
      // go, which would otherwise carry on with the sound before.
      if (!(error instanceof SourceAbandonedError) && this.currentAudio === audio) {
        await this.pause().catch((e) => debugLog(`Pause after a failed load failed: ${String(e)}`));
        this.player.dismissNotification();
      }
      throw error;
    } finally {
      release();
    }
  }

  /**
   * The player gets the source at once. Preparing the artwork and the file check for the log
   * run beside the load, and begin only once the tap's own work is done (a task's microtasks
   * run after it), so that its play() starts the sound first: neither may keep the user
   * waiting for it.
   */
  private async loadSource(audio: AudioInfo, title: string, album: string): Promise<void> {
    const coverPath = coverPngPath(audio.cover);
    // A cover missing from the package is a broken record, found without waiting.
    if (!service('assets').has(coverPath)) throw new Error(`Cover not found: ${coverPath}`);
    debugLog(audio.url);
    let source = sourceOf(audio);
    let checked: Promise<void> = Promise.resolve();
    if (audio.type === 'sys') {
      checked = afterCurrentCall(() => service('files').exists(audio.url)).then(
        (exists) => debugLog(`exists: ${exists}`),
        (error) => debugLog(`exists: false (${String(error)})`),
      );
    } else {
      // Checked first: a restored backup or a new install path leaves the stored path stale.
      source = `file://${await this.customFilePath(audio.url)}`;
    }
    await this.player.setSource(source, {
      id: audio.id,
      title,
      album,
      artUri: afterCurrentCall(() => this.artworkUri(coverPath)),
      playable: true,
    });
    await checked;
    this.sourceLoaded = true;
  }

  /**
   * The artwork's file address. A temporary folder that can't be written (a browser without
   * private storage) only costs the artwork.
   */
  private async artworkUri(assetPath: string): Promise<string> {
    try {
      return `file://${await this.getCachedCoverPath(assetPath)}`;
    } catch (error) {
      debugLog(`Artwork not cached, playing without it: ${String(error)}`);
      return '';
    }
  }

  /** Artwork is copied out of the assets once per name, then reused as it is. */
  async getCachedCoverPath(assetPath: string): Promise<string> {
    const files = service('files');
    const dir = await files.tempDir();
    const name = assetPath.slice(assetPath.lastIndexOf('/') + 1);
    const path = `${dir}/${name}`;
    // An empty file is what a write cut short by the app's end can leave: it is written again.
    if (!(await files.size(path))) {
      const bytes = await service('assets').readBytes(assetPath);
      // A half-written file would otherwise be taken for the artwork for ever.
      const partial = `${path}.${Date.now().toString(36)}${Math.random().toString(36).slice(2)}.part`;
      await files.writeBytes(partial, bytes);
      await files.move(partial, path);
    }
    return path;
  }

  async play(): Promise<void> {
    if (this.player.playing) return;
    // The countdown starts afresh: the old one (paused from the notification during its fade)
    // must not set the level as the player reports that it plays.
    this.cancelTimer();
    this.restoreLevel();
    this.player.play().catch((error) => debugLog(`Play failed: ${String(error)}`));
    this.startTimer();
  }

  async pause(): Promise<void> {
    await this.player.pause();
    this.stopTimer();
  }

  // Sleep timer

  private applyFullPeriod(): void {
    this.remainingSeconds.value = this.durationMinutes < 0 ? -1 : this.durationMinutes * 60;
  }

  startTimer(): void {
    this.cancelTimer();
    this.restoreLevel();
    this.fadeWaived = false;
    if (this.durationMinutes < 0) {
      this.remainingSeconds.value = -1;
      return;
    }
    this.remainingSeconds.value = this.durationMinutes * 60;
    this.deadline = Date.now() + this.durationMinutes * 60_000;
    this.sleepTimer = setInterval(() => this.checkDeadline(), 1000);
  }

  /**
   * The countdown step, run on each tick and on each player event. The readout is derived
   * from the deadline, so ticks that never arrived (screen off) don't leave it behind. A
   * quarter-second allowance keeps a tick that fires a little early from showing a second
   * twice.
   */
  private checkDeadline(resumedOnItsOwn = false): void {
    if (this.deadline === null) return;
    const leftMs = this.deadline - Date.now();
    const left = Math.ceil((leftMs - 250) / 1000);
    if (left >= 1) {
      this.remainingSeconds.value = left;
      this.followFade(leftMs / 1000);
      return;
    }
    // The countdown ran out while playback was stopped (the notification, a call, unplugged
    // headphones), and nothing noticed until it resumed (no ticks with the screen off): it
    // ended then, on a paused player. A resume the user asked for stays; the player's own
    // resume at the end of a call is undone, as the countdown had already ended.
    const endedWhilePaused =
      this.player.playing && this.stoppedSince !== null && this.stoppedSince <= this.deadline;
    // Stop counting before asking for the pause: a player that reports its pause at once
    // would otherwise land back here and ask again.
    this.cancelTimer();
    if (!endedWhilePaused || resumedOnItsOwn) {
      this.pauseAtDeadline().catch((error) =>
        debugLog(`Pause at the end of the timer failed: ${String(error)}`),
      );
    }
    this.stopTimer();
  }

  private async pauseAtDeadline(): Promise<void> {
    await this.pause();
    // Nothing plays until the user starts it again, so the notification stops claiming playback.
    if (!this.player.playing) this.player.dismissNotification();
  }

  /**
   * Puts the player where the fade curve is now and ramps it from there to the curve's floor
   * at the deadline, so the level keeps falling when checks stop coming (a hidden tab) and is
   * set right again at the next one (a resume after a pause from the notification).
   */
  private followFade(secondsLeft: number): void {
    if (!fadeOut.value || this.fadeWaived || secondsLeft > FADE_OUT_SECONDS) return;
    this.player.setVolume(fadeLevel(secondsLeft), 0);
    this.player.setVolume(FADE_FLOOR_LEVEL, secondsLeft);
    this.fading = true;
  }

  private restoreLevel(): void {
    if (!this.fading) return;
    this.fading = false;
    // A sound that is playing comes back up without a click; a silent player jumps.
    this.player.setVolume(1, this.player.playing ? RESTORE_SECONDS : 0);
  }

  private waiveFade(): void {
    this.fadeWaived = true;
    this.restoreLevel();
  }

  private cancelTimer(): void {
    if (this.sleepTimer !== null) clearInterval(this.sleepTimer);
    this.sleepTimer = null;
    this.deadline = null;
  }

  /** Runs after the pause request, so the level rises only once the sound is on its way out. */
  stopTimer(): void {
    this.cancelTimer();
    this.restoreLevel();
    this.applyFullPeriod();
  }

  async saveDuration(minutes: number): Promise<void> {
    this.durationMinutes = minutes;
    this.applyFullPeriod();
    if (this.player.playing) {
      this.stopTimer();
      this.startTimer();
    } else if (this.deadline !== null) {
      // Paused from the notification while counting: the countdown runs on from the new period.
      if (minutes < 0) this.cancelTimer();
      else this.deadline = Date.now() + minutes * 60_000;
      this.restoreLevel();
    }
    await runExclusive(this.durationKey, () => service('prefs').setInt(this.durationKey, minutes));
  }

  async saveCustomDuration(minutes: number): Promise<void> {
    this.customDuration = minutes;
    await runExclusive(this.customDurationKey, () =>
      service('prefs').setInt(this.customDurationKey, minutes),
    );
  }

  async loadDuration(): Promise<void> {
    const stored = await service('prefs').getInt(this.durationKey);
    if (stored !== null && !isPeriod(stored)) debugLog(`Stored timer period ${stored} ignored`);
    this.durationMinutes = stored !== null && isPeriod(stored) ? stored : 10;
  }

  async loadCustomDuration(): Promise<void> {
    const stored = await service('prefs').getInt(this.customDurationKey);
    const valid = stored !== null && stored >= 1 && stored <= 720;
    if (stored !== null && !valid) debugLog(`Stored custom period ${stored} ignored`);
    this.customDuration = valid ? stored : null;
  }

  // Mixes

  private isKnownSound = (id: string): boolean => this.audioList.some((a) => a.id === id);

  soundOf(id: string): AudioInfo | null {
    return this.audioList.find((a) => a.id === id) ?? null;
  }

  /** More than one sound is chosen, or a kept mix: the grid and the bar show a mix. */
  get isMix(): boolean {
    return this.currentMix !== null || this.layers.length > 1;
  }

  /** The layers differ from the kept mix they were chosen from. */
  get mixChanged(): boolean {
    return this.currentMix !== null && !sameLayers(this.currentMix.layers, this.layers);
  }

  /** What the bar and the media controls call the choice: a mix's name, or its sounds'. */
  selectionTitle(localeText: string): string {
    if (this.currentMix) return this.currentMix.title.get('en') ?? '';
    if (this.layers.length > 1) {
      return joinedTitle(
        this.layers.map((l) => this.soundOf(l.id)?.displayTitle(localeText) ?? l.id),
      );
    }
    return this.currentAudio?.displayTitle(localeText) ?? '';
  }

  /** The layers beside the first one, as the player takes them. */
  private pushLayers(): void {
    const extras = this.layers.slice(1).flatMap((l) => {
      const sound = this.soundOf(l.id);
      return sound ? [{ uri: sourceOf(sound), gain: layerGain(l.level) }] : [];
    });
    // A sound alone, as it was: the player is told nothing new.
    if (extras.length > 0 || this.playerLayers.length > 0) this.player.setLayers(extras);
    this.playerLayers = extras.map((e) => e.uri);
    this.player.setLayerGain(0, layerGain(this.layers[0]?.level ?? FULL_LEVEL));
  }

  private chooseLayers(layers: MixLayer[], mix: Mix | null): void {
    this.layers = layers;
    this.currentMix = mix;
    this.storeCurrentLayers().catch((error) => debugLog(`Layers not stored: ${String(error)}`));
  }

  private storeCurrentLayers(): Promise<void> {
    const text = encodeCurrentLayers({ mix: this.currentMix?.id ?? null, layers: this.layers });
    return runExclusive(this.currentLayersKey, () =>
      service('prefs').setString(this.currentLayersKey, text),
    );
  }

  /**
   * The layers chosen before the app was closed, if they still lead with the stored sound;
   * otherwise that sound alone, at the level it was left at.
   */
  async loadCurrentLayers(): Promise<void> {
    const current = this.currentAudio;
    this.currentMix = null;
    this.layers = current ? [{ id: current.id, level: FULL_LEVEL }] : [];
    const text = await service('prefs').getString(this.currentLayersKey);
    const stored = decodeCurrentLayers(text, (id) => this.isKnownSound(id) || id === current?.id);
    if (text !== null && stored === null) debugLog('Stored layers ignored');
    if (!stored || !current || stored.layers[0].id !== current.id) return;
    this.layers = stored.layers;
    this.currentMix = this.mixes.find((m) => m.id === stored.mix) ?? null;
  }

  /** A tap on a sound's tile: it alone, as it was left if it played alone before. */
  chooseSound(audio: AudioInfo): void {
    const alone = this.layers.length === 1 && this.layers[0].id === audio.id && !this.currentMix;
    if (alone) return;
    this.chooseLayers([{ id: audio.id, level: FULL_LEVEL }], null);
    this.notifyListeners();
  }

  /**
   * A tap on a mix's tile: its sounds at its levels, from their tops, the first of them the
   * selection. Resolves once the first sound has loaded.
   */
  async playMix(mix: Mix, title: string, album: string): Promise<void> {
    const layers = mix.layers.filter((l) => this.isKnownSound(l.id));
    const first = layers.length > 0 ? this.soundOf(layers[0].id) : null;
    if (!first) throw new Error(`Mix ${mix.id} has no sound to play`);
    this.chooseLayers(
      layers.map((l) => ({ ...l })),
      mix,
    );
    this.currentAudio = first;
    this.storeSelection(first).catch((error) => debugLog(`Selection not stored: ${String(error)}`));
    this.notifyListeners();
    const loading = this.setAudioSource(first, title, album);
    this.play().catch((error) => debugLog(`Play failed: ${String(error)}`));
    await loading;
  }

  /** Layers from outside (an address): chosen as an unsaved mix, loaded by the next play. */
  chooseLayersFromAddress(layers: MixLayer[]): void {
    const first = layers.length > 0 ? this.soundOf(layers[0].id) : null;
    if (!first) return;
    if (this.player.playing) this.pause().catch((e) => debugLog(`Pause failed: ${String(e)}`));
    this.chooseLayers(
      layers.map((l) => ({ ...l })),
      null,
    );
    this.currentAudio = first;
    this.storeSelection(first).catch((e) => debugLog(`Selection not stored: ${String(e)}`));
    this.sourceLoaded = false;
    this.notifyListeners();
  }

  /** Adds a sound to what is chosen; while playing it starts at once with the others. */
  addLayer(id: string): AddResult {
    if (!this.isKnownSound(id)) return { refused: 'present' };
    const result = addedLayer(this.layers, id);
    if (!('layers' in result)) return result;
    this.chooseLayers(result.layers, this.currentMix);
    if (this.sourceLoaded) this.pushLayers();
    this.notifyListeners();
    return result;
  }

  /**
   * Takes a sound out. The last one stays: something is always chosen. True when the first
   * layer went, so the one now first must be loaded (the caller does, while playing).
   */
  removeLayer(id: string): boolean {
    if (this.layers.length <= 1 || !this.layers.some((l) => l.id === id)) return false;
    const wasFirst = this.layers[0].id === id;
    this.chooseLayers(removedLayer(this.layers, id), this.currentMix);
    if (wasFirst) {
      const next = this.soundOf(this.layers[0].id);
      if (next) {
        this.currentAudio = next;
        this.storeSelection(next).catch((e) => debugLog(`Selection not stored: ${String(e)}`));
      }
      this.sourceLoaded = false;
    } else if (this.sourceLoaded) {
      this.pushLayers();
    }
    this.notifyListeners();
    return wasFirst;
  }

  /** A slider moved: the level is heard at once and remembered. */
  setLevel(id: string, level: number): void {
    const index = this.layers.findIndex((l) => l.id === id);
    if (index < 0) return;
    this.layers = setLayerLevel(this.layers, id, level);
    const gain = layerGain(this.layers[index].level);
    if (index === 0) this.player.setLayerGain(0, gain);
    else {
      const at = this.playerLayers.indexOf(sourceOf(this.soundOf(id) as AudioInfo));
      if (at >= 0) this.player.setLayerGain(at + 1, gain);
    }
    this.storeCurrentLayers().catch((error) => debugLog(`Layers not stored: ${String(error)}`));
    this.notifyListeners();
  }

  /** The media controls show the choice's name as it is now (a sound added or taken out). */
  retitle(title: string, album: string): void {
    const first = this.currentAudio;
    if (!first || !this.sourceLoaded) return;
    this.player.showItem({
      id: first.id,
      title,
      album,
      artUri: this.artworkUri(coverPngPath(first.cover)),
      playable: true,
    });
  }

  /** A read-change-write of the stored mixes, one tab at a time; `changed` names those re-encoded. */
  private changeStoredMixes(
    change: (entries: StoredMix[]) => { entries: StoredMix[]; changed: Set<string> },
    known: (id: string) => boolean = this.isKnownSound,
  ): Promise<void> {
    return runExclusiveAcrossTabs(this.mixesKey, async () => {
      const prefs = service('prefs');
      const read = readStoredMixes(await prefs.getString(this.mixesKey), known);
      if (read.problem) debugLog(`Stored mixes are ${read.problem}; written afresh`);
      const { entries, changed } = change(read.entries);
      await prefs.setString(this.mixesKey, writeStoredMixes(entries, changed));
    });
  }

  /**
   * Stored mixes that don't decode are logged and left out; the stored text stays as it is
   * until the user changes the list, and even then keeps every element it can't read.
   */
  async loadMixes(): Promise<Mix[]> {
    const text = await service('prefs').getString(this.mixesKey);
    const { entries, problem } = readStoredMixes(text, this.isKnownSound);
    if (problem) debugLog(`Stored mixes are ${problem}; ignored`);
    const skipped = entries.filter((e) => e.mix === null).length;
    if (skipped > 0) debugLog(`${skipped} stored mixes skipped`);
    return entries.flatMap((e) => (e.mix ? [e.mix] : []));
  }

  /** Another tab changed the kept mixes: this one's tiles follow. */
  async reloadMixes(): Promise<void> {
    this.mixes = await runExclusive(this.mixesKey, () => this.loadMixes());
    const current = this.currentMix;
    if (current) this.currentMix = this.mixes.find((m) => m.id === current.id) ?? null;
    this.notifyListeners();
  }

  /** Keeps what is chosen as a new mix, first among the mixes, and makes it the one chosen. */
  async saveMix(name: string): Promise<Mix> {
    const mix: Mix = {
      id: newMixId(),
      title: new Map([['en', name]]),
      layers: this.layers.map((l) => ({ ...l })),
    };
    await this.changeStoredMixes((entries) => ({
      entries: [{ mix, raw: null }, ...entries],
      changed: new Set([mix.id]),
    }));
    this.mixes = [mix, ...this.mixes];
    this.chooseLayers(this.layers, mix);
    this.notifyListeners();
    return mix;
  }

  /** The kept mix now chosen takes the layers and levels as they are now. */
  async updateMix(): Promise<void> {
    const mix = this.currentMix;
    if (!mix) return;
    mix.layers = this.layers.map((l) => ({ ...l }));
    await this.changeStoredMixes((entries) => {
      const found = entries.find((e) => e.mix?.id === mix.id);
      if (found) found.mix = mix;
      return {
        entries: found ? entries : [{ mix, raw: null }, ...entries],
        changed: new Set([mix.id]),
      };
    });
    this.storeCurrentLayers().catch((error) => debugLog(`Layers not stored: ${String(error)}`));
    this.notifyListeners();
  }

  async renameMix(id: string, name: string): Promise<void> {
    const mix = this.mixes.find((m) => m.id === id);
    if (!mix) return;
    mix.title.set('en', name);
    this.notifyListeners();
    await this.changeStoredMixes((entries) => {
      const found = entries.find((e) => e.mix?.id === id);
      if (found?.mix) found.mix.title.set('en', name);
      return { entries, changed: new Set([id]) };
    });
  }

  /** The mix's tile goes; what it plays, if it is the one chosen, plays on as an unsaved mix. */
  async deleteMix(id: string): Promise<void> {
    this.mixes = this.mixes.filter((m) => m.id !== id);
    if (this.currentMix?.id === id) this.chooseLayers(this.layers, null);
    this.notifyListeners();
    await this.changeStoredMixes((entries) => ({
      entries: entries.filter((e) => e.mix?.id !== id),
      changed: new Set(),
    }));
  }

  /** A sound of the user's went: it leaves every mix, and a mix left with none goes too. */
  private async dropSoundFromMixes(id: string): Promise<void> {
    const uses = (m: Mix) => m.layers.some((l) => l.id === id);
    if (!this.mixes.some(uses) && !this.layers.some((l) => l.id === id)) return;
    this.mixes = this.mixes.flatMap((m) => {
      if (!uses(m)) return [m];
      m.layers = removedLayer(m.layers, id);
      return m.layers.length > 0 ? [m] : [];
    });
    if (this.currentMix && !this.mixes.includes(this.currentMix)) this.currentMix = null;
    if (this.layers.some((l) => l.id === id)) {
      const rest = removedLayer(this.layers, id);
      const first = this.currentAudio;
      this.chooseLayers(
        rest.length > 0 && first && rest[0].id === first.id
          ? rest
          : first
            ? [{ id: first.id, level: FULL_LEVEL }]
            : [],
        this.currentMix,
      );
      if (this.sourceLoaded) this.pushLayers();
    }
    await this.changeStoredMixes(
      (entries) => {
        const changed = new Set<string>();
        const kept = entries.flatMap((e) => {
          if (!e.mix || !uses(e.mix)) {
            // Not readable here, or not using the sound: as it was.
            return [e];
          }
          changed.add(e.mix.id);
          const layers = removedLayer(e.mix.layers, id);
          return layers.length > 0 ? [{ mix: { ...e.mix, layers }, raw: e.raw }] : [];
        });
        return { entries: kept, changed };
      },
      (other) => other === id || this.isKnownSound(other),
    );
  }

  // The user's own sounds

  /**
   * Where a custom sound's file is. The stored path is absolute, so a backup restored into
   * another profile, or an app moved to a new install path, leaves it pointing at nothing: then
   * the same file name is looked for in today's documents folder. The stored path is kept.
   */
  async customFilePath(url: string): Promise<string> {
    const files = service('files');
    const exists = await files.exists(url).catch((error: unknown) => {
      debugLog(`exists: false (${String(error)})`);
      return false;
    });
    debugLog(`exists: ${exists}`);
    if (exists) return url;
    const name = fileName(url);
    if (name === '' || name === '.' || name === '..') return url;
    try {
      const moved = `${await files.documentsDir()}/${name}`;
      if (moved !== url && (await files.exists(moved))) {
        debugLog(`Found in the documents folder: ${moved}`);
        return moved;
      }
    } catch (error) {
      debugLog(`Documents folder not searched: ${String(error)}`);
    }
    return url;
  }

  private writeStoredList(entries: StoredEntry[]): Promise<void> {
    return service('prefs').setString(
      this.customAudioKey,
      JSON.stringify(entries.map((e) => (e.record ? e.record.toJson() : e.raw))),
    );
  }

  /** One read-change-write of the stored list, with no other tab's in between. */
  private changeStoredList<T>(change: (entries: StoredEntry[]) => Promise<T>): Promise<T> {
    return runExclusiveAcrossTabs(this.customAudioKey, async () =>
      change(await this.readStoredList()),
    );
  }

  /**
   * The stored list changed under this tab (another tab wrote it): the grid shows it as stored.
   * A selection that is gone is treated as deleted here; one still there takes its new title.
   */
  async reloadCustomAudios(): Promise<void> {
    const custom = await runExclusive(this.customAudioKey, () => this.loadCustomAudios());
    this.audioList = [...custom, ...this.catalogue];
    const current = this.currentAudio;
    if (current !== null && current.type !== 'sys') {
      const now = custom.find((a) => a.id === current.id);
      if (now) {
        if (current !== now) current.title.set('en', now.title.get('en') ?? '');
      } else {
        this.deselect();
      }
    }
    this.notifyListeners();
  }

  /**
   * Puts the sound first in the grid and in the stored list. The grid changes only once the
   * list is stored: a tile shown for a write that failed (a full disk) would be gone at the
   * next start. Keeping the same sound again (a retry) replaces it rather than doubling it.
   */
  async saveCustomAudio(audio: AudioInfo): Promise<void> {
    const first = await this.changeStoredList(async (entries) => {
      await this.writeStoredList([
        { record: audio, raw: null },
        ...entries.filter((e) => e.record?.id !== audio.id),
      ]);
      return entries.length === 0;
    });
    this.audioList = [audio, ...this.audioList.filter((a) => a.id !== audio.id)];
    this.notifyListeners();
    if (first) this.askToKeepDocuments();
  }

  /** The user's own sounds are worth keeping when the device runs short of space. */
  private askToKeepDocuments(): void {
    service('files')
      .keepDocuments()
      .then(
        (kept) => debugLog(`Durable storage ${kept ? 'granted' : 'refused'}`),
        (error: unknown) => debugLog(`Durable storage not asked: ${String(error)}`),
      );
  }

  /**
   * Fails with a `SoundGoneError` when the stored list no longer has the sound (another tab
   * deleted it); the grid then drops the tile.
   */
  async renameCustomAudio(id: string, name: string): Promise<void> {
    const record = this.audioList.find((a) => a.id === id);
    if (!record) throw new SoundGoneError(id);
    record.title.set('en', name);
    const current = this.currentAudio;
    const renamesSelection = current !== null && current.id === id;
    // The selection restored at start is a separate record; keep it in step with the grid.
    if (renamesSelection && current !== record) current.title.set('en', name);
    this.notifyListeners();
    const found = await this.changeStoredList(async (entries) => {
      const stored = entries.find((e) => e.record?.id === id)?.record;
      if (!stored) return false;
      stored.title.set('en', name);
      await this.writeStoredList(entries);
      return true;
    });
    if (!found) {
      await this.reloadCustomAudios();
      throw new SoundGoneError(id);
    }
    // Unless another sound has been chosen in the meantime, which has stored itself.
    if (renamesSelection && this.currentAudio?.id === id) await this.storeSelection(current);
  }

  /** The first sound left becomes the selection, to be loaded by the next play. */
  private deselect(): void {
    this.pause().catch((error) => debugLog(`Pause on delete failed: ${String(error)}`));
    if (this.audioList.length > 0) {
      this.sourceLoaded = false;
      this.currentAudio = this.audioList[0];
    }
  }

  /**
   * Removes the sound from the grid and the stored list, then its file. The file goes only once
   * the list is stored, so a failed write can't leave a tile whose sound is gone.
   */
  async deleteCustomAudio(id: string): Promise<void> {
    const shown = this.audioList.filter((a) => a.id === id);
    this.audioList = this.audioList.filter((a) => a.id !== id);
    let newSelection: AudioInfo | null = null;
    if (this.currentAudio !== null && this.currentAudio.id === id) {
      this.deselect();
      if (this.currentAudio.id !== id) newSelection = this.currentAudio;
    }
    // A mix store that fails costs the mixes' change at the next start, not the deletion.
    const mixesDone = this.dropSoundFromMixes(id).catch((error) =>
      debugLog(`Mixes not changed for the deleted sound: ${String(error)}`),
    );
    this.notifyListeners();
    await mixesDone;
    const { removed, kept } = await this.changeStoredList(async (entries) => {
      const left = entries.filter((e) => e.record?.id !== id);
      await this.writeStoredList(left);
      return { removed: recordsOf(entries.filter((e) => e.record?.id === id)), kept: left };
    });
    // A file another stored record still names (a hand-edited store) stays with it.
    const stillNamed = new Set(recordsOf(kept).map((a) => a.url));
    await this.deleteSoundFiles([...removed, ...shown].filter((a) => !stillNamed.has(a.url)));
    // Otherwise the next start would restore the deleted sound as the selection.
    if (newSelection && this.currentAudio === newSelection) await this.storeSelection(newSelection);
  }

  /**
   * Only files in the documents folder are removed: the path comes from the store, which may
   * have been edited by hand, and nothing else there is ours to delete.
   */
  private async deleteSoundFiles(sounds: AudioInfo[]): Promise<void> {
    const files = service('files');
    const urls = new Set(sounds.filter((a) => a.type !== 'sys').map((a) => a.url));
    for (const url of urls) {
      try {
        const documents = `${await files.documentsDir()}/`;
        const path = await this.customFilePath(url);
        const name = path.slice(documents.length);
        if (!path.startsWith(documents) || name === '' || name.includes('/')) {
          debugLog(`Sound file left alone, outside the documents folder: ${path}`);
          continue;
        }
        await files.delete(path);
      } catch (error) {
        debugLog(`Sound file not deleted: ${String(error)}`);
      }
    }
  }
}

const recordsOf = (entries: StoredEntry[]): AudioInfo[] =>
  entries.flatMap((e) => (e.record ? [e.record] : []));

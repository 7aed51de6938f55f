import { debugLog } from '../../platform/log';
import { service } from '../../platform/registry';
import { notifyAll } from '../../platform/audio/notify';
import type { LoopingPlayer, PlayerState } from '../../platform/audio/types';
import { AudioInfo } from '../models/AudioInfo';
import { Setting } from '../settings/Setting';
import { pickMix, type AddResult, type Mix, type MixLayer } from '../mix/mixModel';
import {
  currentLayers,
  customPeriod,
  customSounds,
  keptMixes,
  selectedSound,
  timerPeriod,
} from '../storage/schema';
import { runExclusive } from '../storage/keyedQueue';
import { readJson, writeJson } from '../storage/stored';
import { Mixes, type DroppedSound } from './mixes';
import { Playback, playsNow, sourceOf } from './playback';
import { SleepTimer } from './sleepTimer';
import { SoundGoneError, UserSounds } from './userSounds';
import { ChangeNotifier, ValueNotifier } from './ValueNotifier';

export { SoundGoneError } from './userSounds';

const logged = (what: string) => (error: unknown) => debugLog(`${what}: ${String(error)}`);

/**
 * The app's one model, as the screens see it: the sound list, the selection, the looping
 * player, the sleep timer, the user's own sounds and the mixes. Each of those is a part of its
 * own (`sounds`, `playback`, `timer`, `mixing`); this object holds the selection and makes the
 * parts act together where one change touches several. Listeners hear about changes to the
 * grid (sounds, mixes, layers); the two observable values carry the rest.
 */
export class AudioPlayerManager extends ChangeNotifier {
  private static _instance: AudioPlayerManager | null = null;

  static get instance(): AudioPlayerManager {
    if (!AudioPlayerManager._instance) AudioPlayerManager._instance = new AudioPlayerManager();
    return AudioPlayerManager._instance;
  }

  /** Tests build a fresh model for each case. */
  static resetForTests(): void {
    AudioPlayerManager._instance?.timer.dispose();
    AudioPlayerManager._instance = null;
    Setting.resetAllForTests();
  }

  readonly durationKey = timerPeriod.key;
  readonly customDurationKey = customPeriod.key;
  readonly currentAudioKey = selectedSound.key;
  readonly customAudioKey = customSounds.key;
  readonly mixesKey = keptMixes.key;
  readonly currentLayersKey = currentLayers.key;

  readonly player: LoopingPlayer;
  readonly isPlaying = new ValueNotifier<boolean>(false);
  /** The sound chosen: the player's source, or the one the next play loads. */
  currentAudio: AudioInfo | null = null;

  readonly sounds: UserSounds;
  readonly timer: SleepTimer;
  readonly playback: Playback;
  readonly mixing: Mixes;
  private readonly unplayableListeners = new Set<(sound: AudioInfo) => void>();

  private constructor() {
    super();
    this.player = service('createLoopingPlayer')();
    const notify = () => this.notifyListeners();
    this.sounds = new UserSounds(notify);
    this.timer = new SleepTimer(this.player);
    this.playback = new Playback(this.player, {
      pause: () => this.pause(),
      isChosen: (audio) => this.currentAudio === audio,
      filePath: (url) => this.sounds.filePath(url),
    });
    this.mixing = new Mixes({
      player: this.player,
      soundOf: (id) => this.sounds.soundOf(id),
      isKnown: this.sounds.isKnown,
      chosen: () => this.currentAudio,
      sourceLoaded: () => this.playback.sourceLoaded,
      notify,
      findFile: (url) => this.sounds.findFile(url),
      unplayable: (sound) => notifyAll(this.unplayableListeners, sound, 'Unplayable layer'),
    });
  }

  /**
   * Tells of a sound beside the first that can't be played (its file is gone, or the player
   * failed on it); it has left the layers by then.
   */
  onUnplayableLayer(listener: (sound: AudioInfo) => void): () => void {
    this.unplayableListeners.add(listener);
    return () => void this.unplayableListeners.delete(listener);
  }

  async init(): Promise<void> {
    await this.player.setLoopModeOne();
    this.player.onStateChange((state) => this.onPlayerState(state));
    await this.loadData();
    // Another tab kept, renamed or deleted a sound, or changed a mix: this one's grid follows.
    this.sounds.onChangedElsewhere(() => {
      this.reloadCustomAudios().catch(logged('Custom sounds not reloaded'));
    });
    this.mixing.onChangedElsewhere(() => {
      this.reloadMixes().catch(logged('Mixes not reloaded'));
    });
    this.player.readAhead(this.audioList.map(sourceOf));
    await this.timer.load();
  }

  private onPlayerState(state: PlayerState): void {
    this.isPlaying.value = playsNow(state);
    this.timer.onPlayerState(state);
  }

  async loadData(): Promise<void> {
    await this.sounds.load();
    await this.loadCurrentAudio();
    const stored = this.currentAudio !== null;
    if (this.currentAudio === null) {
      if (this.audioList.length === 0) throw new RangeError('No sounds to select');
      this.currentAudio = this.audioList[0];
    }
    // Without a stored sound the first tile stands in; stored layers say what was chosen.
    await this.mixing.load(stored ? undefined : (lead) => this.select(lead));
  }

  // What the parts hold, as the screens read it

  get audioList(): AudioInfo[] {
    return this.sounds.audioList;
  }
  get sourceLoaded(): boolean {
    return this.playback.sourceLoaded;
  }
  set sourceLoaded(loaded: boolean) {
    this.playback.sourceLoaded = loaded;
  }
  get remainingSeconds(): ValueNotifier<number> {
    return this.timer.remainingSeconds;
  }
  get sleepTimer(): ReturnType<typeof setInterval> | null {
    return this.timer.interval;
  }
  get durationMinutes(): number {
    return this.timer.durationMinutes;
  }
  get customDuration(): number | null {
    return this.timer.customDuration;
  }
  get mixes(): Mix[] {
    return this.mixing.mixes;
  }
  get layers(): MixLayer[] {
    return this.mixing.layers;
  }
  get currentMix(): Mix | null {
    return this.mixing.currentMix;
  }
  get isMix(): boolean {
    return this.mixing.isMix;
  }
  get mixChanged(): boolean {
    return this.mixing.mixChanged;
  }

  soundOf(id: string): AudioInfo | null {
    return this.sounds.soundOf(id);
  }
  selectionTitle(localeText: string): string {
    return this.mixing.selectionTitle(localeText);
  }
  loadCustomAudios(): Promise<AudioInfo[]> {
    return this.sounds.loadCustomAudios();
  }
  customFilePath(url: string): Promise<string> {
    return this.sounds.filePath(url);
  }
  getCachedCoverPath(assetPath: string): Promise<string> {
    return this.playback.cachedCoverPath(assetPath);
  }

  // The selection

  /** The selection is the one stored, not a stand-in for a choice never made. */
  selectionStored = false;

  async loadCurrentAudio(): Promise<void> {
    this.currentAudio = await readJson(selectedSound, undefined);
    this.selectionStored = this.currentAudio !== null;
  }

  async saveCurrentAudio(audio: AudioInfo): Promise<void> {
    this.currentAudio = audio;
    await this.storeSelection(audio);
  }

  private storeSelection(audio: AudioInfo): Promise<void> {
    return runExclusive(selectedSound.key, () => writeJson(selectedSound, audio)).then(() => {
      this.selectionStored = true;
    });
  }

  /** The sound becomes the selection and is stored as such, without waiting for the write. */
  private select(audio: AudioInfo): void {
    this.currentAudio = audio;
    this.storeSelection(audio).catch(logged('Selection not stored'));
  }

  /** The first sound left becomes the selection, to be loaded by the next play. */
  private deselect(): void {
    this.pause().catch(logged('Pause on delete failed'));
    if (this.audioList.length > 0) {
      this.sourceLoaded = false;
      this.currentAudio = this.audioList[0];
    }
  }

  // Playback and the sleep timer

  /** A press on the sound's tile has begun: the tap that may follow finds it read ahead. */
  prepareAudioSource(audio: AudioInfo): void {
    this.playback.prepare(audio);
  }

  /** A press on a mix's tile has begun: the sound its tap would lead with is read ahead. */
  prepareMix(mix: Mix): void {
    const first = mix.layers.find((l) => this.sounds.isKnown(l.id));
    const sound = first ? this.soundOf(first.id) : null;
    if (sound) this.playback.prepare(sound);
  }

  async setAudioSource(audio: AudioInfo, title: string, album: string): Promise<void> {
    this.currentAudio = audio;
    this.timer.soundChosen();
    this.mixing.leadWith(audio);
    await this.playback.load(audio, title, album);
  }

  play(): Promise<void> {
    return this.timer.play();
  }

  pause(): Promise<void> {
    return this.timer.pause();
  }

  startTimer(): void {
    this.timer.start();
  }

  stopTimer(): void {
    this.timer.stop();
  }

  saveDuration(minutes: number): Promise<void> {
    return this.timer.saveDuration(minutes);
  }

  saveCustomDuration(minutes: number): Promise<void> {
    return this.timer.saveCustomDuration(minutes);
  }

  /** The media controls show the choice's name as it is now (a sound added or taken out). */
  retitle(title: string, album: string): void {
    this.playback.retitle(this.currentAudio, title, album);
  }

  // Mixes and layers

  loadCurrentLayers(): Promise<void> {
    return this.mixing.loadCurrentLayers();
  }
  loadMixes(): Promise<Mix[]> {
    return this.mixing.loadMixes();
  }
  reloadMixes(): Promise<void> {
    return this.mixing.reloadMixes();
  }
  chooseSound(audio: AudioInfo): void {
    this.mixing.chooseSound(audio);
  }
  addLayer(id: string): AddResult {
    return this.mixing.addLayer(id);
  }
  setLevel(id: string, level: number): void {
    this.mixing.setLevel(id, level);
  }
  saveMix(name: string): Promise<Mix> {
    return this.mixing.saveMix(name);
  }
  updateMix(): Promise<void> {
    return this.mixing.updateMix();
  }
  renameMix(id: string, name: string): Promise<void> {
    return this.mixing.renameMix(id, name);
  }
  deleteMix(id: string): Promise<void> {
    return this.mixing.deleteMix(id);
  }

  /**
   * A tap on a mix's tile: its sounds at its levels, from their tops, the first of them the
   * selection. Resolves once the first sound has loaded.
   */
  playMix(mix: Mix, title: string, album: string): Promise<void> {
    return this.playLayers(mix.layers, mix, title, album);
  }

  /**
   * Plays the layers (copied) at once, as chosen from `mix` or as an unsaved mix: the first is
   * the selection, and all begin together. Resolves once the first sound has loaded.
   */
  async playLayers(
    chosen: readonly MixLayer[],
    mix: Mix | null,
    title: string,
    album: string,
  ): Promise<void> {
    const layers = chosen.filter((l) => this.sounds.isKnown(l.id));
    const first = layers.length > 0 ? this.soundOf(layers[0].id) : null;
    if (!first) throw new Error(`Mix ${mix?.id ?? '(unsaved)'} has no sound to play`);
    this.mixing.choose(
      layers.map((l) => ({ ...l })),
      mix,
    );
    this.select(first);
    this.notifyListeners();
    const loading = this.setAudioSource(first, title, album);
    this.play().catch(logged('Play failed'));
    await loading;
  }

  /** Two to four built-in sounds that go together, at levels of their own: not those now chosen. */
  pickMix(): MixLayer[] {
    const sounds = [...this.sounds.families].flatMap(([id, family]) =>
      this.sounds.isKnown(id) ? [{ id, family }] : [],
    );
    return pickMix(sounds, this.layers);
  }

  /** Layers from outside (an address): chosen as an unsaved mix, loaded by the next play. */
  chooseLayersFromAddress(layers: MixLayer[]): void {
    const first = layers.length > 0 ? this.soundOf(layers[0].id) : null;
    if (!first) return;
    if (this.player.playing) this.pause().catch(logged('Pause failed'));
    this.mixing.choose(
      layers.map((l) => ({ ...l })),
      null,
    );
    this.select(first);
    this.sourceLoaded = false;
    this.notifyListeners();
  }

  /**
   * Takes a sound out. The last one stays: something is always chosen. True when the first
   * layer went, so the one now first must be loaded (the caller does, while playing).
   */
  removeLayer(id: string): boolean {
    return this.mixing.removeLayer(id, () => {
      const next = this.soundOf(this.layers[0].id);
      if (next) this.select(next);
      this.sourceLoaded = false;
    });
  }

  // The user's own sounds

  /**
   * The stored list changed under this tab (another tab wrote it): the grid shows it as stored.
   * A selection that is gone is treated as deleted here; one still there takes its new title.
   */
  async reloadCustomAudios(): Promise<void> {
    const custom = await this.sounds.reload();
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

  saveCustomAudio(audio: AudioInfo): Promise<void> {
    return this.sounds.save(audio);
  }

  /**
   * Fails with a `SoundGoneError` when the stored list no longer has the sound (another tab
   * deleted it); the grid then drops the tile.
   */
  async renameCustomAudio(id: string, name: string): Promise<void> {
    const current = this.currentAudio;
    const renamesSelection = current !== null && current.id === id;
    const found = await this.sounds.rename(id, name, () => {
      // The selection restored at start is a separate record; keep it in step with the grid.
      if (renamesSelection) current.title.set('en', name);
    });
    if (!found) {
      await this.reloadCustomAudios();
      throw new SoundGoneError(id);
    }
    // Unless another sound has been chosen in the meantime, which has stored itself.
    if (renamesSelection && this.currentAudio?.id === id) await this.storeSelection(current);
  }

  /**
   * A sound of the user's that failed to load: when its file is gone (the browser cleared its
   * storage while the app was open, a file deleted by hand), its tile and record go as a delete
   * would take them. Resolves with whether they did. One whose file can't be looked for stays.
   */
  async dropIfFileGone(audio: AudioInfo): Promise<boolean> {
    if (audio.type !== 'cus') return false;
    try {
      if (await service('files').exists(await this.customFilePath(audio.url))) return false;
    } catch (error) {
      debugLog(`Sound kept though it did not load: ${String(error)}`);
      return false;
    }
    debugLog(`The file of ${audio.id} is gone; so is its tile`);
    await this.deleteCustomAudio(audio.id);
    return true;
  }

  /**
   * Removes the sound from the grid and the stored list, then its file. The file goes only once
   * the list is stored, so a failed write can't leave a tile whose sound is gone.
   */
  async deleteCustomAudio(id: string): Promise<DroppedSound> {
    const shown = this.sounds.removeShown(id);
    let newSelection: AudioInfo | null = null;
    if (this.currentAudio !== null && this.currentAudio.id === id) {
      this.deselect();
      if (this.currentAudio.id !== id) newSelection = this.currentAudio;
    }
    const mixesDone = this.mixing.dropSound(id);
    this.notifyListeners();
    const dropped = await mixesDone;
    await this.sounds.removeStored(id, shown);
    // Otherwise the next start would restore the deleted sound as the selection.
    if (newSelection && this.currentAudio === newSelection) await this.storeSelection(newSelection);
    return dropped;
  }

  /** The kept mixes that play the sound: deleting it changes them. */
  mixesUsing(id: string): Mix[] {
    return this.mixing.mixesUsing(id);
  }
}

import { debugLog } from '../../platform/log';
import type { LoopingPlayer } from '../../platform/audio/types';
import type { AudioInfo } from '../models/AudioInfo';
import {
  FULL_LEVEL,
  addLayer as addedLayer,
  onScale1,
  upgradeStoredElement,
  joinedTitle,
  layerGain,
  newMixId,
  removeLayer as removedLayer,
  sameLayers,
  setLayerLevel,
  type AddResult,
  type Mix,
  type MixLayer,
  type StoredMix,
} from '../mix/mixModel';
import { currentLayers, keptMixes, type KnownSound } from '../storage/schema';
import { runExclusive, runExclusiveAcrossTabs } from '../storage/keyedQueue';
import { readJson, writeJson } from '../storage/stored';
import { service } from '../../platform/registry';
import { onStoredElsewhere } from '../../platform/storage/sharing';
import { sourceOf } from './playback';

export interface MixesNeeds {
  player: LoopingPlayer;
  soundOf(id: string): AudioInfo | null;
  isKnown: KnownSound;
  /** The selection: the sound the player was or will be given as its source. */
  chosen(): AudioInfo | null;
  /** Whether the player has the selection as its source, so layers go to it at once. */
  sourceLoaded(): boolean;
  /** Tells the grid's listeners that something changed. */
  notify(): void;
  /** Where a kept sound's file is now, or null when it is nowhere (`UserSounds.findFile`). */
  findFile(url: string): Promise<string | null>;
  /** A sound of the mix can't be played; it has been taken out, and the user is to be told. */
  unplayable(sound: AudioInfo): void;
}

/** A layer as the player was given it. */
interface PushedLayer {
  id: string;
  uri: string;
}

/** What deleting a sound did to the kept mixes. */
export interface DroppedSound {
  /** Mixes that play on without it. */
  changed: Mix[];
  /** Mixes it was the only sound of, gone with it. */
  removed: Mix[];
}

const logNotStored = (error: unknown) => debugLog(`Layers not stored: ${String(error)}`);

/**
 * The kept mixes, and the layers chosen now: each sound at its level, the first being the
 * selection, given to the player beside its source. Both are stored as they change.
 */
export class Mixes {
  /** The kept mixes, newest first; their tiles lead the grid. */
  mixes: Mix[] = [];
  /** What is chosen now, each sound at its level; the first is the selection. */
  layers: MixLayer[] = [];
  /** The kept mix the layers were chosen from; they may have been changed since. */
  currentMix: Mix | null = null;
  /** The player was given these layers beside its source. */
  private playerLayers: PushedLayer[] = [];
  /** Where each of the user's sounds in the layers was last found, by its stored path. */
  private readonly found = new Map<string, string>();
  private pushes = 0;

  constructor(private readonly needs: MixesNeeds) {
    needs.player.onLayerFailure?.((uri) => {
      const layer = this.playerLayers.find((l) => l.uri === uri);
      if (layer) this.dropUnplayable([layer.id]);
    });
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
        this.layers.map((l) => this.needs.soundOf(l.id)?.displayTitle(localeText) ?? l.id),
      );
    }
    return this.needs.chosen()?.displayTitle(localeText) ?? '';
  }

  /** The stored mixes, then the layers chosen before the app was closed. */
  async load(adopt?: (audio: AudioInfo) => void): Promise<void> {
    this.mixes = await this.loadMixes();
    await this.loadCurrentLayers(adopt);
    await this.upgradeStoredScale().catch((error: unknown) =>
      debugLog(`Stored mixes not converted to the new level scale: ${String(error)}`),
    );
  }

  /**
   * Mixes kept on the old level scale are written again on this one, each level converted so
   * it sounds as it did, once: an element written on this scale says so and is left alone.
   */
  private async upgradeStoredScale(): Promise<void> {
    const entries = await readJson(keptMixes, this.needs.isKnown);
    if (!entries.some((e) => onScale1(e.raw))) return;
    await this.changeStoredMixes(
      (stored) => ({
        entries: stored.map((e) => ({ mix: e.mix, raw: upgradeStoredElement(e.raw) })),
        changed: new Set(),
      }),
      () => true,
    );
  }

  /** Another tab wrote the kept mixes. */
  onChangedElsewhere(listener: () => void): () => void {
    return onStoredElsewhere(keptMixes.key, listener);
  }

  /**
   * The layers beside the first one, as the player takes them. A sound of the user's is looked
   * for as the first sound is (its stored path may be stale): one already found goes to the
   * player at once, one not yet once found, and one that is nowhere is taken out.
   */
  pushLayers(): void {
    this.giveLayers();
    const push = ++this.pushes;
    const own = this.layers
      .slice(1)
      .map((l) => this.needs.soundOf(l.id))
      .filter((sound): sound is AudioInfo => sound !== null && sound.type !== 'sys');
    if (own.length === 0) return;
    void Promise.all(
      own.map(async (sound) => ({
        sound,
        path: await this.needs.findFile(sound.url).catch((error: unknown) => {
          debugLog(`Layer file not looked for: ${String(error)}`);
          return null;
        }),
      })),
    ).then((results) => {
      // A newer push looks for its own.
      if (push !== this.pushes) return;
      let moved = false;
      for (const { sound, path } of results) {
        if (path === null || this.found.get(sound.url) === path) continue;
        this.found.set(sound.url, path);
        moved = true;
      }
      const gone = results.filter((r) => r.path === null).map((r) => r.sound.id);
      if (gone.length > 0) this.dropUnplayable(gone);
      else if (moved) this.giveLayers();
    });
  }

  /** Gives the player the layers it can find now. */
  private giveLayers(): void {
    const { player, soundOf } = this.needs;
    const extras = this.layers.slice(1).flatMap((l) => {
      const sound = soundOf(l.id);
      if (!sound) return [];
      const path = sound.type === 'sys' ? null : this.found.get(sound.url);
      if (sound.type !== 'sys' && path === undefined) return [];
      const uri = path ? `file://${path}` : sourceOf(sound);
      return [{ id: l.id, uri, gain: layerGain(l.level) }];
    });
    // A sound alone, as it was: the player is told nothing new.
    if (extras.length > 0 || this.playerLayers.length > 0) {
      player.setLayers(extras.map(({ uri, gain }) => ({ uri, gain })));
    }
    this.playerLayers = extras.map(({ id, uri }) => ({ id, uri }));
    player.setLayerGain(0, layerGain(this.layers[0]?.level ?? FULL_LEVEL));
  }

  /** Sounds beside the first that can't be played leave the layers, and the user is told. */
  private dropUnplayable(ids: string[]): void {
    const gone = ids.filter((id) => this.layers.slice(1).some((l) => l.id === id));
    if (gone.length === 0) return;
    debugLog(`Layers not playable, taken out: ${gone.join(', ')}`);
    this.choose(
      this.layers.filter((l, i) => i === 0 || !gone.includes(l.id)),
      this.currentMix,
    );
    if (this.needs.sourceLoaded() || this.playerLayers.length > 0) this.giveLayers();
    this.needs.notify();
    for (const id of gone) {
      const sound = this.needs.soundOf(id);
      if (sound) this.needs.unplayable(sound);
    }
  }

  /** Chooses the layers (copied) as from `mix`, and stores them. */
  choose(layers: MixLayer[], mix: Mix | null): void {
    this.layers = layers;
    this.currentMix = mix;
    this.storeCurrentLayers().catch(logNotStored);
  }

  /**
   * The sound is about to be given to the player: one loaded on its own (a tap, or a stored
   * selection) plays alone; the layers go to the player first, so it starts them all together.
   */
  leadWith(audio: AudioInfo): void {
    if (this.layers[0]?.id !== audio.id) this.choose([{ id: audio.id, level: FULL_LEVEL }], null);
    this.pushLayers();
  }

  private storeCurrentLayers(): Promise<void> {
    const value = { mix: this.currentMix?.id ?? null, layers: this.layers };
    return runExclusive(currentLayers.key, () => writeJson(currentLayers, value));
  }

  /**
   * The layers chosen before the app was closed, if they still lead with the stored sound;
   * otherwise that sound alone, at the level it was left at. With no stored sound (`adopt`
   * given: the selection is only the grid's first tile), the stored layers' first sound is
   * made the selection, so what was chosen last is what comes back.
   */
  async loadCurrentLayers(adopt?: (audio: AudioInfo) => void): Promise<void> {
    let current = this.needs.chosen();
    this.currentMix = null;
    this.layers = current ? [{ id: current.id, level: FULL_LEVEL }] : [];
    const chosenId = current?.id;
    const known = (id: string) => this.needs.isKnown(id) || id === chosenId;
    const stored = await readJson(currentLayers, known);
    if (!stored) return;
    if (adopt && stored.layers[0].id !== current?.id) {
      const lead = this.needs.soundOf(stored.layers[0].id);
      if (lead) {
        adopt(lead);
        current = lead;
      }
    }
    if (!current || stored.layers[0].id !== current.id) return;
    this.layers = stored.layers;
    this.currentMix = this.mixes.find((m) => m.id === stored.mix) ?? null;
    if (stored.rescaled) this.storeCurrentLayers().catch(logNotStored);
  }

  /** A tap on a sound's tile: it alone, as it was left if it played alone before. */
  chooseSound(audio: AudioInfo): void {
    const alone = this.layers.length === 1 && this.layers[0].id === audio.id && !this.currentMix;
    if (alone) return;
    this.choose([{ id: audio.id, level: FULL_LEVEL }], null);
    this.needs.notify();
  }

  /** Adds a sound to what is chosen; while playing it starts at once with the others. */
  addLayer(id: string): AddResult {
    if (!this.needs.isKnown(id)) return { refused: 'present' };
    const result = addedLayer(this.layers, id);
    if (!('layers' in result)) return result;
    this.choose(result.layers, this.currentMix);
    if (this.needs.sourceLoaded()) this.pushLayers();
    this.needs.notify();
    return result;
  }

  /**
   * Takes a sound out; the last one stays. True when the first layer went: `firstGone` then
   * makes the one now first the selection, to be loaded, before the listeners hear of it.
   */
  removeLayer(id: string, firstGone: () => void): boolean {
    if (this.layers.length <= 1 || !this.layers.some((l) => l.id === id)) return false;
    const wasFirst = this.layers[0].id === id;
    this.choose(removedLayer(this.layers, id), this.currentMix);
    if (wasFirst) firstGone();
    else if (this.needs.sourceLoaded()) this.pushLayers();
    this.needs.notify();
    return wasFirst;
  }

  /** A slider moved: the level is heard at once and remembered. */
  setLevel(id: string, level: number): void {
    const index = this.layers.findIndex((l) => l.id === id);
    if (index < 0) return;
    const { player } = this.needs;
    this.layers = setLayerLevel(this.layers, id, level);
    const gain = layerGain(this.layers[index].level);
    if (index === 0) player.setLayerGain(0, gain);
    else {
      const at = this.playerLayers.findIndex((l) => l.id === id);
      if (at >= 0) player.setLayerGain(at + 1, gain);
    }
    this.storeCurrentLayers().catch(logNotStored);
    this.needs.notify();
  }

  /** A read-change-write of the stored mixes, one tab at a time; `changed` names those re-encoded. */
  private changeStoredMixes(
    change: (entries: StoredMix[]) => { entries: StoredMix[]; changed: Set<string> },
    known: KnownSound = this.needs.isKnown,
  ): Promise<void> {
    return runExclusiveAcrossTabs(keptMixes.key, async () => {
      const text = await service('prefs').getString(keptMixes.key);
      const read = keptMixes.decode(text, known);
      if (read.problem) debugLog(`Stored mixes are ${read.problem}; written afresh`);
      await writeJson(keptMixes, change(read.value));
    });
  }

  /**
   * Stored mixes that don't decode are logged and left out; the stored text stays as it is
   * until the user changes the list, and even then keeps every element it can't read.
   */
  async loadMixes(): Promise<Mix[]> {
    const entries = await readJson(keptMixes, this.needs.isKnown);
    const skipped = entries.filter((e) => e.mix === null).length;
    if (skipped > 0) debugLog(`${skipped} stored mixes skipped`);
    return entries.flatMap((e) => (e.mix ? [e.mix] : []));
  }

  /** Another tab changed the kept mixes: this one's tiles follow. */
  async reloadMixes(): Promise<void> {
    this.mixes = await runExclusive(keptMixes.key, () => this.loadMixes());
    const current = this.currentMix;
    if (current) this.currentMix = this.mixes.find((m) => m.id === current.id) ?? null;
    this.needs.notify();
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
    this.choose(this.layers, mix);
    this.needs.notify();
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
    this.storeCurrentLayers().catch(logNotStored);
    this.needs.notify();
  }

  async renameMix(id: string, name: string): Promise<void> {
    const mix = this.mixes.find((m) => m.id === id);
    if (!mix) return;
    mix.title.set('en', name);
    this.needs.notify();
    await this.changeStoredMixes((entries) => {
      const found = entries.find((e) => e.mix?.id === id);
      if (found?.mix) found.mix.title.set('en', name);
      return { entries, changed: new Set([id]) };
    });
  }

  /** The mix's tile goes; what it plays, if it is the one chosen, plays on as an unsaved mix. */
  async deleteMix(id: string): Promise<void> {
    this.mixes = this.mixes.filter((m) => m.id !== id);
    if (this.currentMix?.id === id) this.choose(this.layers, null);
    this.needs.notify();
    await this.changeStoredMixes((entries) => ({
      entries: entries.filter((e) => e.mix?.id !== id),
      changed: new Set(),
    }));
  }

  /** The kept mixes that play a sound: deleting it changes them. */
  mixesUsing(id: string): Mix[] {
    return this.mixes.filter((m) => m.layers.some((l) => l.id === id));
  }

  /**
   * A sound of the user's went: it leaves every mix, and a mix left with none goes too; one left
   * with a single sound stays a mix. Says which mixes were changed and which went.
   */
  async dropSound(id: string): Promise<DroppedSound> {
    const uses = (m: Mix) => m.layers.some((l) => l.id === id);
    const outcome: DroppedSound = { changed: [], removed: [] };
    if (!this.mixes.some(uses) && !this.layers.some((l) => l.id === id)) return outcome;
    this.mixes = this.mixes.flatMap((m) => {
      if (!uses(m)) return [m];
      m.layers = removedLayer(m.layers, id);
      (m.layers.length > 0 ? outcome.changed : outcome.removed).push(m);
      return m.layers.length > 0 ? [m] : [];
    });
    if (this.currentMix && !this.mixes.includes(this.currentMix)) this.currentMix = null;
    if (this.layers.some((l) => l.id === id)) {
      const rest = removedLayer(this.layers, id);
      const first = this.needs.chosen();
      this.choose(
        rest.length > 0 && first && rest[0].id === first.id
          ? rest
          : first
            ? [{ id: first.id, level: FULL_LEVEL }]
            : [],
        this.currentMix,
      );
      if (this.needs.sourceLoaded()) this.pushLayers();
    }
    // A store that fails costs the mixes' change at the next start, not the deletion.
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
      (other) => other === id || this.needs.isKnown(other),
    ).catch((error: unknown) =>
      debugLog(`Mixes not changed for the deleted sound: ${String(error)}`),
    );
    return outcome;
  }
}

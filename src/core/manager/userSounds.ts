import { debugLog } from '../../platform/log';
import { service } from '../../platform/registry';
import { onStoredElsewhere } from '../../platform/storage/sharing';
import { AudioInfo } from '../models/AudioInfo';
import { customSounds, type StoredSound } from '../storage/schema';
import { runExclusive, runExclusiveAcrossTabs } from '../storage/keyedQueue';
import { writeJson } from '../storage/stored';
import { isFamily, type SoundFamily } from '../mix/mixModel';

const CATALOGUE_PATH = 'assets/data.json';

/** A rename found the sound gone from the stored list (another tab deleted it). */
export class SoundGoneError extends Error {
  constructor(readonly id: string) {
    super('No element');
    this.name = 'SoundGoneError';
  }
}

const fileName = (path: string) => path.slice(path.lastIndexOf('/') + 1);

const recordsOf = (entries: StoredSound[]): AudioInfo[] =>
  entries.flatMap((e) => (e.record ? [e.record] : []));

/**
 * The sound list the grid shows, the user's own sounds first and then the catalogue's, and the
 * stored list of the user's sounds with their files. Each change to the stored list is one
 * read-change-write, one tab at a time, and writes back every element it can't read.
 */
export class UserSounds {
  audioList: AudioInfo[] = [];
  /** The catalogue's sounds, which follow the user's in `audioList`. */
  private catalogue: AudioInfo[] = [];
  /** Each built-in sound's family, from the catalogue: which sounds go together in a mix. */
  readonly families = new Map<string, SoundFamily>();

  /** `notify` tells the grid's listeners that the list changed. */
  constructor(private readonly notify: () => void) {}

  soundOf(id: string): AudioInfo | null {
    return this.audioList.find((a) => a.id === id) ?? null;
  }

  isKnown = (id: string): boolean => this.audioList.some((a) => a.id === id);

  /** The catalogue and the stored list. A catalogue that doesn't decode fails start-up. */
  async load(): Promise<void> {
    const parsed: unknown = JSON.parse(await service('assets').readText(CATALOGUE_PATH));
    if (!Array.isArray(parsed)) throw new TypeError('The sound catalogue is not a JSON array');
    this.catalogue = parsed.map((entry) => AudioInfo.fromJson(entry));
    for (const entry of parsed as { id?: unknown; family?: unknown }[]) {
      if (typeof entry.id === 'string' && isFamily(entry.family)) {
        this.families.set(entry.id, entry.family);
      }
    }
    this.audioList = [...(await this.loadCustomAudios()), ...this.catalogue];
  }

  /** Another tab wrote the stored list. */
  onChangedElsewhere(listener: () => void): () => void {
    return onStoredElsewhere(customSounds.key, listener);
  }

  /**
   * A stored list that doesn't decode is logged and read as empty; records that don't decode
   * are logged and skipped. The stored text is left as it is until the user changes the list.
   */
  async loadCustomAudios(): Promise<AudioInfo[]> {
    return recordsOf(await this.readStoredList());
  }

  private async readStoredList(): Promise<StoredSound[]> {
    const text = await service('prefs').getString(customSounds.key);
    if (text !== null) debugLog(text);
    const { value, problem } = customSounds.decode(text, undefined);
    if (problem) debugLog(`Stored custom sounds are ${problem}; ignored`);
    return value;
  }

  /** One read-change-write of the stored list, with no other tab's in between. */
  private changeStoredList<T>(change: (entries: StoredSound[]) => Promise<T>): Promise<T> {
    return runExclusiveAcrossTabs(customSounds.key, async () =>
      change(await this.readStoredList()),
    );
  }

  /** The list as another tab stored it; resolves with the user's sounds now. */
  async reload(): Promise<AudioInfo[]> {
    const custom = await runExclusive(customSounds.key, () => this.loadCustomAudios());
    this.audioList = [...custom, ...this.catalogue];
    return custom;
  }

  /**
   * Puts the sound first in the grid and in the stored list. The grid changes only once the
   * list is stored: a tile shown for a write that failed (a full disk) would be gone at the
   * next start. Keeping the same sound again (a retry) replaces it rather than doubling it.
   */
  async save(audio: AudioInfo): Promise<void> {
    const first = await this.changeStoredList(async (entries) => {
      await writeJson(customSounds, [
        { record: audio, raw: null },
        ...entries.filter((e) => e.record?.id !== audio.id),
      ]);
      return entries.length === 0;
    });
    this.audioList = [audio, ...this.audioList.filter((a) => a.id !== audio.id)];
    this.notify();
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
   * Renames the sound in the grid at once (`renamed` keeps other records of it in step before
   * the grid hears of it), then in the stored list. Fails with a `SoundGoneError` when the grid
   * has no such sound; resolves false when the stored list no longer has it (another tab
   * deleted it).
   */
  async rename(id: string, name: string, renamed: () => void): Promise<boolean> {
    const record = this.soundOf(id);
    if (!record) throw new SoundGoneError(id);
    record.title.set('en', name);
    renamed();
    this.notify();
    const found = await this.changeStoredList(async (entries) => {
      const stored = entries.find((e) => e.record?.id === id)?.record;
      if (!stored) return false;
      stored.title.set('en', name);
      await writeJson(customSounds, entries);
      return true;
    });
    return found;
  }

  /** Takes the sound out of the grid; `removeStored` then takes it out of the store. */
  removeShown(id: string): AudioInfo[] {
    const shown = this.audioList.filter((a) => a.id === id);
    this.audioList = this.audioList.filter((a) => a.id !== id);
    return shown;
  }

  /**
   * Takes the sound out of the stored list, then deletes its file (and those of `shown`, the
   * records the grid had). The file goes only once the list is stored, so a failed write
   * can't leave a tile whose sound is gone.
   */
  async removeStored(id: string, shown: AudioInfo[]): Promise<void> {
    const { removed, kept } = await this.changeStoredList(async (entries) => {
      const left = entries.filter((e) => e.record?.id !== id);
      await writeJson(customSounds, left);
      return { removed: recordsOf(entries.filter((e) => e.record?.id === id)), kept: left };
    });
    // A file another stored record still names (a hand-edited store) stays with it.
    const stillNamed = new Set(recordsOf(kept).map((a) => a.url));
    await this.deleteSoundFiles([...removed, ...shown].filter((a) => !stillNamed.has(a.url)));
  }

  /**
   * Where a custom sound's file is. The stored path is absolute, so a backup restored into
   * another profile, or an app moved to a new install path, leaves it pointing at nothing: then
   * the same file name is looked for in today's documents folder. The stored path is kept.
   */
  async filePath(url: string): Promise<string> {
    return (await this.findFile(url)) ?? url;
  }

  /** As `filePath`, but null when the file is in neither place. */
  async findFile(url: string): Promise<string | null> {
    const files = service('files');
    const exists = await files.exists(url).catch((error: unknown) => {
      debugLog(`exists: false (${String(error)})`);
      return false;
    });
    debugLog(`exists: ${exists}`);
    if (exists) return url;
    const name = fileName(url);
    if (name === '' || name === '.' || name === '..') return null;
    try {
      const moved = `${await files.documentsDir()}/${name}`;
      if (moved !== url && (await files.exists(moved))) {
        debugLog(`Found in the documents folder: ${moved}`);
        return moved;
      }
    } catch (error) {
      debugLog(`Documents folder not searched: ${String(error)}`);
    }
    return null;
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
        const path = await this.filePath(url);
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

import { debugLog } from '../../platform/log';
import { service } from '../../platform/registry';
import {
  SourceAbandonedError,
  type LoopingPlayer,
  type PlayerState,
} from '../../platform/audio/types';
import { AudioInfo, coverPngPath } from '../models/AudioInfo';

/** Where the player finds a sound: in the package for a built-in one, else its file. */
export const sourceOf = (audio: AudioInfo) =>
  audio.type === 'sys' ? `asset:///assets/sound/${audio.url}` : `file://${audio.url}`;

/** Whether a status the player reported means that sound is coming out. */
export const playsNow = (state: PlayerState) =>
  state.playing && state.processingState !== 'completed';

/** Runs `work` once the code running now has returned: after a tap's handler, say. */
const afterCurrentCall = <T>(work: () => Promise<T>): Promise<T> => Promise.resolve().then(work);

export interface PlaybackNeeds {
  /** The pause the user would ask for, countdown and all. */
  pause(): Promise<void>;
  /** Whether `audio` is still the one chosen (a newer tap may have chosen another). */
  isChosen(audio: AudioInfo): boolean;
  /** Where a kept sound's file is now (`UserSounds.filePath`). */
  filePath(url: string): Promise<string>;
}

/** Gives the player its source and the media controls their item and artwork. */
export class Playback {
  /** The player has been given the chosen sound; false until then, and after it went. */
  sourceLoaded = false;

  constructor(
    readonly player: LoopingPlayer,
    private readonly needs: PlaybackNeeds,
  ) {}

  /** A press on the sound's tile has begun: the tap that may follow finds it read ahead. */
  prepare(audio: AudioInfo): void {
    this.player.prepareSource(sourceOf(audio));
  }

  /**
   * Loads the sound. The player holds the sound before until this one is given to it, so a
   * tap's play() right after this call starts the new sound, not the old one again.
   */
  async load(audio: AudioInfo, title: string, album: string): Promise<void> {
    // Taken before the first wait: the tap's play() comes right after this call returns.
    const release = this.player.holdForNextSource();
    try {
      await this.loadSource(audio, title, album);
    } catch (error) {
      // A sound that didn't load (its file gone, say) must not look as if it played: no Pause
      // button, no countdown, no "playing" in the media controls. Done before the hold is let
      // go, which would otherwise carry on with the sound before.
      if (!(error instanceof SourceAbandonedError) && this.needs.isChosen(audio)) {
        await this.needs
          .pause()
          .catch((e) => debugLog(`Pause after a failed load failed: ${String(e)}`));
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
      source = `file://${await this.needs.filePath(audio.url)}`;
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

  /** The media controls show the loaded sound under a new name (a sound added or taken out). */
  retitle(first: AudioInfo | null, title: string, album: string): void {
    if (!first || !this.sourceLoaded) return;
    this.player.showItem({
      id: first.id,
      title,
      album,
      artUri: this.artworkUri(coverPngPath(first.cover)),
      playable: true,
    });
  }

  /**
   * The artwork's file address. A temporary folder that can't be written (a browser without
   * private storage) only costs the artwork.
   */
  private async artworkUri(assetPath: string): Promise<string> {
    try {
      return `file://${await this.cachedCoverPath(assetPath)}`;
    } catch (error) {
      debugLog(`Artwork not cached, playing without it: ${String(error)}`);
      return '';
    }
  }

  /** Artwork is copied out of the assets once per name, then reused as it is. */
  async cachedCoverPath(assetPath: string): Promise<string> {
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
}

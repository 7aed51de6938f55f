import { createAudioPlayer, type AudioPlayer, type AudioStatus } from 'expo-audio';

import { LoadSequence, type LoadTicket } from './loadSequence';
import { parseSourceAddress } from './sourceAddress';
import { debugLog } from '../log';
import { service } from '../registry';
import { notifyAll } from './notify';
import {
  artworkOf,
  type LayerSource,
  type LoopingPlayer,
  type MediaItem,
  type PlayerState,
  type ProcessingState,
} from './types';
import { levelAt, rampTo, steadyVolume, type VolumeRamp } from './volumeRamp';

/** A media item with its artwork ready. */
type ShownItem = MediaItem & { artUri: string };

/**
 * Status events arrive this often while playing, also with the screen off when JS timers are
 * held back; the sleep timer re-checks its deadline on each, and a level ramp takes its next
 * step. The native side waits this long after each event, so events come a little further
 * apart: 250 ms keeps a 60 dB fade over 30 s in steps of about half a decibel, well inside
 * half a second and 3 dB.
 */
export const STATUS_INTERVAL_MS = 250;
export const LOAD_TIMEOUT_MS = 15_000;
// The notification carries play/pause only; seeking has no meaning in an endless loop, and as a
// live stream it shows no scrub bar either.
const LOCK_SCREEN_OPTIONS = { showSeekForward: false, showSeekBackward: false, isLiveStream: true };

/**
 * A sound of a mix beside the one on the lock screen: a player of its own that follows that
 * one. expo-audio asks for audio focus once for all its players and hands focus changes (a
 * call, another app) to every one of them, and each pauses by itself when the output turns
 * noisy; only the first player is given the lock-screen controls, so the media session and the
 * playback service have one player, and its pauses and plays are passed on to these.
 */
interface LayerPlayer {
  uri: string;
  gain: number;
  player: AudioPlayer;
  appliedVolume: number;
}

/** Our expo-audio patch marks the status while playback runs on from the end of an interruption. */
type PatchedStatus = AudioStatus & { resumedAfterInterruption?: boolean };

async function playableUri(uri: string): Promise<string> {
  const address = parseSourceAddress(uri);
  return address.kind === 'asset' ? service('assets').uri(address.path) : uri;
}

/**
 * The processing state an event stands for. `status` is the player's state read when the event
 * is handled, `event` the event itself, which only adds its one-off flags.
 */
function processingStateOf(
  status: AudioStatus,
  event: Pick<AudioStatus, 'didJustFinish'>,
  loading: boolean,
): ProcessingState {
  if (loading) return 'loading';
  if (event.didJustFinish) return 'completed';
  if (status.isBuffering) return 'buffering';
  return status.isLoaded ? 'ready' : 'idle';
}

/**
 * The looping player on Android, on expo-audio (ExoPlayer behind a media session and its
 * notification). Events from the native side are queued, so one may describe the state before
 * the last command; each is therefore read against the player's present state, which the
 * native property answers synchronously.
 */
export class NativeLoopPlayer implements LoopingPlayer {
  private readonly listeners = new Set<(state: PlayerState) => void>();
  private readonly loads = new LoadSequence();
  private readonly player: AudioPlayer;
  /** The load whose source the native player has been given and is now opening. */
  private opening: { ticket: LoadTicket; timer: ReturnType<typeof setTimeout> } | null = null;
  private hasLoaded = false;
  /** The sound the notification shows, and whether it is showing now. */
  private lockScreenItem: ShownItem | null = null;
  private onLockScreen = false;
  private _playing = false;
  private holds = 0;
  private processingState: ProcessingState = 'idle';
  /** On the wall clock: the native player has no ramp of its own, so it moves in steps. */
  private volume: VolumeRamp = steadyVolume(1);
  private appliedVolume = 1;
  /** The source's own gain in a mix; the applied volume is it times the fade's level. */
  private sourceGain = 1;
  private layers: LayerPlayer[] = [];

  constructor(
    player: AudioPlayer = createAudioPlayer(null, { updateInterval: STATUS_INTERVAL_MS }),
    private readonly makeLayerPlayer: () => AudioPlayer = () => createAudioPlayer(null),
  ) {
    this.player = player;
    this.player.addListener('playbackStatusUpdate', (event) => this.onStatus(event));
  }

  get playing(): boolean {
    return this._playing;
  }

  async setLoopModeOne(): Promise<void> {
    this.player.loop = true;
  }

  onStateChange(listener: (state: PlayerState) => void): () => void {
    this.listeners.add(listener);
    return () => void this.listeners.delete(listener);
  }

  async play(): Promise<void> {
    this._playing = true;
    if (!this.onLockScreen && this.lockScreenItem) this.showOnLockScreen(this.lockScreenItem);
    // Without a source yet, the native player keeps the request and starts once one is ready.
    // While a new source is on its way the old one stays quiet; the load starts the new one.
    if (this.holds === 0) {
      this.player.play();
      // In the same tick: the players begin within a few milliseconds of each other.
      this.followWith((p) => p.play());
    }
    this.emit();
  }

  /** Passes a command on to every layer, each guarded: one failing player leaves the rest. */
  private followWith(command: (player: AudioPlayer) => void): void {
    for (const layer of this.layers) {
      try {
        command(layer.player);
      } catch (error) {
        debugLog(`Layer ${layer.uri} did not follow: ${String(error)}`);
      }
    }
  }

  setLayers(sources: LayerSource[]): void {
    const before = this.layers;
    const next: LayerPlayer[] = [];
    for (const source of sources) {
      const kept = before.find((l) => l.uri === source.uri && !next.includes(l));
      if (kept) {
        kept.gain = source.gain;
        next.push(kept);
        continue;
      }
      try {
        const player = this.makeLayerPlayer();
        player.loop = true;
        const layer: LayerPlayer = {
          uri: source.uri,
          gain: source.gain,
          player,
          appliedVolume: -1,
        };
        next.push(layer);
        void playableUri(source.uri).then(
          (uri) => {
            if (!this.layers.includes(layer)) return;
            player.replace({ uri });
            // Asked before it has loaded, the native player starts as soon as it has.
            if (this._playing && this.holds === 0) player.play();
          },
          (error) => debugLog(`Layer ${source.uri} not loaded: ${String(error)}`),
        );
      } catch (error) {
        debugLog(`Layer ${source.uri} not made: ${String(error)}`);
      }
    }
    for (const layer of before) {
      if (next.includes(layer)) continue;
      try {
        layer.player.pause();
        layer.player.remove();
      } catch (error) {
        debugLog(`Layer ${layer.uri} not released: ${String(error)}`);
      }
    }
    this.layers = next;
    this.stepVolume();
  }

  setLayerGain(index: number, gain: number): void {
    if (index === 0) this.sourceGain = gain;
    else if (this.layers[index - 1]) this.layers[index - 1].gain = gain;
    this.stepVolume();
  }

  showItem(item: MediaItem): void {
    void artworkOf(item).then((artUri) => {
      if (this.onLockScreen) this.showOnLockScreen({ ...item, artUri });
      else this.lockScreenItem = { ...item, artUri };
    });
  }

  holdForNextSource(): () => void {
    this.holds++;
    let released = false;
    return () => {
      if (released) return;
      released = true;
      this.holds--;
      if (
        this.holds === 0 &&
        this._playing &&
        !this.opening &&
        !this.player.currentStatus.playing
      ) {
        this.player.play();
      }
    };
  }

  prepareSource(): void {
    // ExoPlayer opens a packaged sound in a moment; reading it ahead gains nothing.
  }

  readAhead(): void {
    // As for prepareSource: the sounds are on the phone already.
  }

  async pause(): Promise<void> {
    this._playing = false;
    this.player.pause();
    this.followWith((p) => p.pause());
    this.emit();
  }

  setVolume(level: number, rampSeconds: number): void {
    this.volume = rampTo(this.volume, level, rampSeconds, Date.now() / 1000);
    this.stepVolume();
  }

  private stepVolume(): void {
    const fade = levelAt(this.volume, Date.now() / 1000);
    const level = fade * this.sourceGain;
    for (const layer of this.layers) {
      const volume = fade * layer.gain;
      if (volume === layer.appliedVolume) continue;
      layer.appliedVolume = volume;
      try {
        layer.player.volume = volume;
      } catch (error) {
        debugLog(`Layer ${layer.uri} level not set: ${String(error)}`);
      }
    }
    if (level === this.appliedVolume) return;
    this.appliedVolume = level;
    this.player.volume = level;
  }

  dismissNotification(): void {
    if (!this.onLockScreen) return;
    this.onLockScreen = false;
    try {
      this.player.clearLockScreenControls();
    } catch (error) {
      debugLog(`Notification not dismissed: ${String(error)}`);
    }
  }

  setSource(uri: string, item: MediaItem): Promise<void> {
    const ticket = this.loads.begin();
    this.closeOpening();
    this.processingState = 'loading';
    this.emit();
    void (async () => {
      try {
        // The notification gets its artwork with the sound, as it always has on a phone, where
        // preparing it costs next to nothing.
        const [address, artUri] = await Promise.all([playableUri(uri), artworkOf(item)]);
        if (!ticket.current) return;
        this.player.replace({ uri: address });
        // A new first sound: the others start again from their tops with it.
        this.followWith((p) => {
          p.pause();
          void p.seekTo(0);
        });
        this.showOnLockScreen({ ...item, artUri });
        const timer = setTimeout(() => {
          if (this.opening?.ticket !== ticket) return;
          this.opening = null;
          ticket.reject(new Error(`The sound did not load within ${LOAD_TIMEOUT_MS / 1000} s`));
          this.refresh({ didJustFinish: false });
        }, LOAD_TIMEOUT_MS);
        this.opening = { ticket, timer };
      } catch (error) {
        if (!ticket.current) return;
        ticket.reject(error);
        this.refresh({ didJustFinish: false });
      }
    })();
    return ticket.promise;
  }

  private onStatus(event: AudioStatus): void {
    this.stepVolume();
    // The event may predate the last replace, play or pause; the property is the present.
    const status = this.player.currentStatus;
    const opening = this.opening;
    if (opening) {
      if (status.isLoaded) {
        this.closeOpening();
        this.hasLoaded = true;
        opening.ticket.resolve();
        if (this._playing && !status.playing) {
          // Playback was asked for while the sound loaded: start it, and keep the flag on.
          this.player.play();
          this.refresh(event);
          return;
        }
      } else if (event.error && !status.isBuffering) {
        this.closeOpening();
        opening.ticket.reject(new Error(event.error));
      }
    }
    if (status.playing) {
      // Started from the notification, or resumed after an interruption.
      this._playing = true;
      this.followWith((p) => {
        if (!p.currentStatus.playing) p.play();
      });
    } else if (this.hasLoaded && !this.loads.pending && !status.isBuffering) {
      // Paused from the notification, by another app taking the audio, or after an error.
      this._playing = false;
      this.followWith((p) => {
        if (p.currentStatus.playing) p.pause();
      });
    }
    const resumedOnItsOwn = (status as PatchedStatus).resumedAfterInterruption === true;
    this.refresh(event, status.playing && resumedOnItsOwn);
  }

  private showOnLockScreen(item: ShownItem): void {
    this.lockScreenItem = item;
    this.onLockScreen = true;
    try {
      // Android 13 and later show the title and the artist only, so the album stands in for both.
      this.player.setActiveForLockScreen(
        true,
        {
          title: item.title,
          artist: item.album,
          albumTitle: item.album,
          artworkUrl: item.artUri || undefined,
        },
        LOCK_SCREEN_OPTIONS,
      );
    } catch (error) {
      // The sound still plays; only the notification and lock-screen controls are missing.
      debugLog(`Lock-screen controls unavailable: ${String(error)}`);
    }
  }

  private refresh(event: Pick<AudioStatus, 'didJustFinish'>, resumedOnItsOwn = false): void {
    this.processingState = processingStateOf(
      this.player.currentStatus,
      event,
      this.loads.pending !== null,
    );
    this.emit(resumedOnItsOwn);
  }

  private closeOpening(): void {
    if (this.opening) clearTimeout(this.opening.timer);
    this.opening = null;
  }

  private emit(resumedOnItsOwn = false): void {
    const state: PlayerState = { playing: this._playing, processingState: this.processingState };
    if (resumedOnItsOwn) state.resumedOnItsOwn = true;
    notifyAll(this.listeners, state, 'Player');
  }
}

export function createLoopingPlayer(): LoopingPlayer {
  return new NativeLoopPlayer();
}

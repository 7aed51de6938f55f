import { createAudioPlayer, type AudioPlayer, type AudioStatus } from 'expo-audio';

import { LoadSequence, type LoadTicket } from './loadSequence';
import { Reported } from './reported';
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
/**
 * A layer's events are read only for its own changes, so it asks for no periodic ones: the
 * native loop waits `delay(updateInterval.toLong())` between them, and a delay of
 * `Long.MAX_VALUE`, where this lands, waits for good.
 */
export const NO_PERIODIC_EVENTS = Number.MAX_VALUE;
export const LOAD_TIMEOUT_MS = 15_000;
// The notification carries play/pause only; seeking has no meaning in an endless loop, and as a
// live stream it shows no scrub bar either.
const LOCK_SCREEN_OPTIONS = { showSeekForward: false, showSeekBackward: false, isLiveStream: true };

/**
 * A sound of a mix beside the one on the lock screen: a player of its own that follows that
 * one. expo-audio asks for audio focus once for all its players and hands focus changes (a
 * call, another app) to every one of them, and each pauses by itself when the output turns
 * noisy; only the first player is given the lock-screen controls and a media session, so the
 * playback service and the media buttons have one player, and its pauses and plays are passed
 * on to these. A pause or play a layer makes of its own stands for the whole mix.
 */
interface LayerPlayer {
  uri: string;
  gain: number;
  player: AudioPlayer;
  appliedVolume: number;
  reported: Reported;
  unsubscribe: () => void;
  /** Its failure has been told. */
  failed: boolean;
}

/** Our expo-audio patch marks the status while playback runs on from the end of an interruption. */
type PatchedStatus = AudioStatus & { resumedAfterInterruption?: boolean };

/** The player as our expo-audio patch extends it; Expo Go runs the library's own. */
type PatchedPlayer = AudioPlayer & { releaseMediaSession?: () => void };

async function playableUri(uri: string): Promise<string> {
  const address = parseSourceAddress(uri);
  return address.kind === 'asset' ? service('assets').uri(address.path) : uri;
}

/** The processing state an event stands for; `finished` is its one-off end flag. */
function processingStateOf(
  status: Pick<AudioStatus, 'isBuffering' | 'isLoaded'>,
  finished: boolean,
  loading: boolean,
): ProcessingState {
  if (loading) return 'loading';
  if (finished) return 'completed';
  if (status.isBuffering) return 'buffering';
  return status.isLoaded ? 'ready' : 'idle';
}

/**
 * The looping player on Android, on expo-audio (ExoPlayer behind a media session and its
 * notification). Events from the native side are queued, so one may describe the state before
 * the last command; each is read for what it says of the time after that command (`Reported`).
 */
export class NativeLoopPlayer implements LoopingPlayer {
  private readonly listeners = new Set<(state: PlayerState) => void>();
  private readonly layerFailureListeners = new Set<(uri: string) => void>();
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
  private readonly reported = new Reported();
  /** The last event of the present source, for the state between events. */
  private lastStatus: Pick<AudioStatus, 'isBuffering' | 'isLoaded'> = {
    isBuffering: false,
    isLoaded: false,
  };

  constructor(
    player: AudioPlayer = createAudioPlayer(null, { updateInterval: STATUS_INTERVAL_MS }),
    private readonly makeLayerPlayer: () => AudioPlayer = () =>
      createAudioPlayer(null, { updateInterval: NO_PERIODIC_EVENTS }),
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
    if (this.holds === 0) this.startAll();
    this.emit();
  }

  /** In the same tick: the players begin within a few milliseconds of each other. */
  private startAll(): void {
    this.command(this.player, this.reported, true);
    this.followWith(true);
  }

  private command(player: AudioPlayer, reported: Reported, playing: boolean): void {
    // Noted first: the command's event may arrive before the call returns.
    reported.commanded(playing);
    if (playing) player.play();
    else player.pause();
  }

  /**
   * Passes a play or pause on to every layer not already reported so, each guarded: one
   * failing player leaves the rest.
   */
  private followWith(playing: boolean, always = false): void {
    for (const layer of this.layers) {
      if (!always && layer.reported.expected === playing) continue;
      try {
        this.command(layer.player, layer.reported, playing);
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
        this.releaseSessionOf(player);
        const layer: LayerPlayer = {
          uri: source.uri,
          gain: source.gain,
          player,
          appliedVolume: -1,
          reported: new Reported(),
          unsubscribe: () => {},
          failed: false,
        };
        const subscription = player.addListener('playbackStatusUpdate', (event) =>
          this.onLayerStatus(layer, event),
        );
        layer.unsubscribe = () => subscription.remove();
        next.push(layer);
        void playableUri(source.uri).then(
          (uri) => {
            if (!this.layers.includes(layer)) return;
            layer.reported.replaced();
            player.replace({ uri });
            // Asked before it has loaded, the native player starts as soon as it has.
            if (this._playing && this.holds === 0) this.command(player, layer.reported, true);
          },
          (error) => {
            debugLog(`Layer ${source.uri} not loaded: ${String(error)}`);
            if (this.layers.includes(layer)) this.layerFailed(layer);
          },
        );
      } catch (error) {
        debugLog(`Layer ${source.uri} not made: ${String(error)}`);
      }
    }
    for (const layer of before) {
      if (next.includes(layer)) continue;
      layer.unsubscribe();
      try {
        // `remove` only drops it from the module's list; `release` frees the native player,
        // its decoder, audio track and thread now rather than when the wrapper is collected.
        layer.player.pause();
        layer.player.remove();
        layer.player.release();
      } catch (error) {
        debugLog(`Layer ${layer.uri} not released: ${String(error)}`);
      }
    }
    this.layers = next;
    this.stepVolume();
  }

  /**
   * Every expo-audio player is made with a live media session, and Android sends media buttons
   * to the app's most recently started one: a layer's would pause or start that layer alone.
   */
  private releaseSessionOf(player: PatchedPlayer): void {
    try {
      if (typeof player.releaseMediaSession === 'function') player.releaseMediaSession();
      else debugLog('This build leaves a media session on each layer');
    } catch (error) {
      debugLog(`Layer media session not released: ${String(error)}`);
    }
  }

  onLayerFailure(listener: (uri: string) => void): () => void {
    this.layerFailureListeners.add(listener);
    return () => void this.layerFailureListeners.delete(listener);
  }

  private layerFailed(layer: LayerPlayer): void {
    if (layer.failed) return;
    layer.failed = true;
    notifyAll(this.layerFailureListeners, layer.uri, 'Layer failure');
  }

  /** A layer's own pause or play (a noisy output, or anything but us) acts on the whole mix. */
  private onLayerStatus(layer: LayerPlayer, event: AudioStatus): void {
    const { current, playing, own } = layer.reported.take(event);
    if (!current || !this.layers.includes(layer)) return;
    if (event.error && !event.isBuffering) {
      debugLog(`Layer ${layer.uri} failed: ${event.error}`);
      this.layerFailed(layer);
      return;
    }
    if (playing === null || !own) return;
    // A layer that fails or stalls says nothing of what the user wants.
    if (event.error || event.isBuffering || !event.isLoaded) return;
    if (playing === this._playing) return;
    debugLog(`Layer ${layer.uri} ${playing ? 'started' : 'paused'} by itself; the mix follows`);
    if (playing) void this.play();
    else void this.pause();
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
      if (this.holds === 0 && this._playing && !this.opening) {
        if (!this.reported.playing) this.command(this.player, this.reported, true);
        this.followWith(true);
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
    this.command(this.player, this.reported, false);
    this.followWith(false, true);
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
        this.reported.replaced();
        this.player.replace({ uri: address });
        // A new first sound: the others start again from their tops with it.
        this.followWith(false, true);
        for (const layer of this.layers) {
          layer.player.seekTo(0).catch((error: unknown) => {
            debugLog(`Layer ${layer.uri} not rewound: ${String(error)}`);
          });
        }
        this.showOnLockScreen({ ...item, artUri });
        const timer = setTimeout(() => {
          if (this.opening?.ticket !== ticket) return;
          this.opening = null;
          ticket.reject(new Error(`The sound did not load within ${LOAD_TIMEOUT_MS / 1000} s`));
          this.refresh();
        }, LOAD_TIMEOUT_MS);
        this.opening = { ticket, timer };
      } catch (error) {
        if (!ticket.current) return;
        ticket.reject(error);
        this.refresh();
      }
    })();
    return ticket.promise;
  }

  private onStatus(event: AudioStatus): void {
    this.stepVolume();
    const { current, playing } = this.reported.take(event);
    if (!current) {
      // The old sound's: it says nothing of now, but still marks time for the sleep timer.
      this.emit();
      return;
    }
    this.lastStatus = { isBuffering: event.isBuffering, isLoaded: event.isLoaded };
    const opening = this.opening;
    if (opening) {
      if (event.isLoaded) {
        this.closeOpening();
        this.hasLoaded = true;
        opening.ticket.resolve();
        if (this._playing) {
          // Playback was asked for while the sound loaded: start it, keep the flag on, and
          // bring the others in from their tops.
          if (!this.reported.playing) this.command(this.player, this.reported, true);
          this.followWith(true);
          this.refresh(event.didJustFinish);
          return;
        }
      } else if (event.error && !event.isBuffering) {
        this.closeOpening();
        opening.ticket.reject(new Error(event.error));
      }
    }
    if (playing === true && !this._playing) {
      // Started from the notification, or resumed after an interruption.
      this._playing = true;
      this.followWith(true);
    } else if (
      playing === false &&
      this._playing &&
      this.hasLoaded &&
      !this.loads.pending &&
      !event.isBuffering
    ) {
      // Paused from the notification, by another app taking the audio, or after an error.
      this._playing = false;
      this.followWith(false);
    }
    const resumedOnItsOwn = (event as PatchedStatus).resumedAfterInterruption === true;
    this.refresh(event.didJustFinish, playing === true && resumedOnItsOwn);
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

  private refresh(finished = false, resumedOnItsOwn = false): void {
    this.processingState = processingStateOf(
      this.lastStatus,
      finished,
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

import type { AudioStatus } from 'expo-audio';

/** A status as expo-audio reports it, idle unless told otherwise. */
export function audioStatus(over: Partial<AudioStatus> = {}): AudioStatus {
  return {
    id: 'player',
    currentTime: 0,
    playbackState: 'idle',
    timeControlStatus: 'paused',
    reasonForWaitingToPlay: '',
    mute: false,
    duration: 0,
    playing: false,
    loop: false,
    didJustFinish: false,
    isBuffering: false,
    isLoaded: false,
    playbackRate: 1,
    shouldCorrectPitch: true,
    isLive: false,
    currentOffsetFromLive: null,
    error: null,
    ...over,
  };
}

/** The status field our expo-audio patch adds. */
type PatchedStatus = AudioStatus & { resumedAfterInterruption?: boolean };

/**
 * The playback service behind the notification, as our patch leaves it: it keeps a player
 * listener while the player is on the lock screen, and each listener posts the notification
 * once per change of the playing flag.
 */
export class FakePlaybackService {
  /** Started, so a swipe from Recents and a sticky restart reach it. */
  running = false;
  foreground = false;
  /** Player listeners the service holds; one while the notification shows, none after. */
  listeners = 0;
  notificationPosts = 0;
  private session = false;

  constructor(private readonly player: FakeNativePlayer) {}

  show() {
    this.running = true;
    if (this.session) return;
    this.session = true;
    this.foreground = true;
    this.listeners++;
  }

  clear() {
    if (!this.session) return;
    this.session = false;
    this.foreground = false;
    this.listeners--;
  }

  playingChanged() {
    this.notificationPosts += this.listeners;
  }

  /** The user swipes the app away in Recents: a service that isn't playing stops. */
  taskRemoved() {
    if (!this.running) return;
    if (this.player.present.playing) return;
    // Media3's own: pause every session's player, then stop. A bound service lives on, with
    // its notification.
    this.player.setPlayWhenReadyFalse();
    this.running = false;
  }

  /**
   * The system ended the process while the service was started, and now restarts it with no
   * intent: there is no player and no session, and the app is in the background, where
   * Android 12 and later refuse a foreground start.
   */
  restartedBySystem(): { foregroundStartRefused: boolean; running: boolean } {
    this.session = false;
    this.listeners = 0;
    this.foreground = false;
    // With no intent and no session it stops before any foreground start.
    this.running = false;
    return { foregroundStartRefused: false, running: this.running };
  }
}

/**
 * Stands in for expo-audio's native player, as our patch of it behaves: `currentStatus` is the
 * player's present state. A command that changes the playing flag or the source reports it in
 * an event the bridge queues, delivered before the next thing that happens to the player (any
 * of the methods below but `deliver`) or at `flushCommands`; other events come when a test
 * says so. The system's side (calls, audio focus, headphones, the notification, Recents) is
 * driven through the methods at the end.
 */
export class FakeNativePlayer {
  loop = false;
  /** Every level the player was given, in order. */
  readonly volumes: number[] = [];
  set volume(level: number) {
    this.volumes.push(level);
  }
  get volume(): number {
    return this.volumes[this.volumes.length - 1] ?? 1;
  }
  private status: PatchedStatus = audioStatus();
  /**
   * How often the app read the present state: each read holds the JS thread until the UI
   * thread answers (expo-audio's property runs `runBlocking` on the main queue).
   */
  statusReads = 0;
  get currentStatus(): PatchedStatus {
    this.statusReads++;
    return this.status;
  }

  /** The present state as the native side itself sees it, without a read from the app. */
  get present(): PatchedStatus {
    return this.status;
  }
  set currentStatus(status: PatchedStatus) {
    this.status = status;
  }
  /** expo-audio's "paused by an interruption": the player resumes when the interruption ends. */
  pausedByInterruption = false;
  /** How often the player asked for audio focus. */
  focusRequests = 0;
  readonly service = new FakePlaybackService(this);
  /**
   * Only a player that holds focus hears of a call. A call only suspends it: our request stays
   * queued, and the call's end hands focus back.
   */
  private focus: 'none' | 'held' | 'queued' = 'none';
  /** Events the bridge holds back while the app's JS is busy; null while they flow. */
  private held: AudioStatus[] | null = null;
  /** Events of the app's own commands, on their way to the app. */
  private inFlight: AudioStatus[] = [];
  /** The basic media session every player is made with, until our patch's call releases it. */
  hasMediaSession = true;
  readonly replace = jest.fn((source: { uri: string }) => {
    void source;
    // The new source is prepared at once: buffering, until a test says it has loaded.
    this.status = audioStatus({
      ...this.keep(),
      playing: this.status.playing,
      isBuffering: true,
      playbackState: 'buffering',
    });
    this.post();
  });
  readonly play = jest.fn(() => {
    this.requestFocus();
    if (this.status.isLoaded && this.setPlaying(true)) this.post();
  });
  readonly pause = jest.fn(() => {
    // Our own pause is final: the end of a call doesn't undo it.
    this.pausedByInterruption = false;
    const wasPlaying = this.status.playing;
    this.setPlayWhenReadyFalse();
    if (wasPlaying) this.post();
    // With nothing left to resume, no request waits behind a call.
    if (this.focus === 'queued') this.focus = 'none';
  });
  readonly releaseMediaSession = jest.fn(() => {
    this.hasMediaSession = false;
  });
  readonly setActiveForLockScreen = jest.fn((...args: unknown[]) => {
    void args;
    this.service.show();
  });
  readonly clearLockScreenControls = jest.fn(() => this.service.clear());
  readonly remove = jest.fn();
  readonly seekTo = jest.fn(async (seconds: number) => {
    void seconds;
  });
  readonly release = jest.fn();
  private listeners: ((event: AudioStatus) => void)[] = [];

  get holdsFocus(): boolean {
    return this.focus === 'held';
  }

  get focusQueued(): boolean {
    return this.focus === 'queued';
  }

  addListener(name: string, listener: (event: AudioStatus) => void) {
    if (name === 'playbackStatusUpdate') this.listeners.push(listener);
    return { remove: () => void (this.listeners = this.listeners.filter((l) => l !== listener)) };
  }

  get listenerCount(): number {
    return this.listeners.length;
  }

  /** The present state changes, and its event is delivered after those already on the way. */
  become(over: Partial<AudioStatus>, event: Partial<AudioStatus> = {}) {
    this.status = audioStatus({ ...this.keep(), ...over });
    this.now({ ...this.status, ...event });
  }

  /**
   * An event that was queued before the present state came about: it arrives ahead of the
   * events of commands still on their way.
   */
  deliver(event: AudioStatus) {
    if (this.held) {
      this.held.push(event);
      return;
    }
    for (const listener of this.listeners) listener(event);
  }

  /** Delivers the events of the app's commands that are still on their way. */
  flushCommands() {
    const events = this.inFlight;
    this.inFlight = [];
    for (const event of events) this.deliver(event);
  }

  /** A periodic status event of the present state. */
  tick() {
    this.now({ ...this.status });
  }

  /** An event of something that happens now, after every command so far. */
  private now(event: AudioStatus) {
    this.flushCommands();
    this.deliver(event);
  }

  /** A command's event: it reaches the app once the command has returned. */
  private post() {
    this.inFlight.push({ ...this.status });
  }

  /** Events wait in the bridge until `release`. */
  holdEvents() {
    this.held ??= [];
  }

  releaseEvents() {
    this.flushCommands();
    const held = this.held ?? [];
    this.held = null;
    for (const event of held) this.deliver(event);
  }

  /** A call comes in. */
  callStarts() {
    if (this.focus !== 'held') return;
    this.focus = 'queued';
    if (!this.status.playing) return;
    // The mark goes on once the player has paused: its listeners clear it as it pauses.
    this.setPlayWhenReadyFalse();
    this.pausedByInterruption = true;
    this.now(this.status);
  }

  /** The call ends: focus comes back, and a player the call paused resumes by itself. */
  callEnds() {
    if (this.focus !== 'queued') return;
    this.focus = 'held';
    if (!this.pausedByInterruption) return;
    this.pausedByInterruption = false;
    const wasPlaying = this.status.playing;
    this.status = { ...this.status, resumedAfterInterruption: !wasPlaying };
    this.setPlaying(true);
    this.now(this.status);
  }

  /** Headphones are unplugged or a Bluetooth headset drops: the player pauses. */
  becomesNoisy() {
    if (!this.status.playing) {
      // Already paused, by a call: ExoPlayer still reports the noisy reason.
      this.pausedByInterruption = false;
      return;
    }
    this.setPlayWhenReadyFalse();
    this.now(this.status);
  }

  /** Play or pause from the notification, the lock screen or a headset button. */
  fromNotification(action: 'play' | 'pause') {
    if (action === 'play') {
      this.requestFocus();
      this.setPlaying(true);
    } else {
      this.setPlayWhenReadyFalse();
    }
    this.now(this.status);
  }

  /** The output stalls for a moment and playback comes back by itself. */
  bufferingDip() {
    if (!this.status.playing) return;
    // ExoPlayer stops playing for the dip; the status reports the intended flag through it.
    this.status = { ...this.status, isBuffering: true, playbackState: 'buffering' };
    this.service.playingChanged();
    this.now(this.status);
    this.status = { ...this.status, isBuffering: false, playbackState: 'ready' };
    this.service.playingChanged();
    this.now(this.status);
  }

  /**
   * ExoPlayer's `playWhenReady` turns false, from any surface but the interruption's own: the
   * pause is final, and what plays afterwards is the user's.
   */
  setPlayWhenReadyFalse() {
    this.setPlaying(false);
    this.pausedByInterruption = false;
    this.status = { ...this.status, resumedAfterInterruption: false };
    if (this.focus === 'held') this.focus = 'none';
  }

  /** Whether the flag changed. */
  private setPlaying(playing: boolean): boolean {
    if (this.status.playing === playing) return false;
    this.status = { ...this.status, playing };
    this.service.playingChanged();
    return true;
  }

  /** A request during a call waits behind it. */
  private requestFocus() {
    if (this.focus === 'held') return;
    this.focusRequests++;
    if (this.focus === 'none') this.focus = 'held';
  }

  private keep() {
    return { loop: this.loop };
  }
}

/** The fake players made through the mocked module, oldest first; each test file empties it. */
export const madePlayers: FakeNativePlayer[] = [];

/** expo-audio as the tests mock it: `jest.requireActual('./nativeAudioFake').expoAudioMock`. */
export const expoAudioMock = {
  createAudioPlayer: jest.fn(() => {
    const player = new FakeNativePlayer();
    madePlayers.push(player);
    return player;
  }),
};

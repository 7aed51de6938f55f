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
    if (this.player.currentStatus.playing) return;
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
 * player's present state, and events are delivered only when a test says so, as the bridge
 * queues them. The system's side (calls, audio focus, headphones, the notification, Recents)
 * is driven through the methods at the end.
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
  currentStatus: PatchedStatus = audioStatus();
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
  readonly replace = jest.fn((source: { uri: string }) => {
    void source;
    this.currentStatus = audioStatus({
      ...this.keep(),
      isBuffering: true,
      playbackState: 'buffering',
    });
  });
  readonly play = jest.fn(() => {
    this.requestFocus();
    if (this.currentStatus.isLoaded) this.setPlaying(true);
  });
  readonly pause = jest.fn(() => {
    // Our own pause is final: the end of a call doesn't undo it.
    this.pausedByInterruption = false;
    this.setPlayWhenReadyFalse();
    // With nothing left to resume, no request waits behind a call.
    if (this.focus === 'queued') this.focus = 'none';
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
    return { remove: () => {} };
  }

  /** The present state changes, and its event is delivered. */
  become(over: Partial<AudioStatus>, event: Partial<AudioStatus> = {}) {
    this.currentStatus = audioStatus({ ...this.keep(), ...over });
    this.deliver({ ...this.currentStatus, ...event });
  }

  /** An event that was queued before the present state came about. */
  deliver(event: AudioStatus) {
    if (this.held) {
      this.held.push(event);
      return;
    }
    for (const listener of this.listeners) listener(event);
  }

  /** Events wait in the bridge until `release`. */
  holdEvents() {
    this.held ??= [];
  }

  releaseEvents() {
    const held = this.held ?? [];
    this.held = null;
    for (const event of held) this.deliver(event);
  }

  /** A call comes in. */
  callStarts() {
    if (this.focus !== 'held') return;
    this.focus = 'queued';
    if (!this.currentStatus.playing) return;
    // The mark goes on once the player has paused: its listeners clear it as it pauses.
    this.setPlayWhenReadyFalse();
    this.pausedByInterruption = true;
    this.deliver(this.currentStatus);
  }

  /** The call ends: focus comes back, and a player the call paused resumes by itself. */
  callEnds() {
    if (this.focus !== 'queued') return;
    this.focus = 'held';
    if (!this.pausedByInterruption) return;
    this.pausedByInterruption = false;
    const wasPlaying = this.currentStatus.playing;
    this.currentStatus = { ...this.currentStatus, resumedAfterInterruption: !wasPlaying };
    this.setPlaying(true);
    this.deliver(this.currentStatus);
  }

  /** Headphones are unplugged or a Bluetooth headset drops: the player pauses. */
  becomesNoisy() {
    if (!this.currentStatus.playing) {
      // Already paused, by a call: ExoPlayer still reports the noisy reason.
      this.pausedByInterruption = false;
      return;
    }
    this.setPlayWhenReadyFalse();
    this.deliver(this.currentStatus);
  }

  /** Play or pause from the notification, the lock screen or a headset button. */
  fromNotification(action: 'play' | 'pause') {
    if (action === 'play') {
      this.requestFocus();
      this.setPlaying(true);
    } else {
      this.setPlayWhenReadyFalse();
    }
    this.deliver(this.currentStatus);
  }

  /** The output stalls for a moment and playback comes back by itself. */
  bufferingDip() {
    if (!this.currentStatus.playing) return;
    this.currentStatus = { ...this.currentStatus, isBuffering: true, playbackState: 'buffering' };
    this.setPlaying(false);
    this.deliver(this.currentStatus);
    this.currentStatus = { ...this.currentStatus, isBuffering: false, playbackState: 'ready' };
    this.setPlaying(true);
    this.deliver(this.currentStatus);
  }

  /**
   * ExoPlayer's `playWhenReady` turns false, from any surface but the interruption's own: the
   * pause is final, and what plays afterwards is the user's.
   */
  setPlayWhenReadyFalse() {
    this.setPlaying(false);
    this.pausedByInterruption = false;
    this.currentStatus = { ...this.currentStatus, resumedAfterInterruption: false };
    if (this.focus === 'held') this.focus = 'none';
  }

  private setPlaying(playing: boolean) {
    if (this.currentStatus.playing === playing) return;
    this.currentStatus = { ...this.currentStatus, playing };
    this.service.playingChanged();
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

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
 * Stands in for expo-audio's native player, as our patch of it behaves: `currentStatus` is the
 * player's present state, and events are delivered only when a test says so, as the bridge
 * queues them. The system's side (calls, audio focus, headphones, the notification) is driven
 * through the methods at the end.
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
  /** Only a player that holds focus hears of a call; a call only suspends it. */
  private focus: 'none' | 'held' | 'lent' = 'none';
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
    if (this.currentStatus.isLoaded) this.currentStatus = { ...this.currentStatus, playing: true };
  });
  readonly pause = jest.fn(() => {
    // Our own pause is final: the end of a call doesn't undo it.
    this.pausedByInterruption = false;
    this.stopped();
  });
  readonly setActiveForLockScreen = jest.fn();
  readonly clearLockScreenControls = jest.fn();
  readonly remove = jest.fn();
  readonly release = jest.fn();
  private listeners: ((event: AudioStatus) => void)[] = [];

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
    for (const listener of this.listeners) listener(event);
  }

  /** A call comes in. */
  callStarts() {
    if (this.focus !== 'held') return;
    this.focus = 'lent';
    if (!this.currentStatus.playing) return;
    this.pausedByInterruption = true;
    this.stopped();
    this.deliver(this.currentStatus);
  }

  /** The call ends: focus comes back, and a player the call paused resumes by itself. */
  callEnds() {
    if (this.focus !== 'lent') return;
    this.focus = 'held';
    if (!this.pausedByInterruption) return;
    this.pausedByInterruption = false;
    this.currentStatus = { ...this.currentStatus, playing: true, resumedAfterInterruption: true };
    this.deliver(this.currentStatus);
  }

  /** Headphones are unplugged or a Bluetooth headset drops: the player pauses. */
  becomesNoisy() {
    if (!this.currentStatus.playing) return;
    this.stopped();
    this.deliver(this.currentStatus);
  }

  /** Play or pause from the notification, the lock screen or a headset button. */
  fromNotification(action: 'play' | 'pause') {
    if (action === 'play') {
      this.requestFocus();
      this.currentStatus = { ...this.currentStatus, playing: true };
    } else {
      this.stopped();
    }
    this.deliver(this.currentStatus);
  }

  private requestFocus() {
    if (this.focus === 'held') return;
    this.focusRequests++;
    this.focus = 'held';
  }

  /** Playback stops; a player that plays nothing gives its focus up, unless a call has it. */
  private stopped() {
    this.currentStatus = { ...this.currentStatus, playing: false, resumedAfterInterruption: false };
    if (this.focus === 'held') this.focus = 'none';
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

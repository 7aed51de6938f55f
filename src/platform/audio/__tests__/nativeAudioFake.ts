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

/**
 * Stands in for expo-audio's native player: `currentStatus` is the player's present state,
 * and events are delivered only when a test says so, as the bridge queues them.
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
  currentStatus = audioStatus();
  readonly replace = jest.fn((source: { uri: string }) => {
    void source;
    this.currentStatus = audioStatus({
      ...this.keep(),
      isBuffering: true,
      playbackState: 'buffering',
    });
  });
  readonly play = jest.fn(() => {
    if (this.currentStatus.isLoaded) this.currentStatus = { ...this.currentStatus, playing: true };
  });
  readonly pause = jest.fn(() => {
    this.currentStatus = { ...this.currentStatus, playing: false };
  });
  readonly setActiveForLockScreen = jest.fn();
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

  private keep() {
    return { loop: this.loop };
  }
}

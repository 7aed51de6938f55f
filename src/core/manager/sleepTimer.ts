import { debugLog } from '../../platform/log';
import { optionalService } from '../../platform/registry';
import type { LoopingPlayer, PlayerState } from '../../platform/audio/types';
import { fadeOut } from '../settings/settings';
import { customPeriod, timerPeriod } from '../storage/schema';
import { readScalar, writeScalar } from '../storage/stored';
import { FADE_FLOOR_LEVEL, FADE_OUT_SECONDS, RESTORE_SECONDS, fadeLevel } from './fadeOut';
import { playsNow } from './playback';
import { ValueNotifier } from './ValueNotifier';

/** A tick that fires a little early must not show a second twice, nor leave one to go. */
const DEADLINE_ALLOWANCE_MS = 250;

/**
 * The sleep timer: the period, the countdown that pauses the player when it runs out, and the
 * fade over its last half minute. It starts and ends with the plays and pauses the user asks
 * for, which go through it.
 */
export class SleepTimer {
  /** Seconds left on the countdown, or the full period while none runs; -1 for never. */
  readonly remainingSeconds = new ValueNotifier<number>(600);
  durationMinutes = timerPeriod.default;
  customDuration: number | null = null;
  /**
   * The countdown's next wake while one runs: a tick each second while the app is in front,
   * a single wake-up while it is hidden.
   */
  interval: ReturnType<typeof setTimeout> | null = null;

  /**
   * Wall-clock time at which the countdown ends. Android holds JS timers back while the
   * screen is off, so the countdown can't rely on its ticks arriving; the player's status
   * events still do, and each one checks this deadline too.
   */
  private deadline: number | null = null;
  /** When the player last stopped playing, while it stays stopped; null while it plays. */
  private stoppedSince: number | null = Date.now();
  /** The fade has taken the player below full level. */
  private fading = false;
  /** The user did something during this countdown's fade: the rest of it stays at full level. */
  private fadeWaived = false;
  private readonly stopFollowingSettings: () => void;
  /**
   * The app is in front (the page visible). Hidden, nobody sees the readout, so the countdown
   * wakes only for what must happen on time: the fade's start and the deadline.
   */
  private shown = true;
  private readonly stopFollowingShown: () => void = () => {};

  constructor(private readonly player: LoopingPlayer) {
    // Switched either way during the fade: the rest of this countdown stays at full level.
    this.stopFollowingSettings = fadeOut.onSet(() => {
      if (this.deadline !== null && this.deadline - Date.now() <= FADE_OUT_SECONDS * 1000) {
        this.waiveFade();
      }
      // Hidden, the one wake to come was chosen by the setting as it was.
      if (this.deadline !== null && !this.shown) this.scheduleTick();
    });
    const system = optionalService('system');
    if (system) {
      this.shown = system.isActive();
      this.stopFollowingShown = system.onActiveChange((active) => this.onShown(active));
    }
  }

  /** The stored periods and the fade setting; the readout shows the full period. */
  async load(): Promise<void> {
    this.durationMinutes = await readScalar(timerPeriod);
    this.customDuration = await readScalar(customPeriod);
    await fadeOut.load();
    this.applyFullPeriod();
  }

  /** No tick or setting reaches this timer any more. */
  dispose(): void {
    this.stop();
    this.stopFollowingSettings();
    this.stopFollowingShown();
  }

  /** Told of every status the player reports, before anything else reads it. */
  onPlayerState(state: PlayerState): void {
    const playing = playsNow(state);
    if (!playing && this.stoppedSince === null) this.stoppedSince = Date.now();
    // Checked before a resume is recorded, so the check can tell when playback stopped.
    this.checkDeadline(state.resumedOnItsOwn === true);
    if (playing) this.stoppedSince = null;
  }

  /** A play the user asked for: a fresh countdown, at full level. */
  async play(): Promise<void> {
    if (this.player.playing) return;
    // The countdown starts afresh: the old one (paused from the notification during its fade)
    // must not set the level as the player reports that it plays.
    this.cancel();
    this.restoreLevel();
    this.player.play().catch((error) => debugLog(`Play failed: ${String(error)}`));
    this.start();
  }

  /** A pause the user asked for (or the countdown's own): no countdown until the next play. */
  async pause(): Promise<void> {
    await this.player.pause();
    this.stop();
  }

  /** Another sound chosen during the fade: whoever chose it is awake to hear it. */
  soundChosen(): void {
    if (this.fading) this.waiveFade();
  }

  private applyFullPeriod(): void {
    this.remainingSeconds.value = this.durationMinutes < 0 ? -1 : this.durationMinutes * 60;
  }

  start(): void {
    this.cancel();
    this.restoreLevel();
    this.fadeWaived = false;
    if (this.durationMinutes < 0) {
      this.remainingSeconds.value = -1;
      return;
    }
    this.remainingSeconds.value = this.durationMinutes * 60;
    this.deadline = Date.now() + this.durationMinutes * 60_000;
    this.scheduleTick();
  }

  /** Back in front, the readout is drawn at once from the deadline, then each second. */
  private onShown(active: boolean): void {
    if (active === this.shown) return;
    this.shown = active;
    if (this.deadline === null) return;
    if (active) this.checkDeadline();
    if (this.deadline !== null) this.scheduleTick();
  }

  private scheduleTick(): void {
    this.clearTick();
    const deadline = this.deadline;
    if (deadline === null) return;
    if (this.shown) {
      this.interval = setInterval(() => this.checkDeadline(), 1000);
      return;
    }
    // The fade itself is a ramp the player runs to the deadline, so one wake starts it.
    const leftMs = deadline - Date.now();
    const fadeStartsIn = leftMs - FADE_OUT_SECONDS * 1000;
    const fadeToCome = fadeOut.value && !this.fadeWaived && !this.fading && fadeStartsIn > 0;
    const wait = fadeToCome ? fadeStartsIn : leftMs - DEADLINE_ALLOWANCE_MS;
    this.interval = setTimeout(
      () => {
        this.interval = null;
        this.checkDeadline();
        if (this.deadline === deadline) this.scheduleTick();
      },
      Math.max(0, wait),
    );
  }

  private clearTick(): void {
    // clearTimeout clears either kind.
    if (this.interval !== null) clearTimeout(this.interval);
    this.interval = null;
  }

  /**
   * The countdown step, run on each tick and on each player event. The readout is derived
   * from the deadline, so ticks that never arrived (screen off) don't leave it behind.
   */
  private checkDeadline(resumedOnItsOwn = false): void {
    if (this.deadline === null) return;
    const leftMs = this.deadline - Date.now();
    const left = Math.ceil((leftMs - DEADLINE_ALLOWANCE_MS) / 1000);
    if (left >= 1) {
      this.remainingSeconds.value = left;
      this.followFade(leftMs / 1000);
      return;
    }
    // The countdown ran out while playback was stopped (the notification, a call, unplugged
    // headphones), and nothing noticed until it resumed (no ticks with the screen off): it
    // ended then, on a paused player. A resume the user asked for stays; the player's own
    // resume at the end of a call is undone, as the countdown had already ended.
    const endedWhilePaused =
      this.player.playing && this.stoppedSince !== null && this.stoppedSince <= this.deadline;
    // Stop counting before asking for the pause: a player that reports its pause at once
    // would otherwise land back here and ask again.
    this.cancel();
    if (!endedWhilePaused || resumedOnItsOwn) {
      this.pauseAtDeadline().catch((error) =>
        debugLog(`Pause at the end of the timer failed: ${String(error)}`),
      );
    }
    this.stop();
  }

  private async pauseAtDeadline(): Promise<void> {
    await this.pause();
    // Nothing plays until the user starts it again, so the notification stops claiming playback.
    if (!this.player.playing) this.player.dismissNotification();
  }

  /**
   * Puts the player where the fade curve is now and ramps it from there to the curve's floor
   * at the deadline, so the level keeps falling when checks stop coming (a hidden tab) and is
   * set right again at the next one (a resume after a pause from the notification).
   */
  private followFade(secondsLeft: number): void {
    if (!fadeOut.value || this.fadeWaived || secondsLeft > FADE_OUT_SECONDS) return;
    this.player.setVolume(fadeLevel(secondsLeft), 0);
    this.player.setVolume(FADE_FLOOR_LEVEL, secondsLeft);
    this.fading = true;
  }

  private restoreLevel(): void {
    if (!this.fading) return;
    this.fading = false;
    // A sound that is playing comes back up without a click; a silent player jumps.
    this.player.setVolume(1, this.player.playing ? RESTORE_SECONDS : 0);
  }

  private waiveFade(): void {
    this.fadeWaived = true;
    this.restoreLevel();
  }

  private cancel(): void {
    this.clearTick();
    this.deadline = null;
  }

  /** Runs after the pause request, so the level rises only once the sound is on its way out. */
  stop(): void {
    this.cancel();
    this.restoreLevel();
    this.applyFullPeriod();
  }

  async saveDuration(minutes: number): Promise<void> {
    this.durationMinutes = minutes;
    this.applyFullPeriod();
    if (this.player.playing) {
      this.stop();
      this.start();
    } else if (this.deadline !== null) {
      // Paused from the notification while counting: the countdown runs on from the new period.
      if (minutes < 0) this.cancel();
      else {
        this.deadline = Date.now() + minutes * 60_000;
        this.scheduleTick();
      }
      this.restoreLevel();
    }
    await writeScalar(timerPeriod, minutes);
  }

  async saveCustomDuration(minutes: number): Promise<void> {
    this.customDuration = minutes;
    await writeScalar(customPeriod, minutes);
  }
}

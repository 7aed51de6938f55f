import { buildValues } from '../../config';
import { AdsState } from '../../core/ads/AdsState';
import type { AdError, FullScreenHandlers, RewardedAd } from '../../platform/ads/types';
import { debugLog } from '../../platform/log';
import { service } from '../../platform/registry';

/**
 * How long after an ad's close its reward still counts. With mediation the SDK has been seen
 * to report the reward just after the close.
 */
export const LATE_REWARD_MS = 500;

/** What the gate needs from the screen it stands on. */
export interface AdGateUi {
  /**
   * Resolves with true for "Continue", false for "Cancel", undefined for a tap outside. The
   * notice names what follows the ad: a capture, or the chooser of a file.
   */
  showAdNoticeDialog(next?: GatedAction): Promise<boolean | undefined>;
}

/** What the gate stands before. */
export type GatedAction = 'capture' | 'file';

const adErrorText = (error: AdError) => error.message;

/**
 * The rewarded advertisement before a capture: one is loaded ahead while the screen is open;
 * with one ready, a tap shows its notice and then the ad, and `pass` runs once the reward is
 * earned (or the ad couldn't show). With none ready, `pass` runs at once.
 */
export class RewardedAdGate {
  rewardedAd: RewardedAd | null = null;
  readonly adUnitId = buildValues.rewardedAdUnitId;
  /**
   * Set from a tap that goes through the advertisement (its notice, then the ad itself) until
   * the ad has ended and the capture is started or not. Taps meanwhile are ignored: a second
   * notice could show a second ad, and a capture started under the ad would record its sound.
   */
  private passing = false;
  /** Decides an ad's showing at once (the screen is closing) while it waits for a late reward. */
  private endRewardWait: (() => void) | null = null;
  /** False once the screen has been closed. */
  private mounted = true;

  constructor(
    private readonly ui: AdGateUi,
    private readonly pass: () => void,
  ) {}

  /** A tap is on its way through the notice or the ad. */
  get isOpen(): boolean {
    return this.passing;
  }

  /**
   * Asks for an advertisement once ads may be requested: not before both consents and the
   * ads client's start, and not at all in a run where they may not.
   */
  load(): void {
    if (!this.mounted) return;
    const readiness = AdsState.instance.readiness.value;
    if (readiness === 'unavailable') {
      debugLog('Rewarded ad skipped: ads are unavailable.');
      return;
    }
    if (readiness === 'pending') {
      void AdsState.instance.whenSettled().then(() => this.load());
      return;
    }
    try {
      service('ads').loadRewarded(this.adUnitId, {
        onLoaded: (ad) => {
          debugLog('Ad was loaded.');
          if (!this.mounted) {
            ad.dispose();
            return;
          }
          this.rewardedAd = ad;
          this.logWhatItReports(ad);
        },
        onFailedToLoad: (error) => debugLog(`Ad failed to load with error: ${adErrorText(error)}`),
      });
    } catch (error) {
      debugLog(`Ad failed to load with error: ${String(error)}`);
    }
  }

  /**
   * A tap on the capture button (or on the file button, with its own `pass`): through the
   * notice and the ad when one is ready. With none, `pass` runs before any wait, so it still
   * runs within the tap where the browser asks for one.
   */
  async enter(action: GatedAction = 'capture', pass: () => void = this.pass): Promise<void> {
    if (this.rewardedAd !== null) {
      this.passing = true;
      let proceed = false;
      try {
        proceed = (await this.showNotice(action)) && this.mounted;
      } finally {
        if (!proceed) this.passing = false;
      }
      if (!proceed) return;
    }
    this.showAdThenPass(pass);
  }

  /** The screen has closed: the ad loaded ahead goes, and one waiting for a late reward ends. */
  dispose(): void {
    if (!this.mounted) return;
    this.mounted = false;
    this.rewardedAd?.dispose();
    this.rewardedAd = null;
    // An ad that has closed and waits for a late reward is released now; one still on screen
    // is released when it ends.
    this.endRewardWait?.();
  }

  /** Until the gate shows it, a loaded ad only logs what it reports, and goes when it ends. */
  private logWhatItReports(ad: RewardedAd): void {
    ad.setFullScreenHandlers({
      onShowed: () => debugLog('Ad showed full screen content.'),
      onImpression: () => debugLog('Ad recorded an impression.'),
      onFailedToShow: (failed, error) => {
        debugLog(`Ad failed to show full screen content with error: ${adErrorText(error)}`);
        failed.dispose();
      },
      onDismissed: (dismissed) => {
        debugLog('Ad was dismissed.');
        dismissed.dispose();
      },
      onClicked: () => debugLog('Ad was clicked.'),
    });
  }

  private async showNotice(action: GatedAction): Promise<boolean> {
    return (await this.ui.showAdNoticeDialog(action)) === true;
  }

  private showAdThenPass(pass: () => void): void {
    const ad = this.rewardedAd;
    if (ad === null) {
      this.passing = false;
      pass();
      return;
    }
    this.passing = true;
    let rewardEarned = false;
    let decided = false;
    const decide = (startAnyway: boolean) => {
      if (decided) return;
      decided = true;
      this.endRewardWait = null;
      ad.dispose();
      this.passing = false;
      if ((startAnyway || rewardEarned) && this.mounted) pass();
    };
    // Asked for before the capture starts, so the next one can be ready in time.
    const ended = () => {
      if (this.rewardedAd === ad) this.rewardedAd = null;
      this.load();
    };
    const handlers: FullScreenHandlers = {
      onShowed: () => debugLog('Ad showed full screen content.'),
      onImpression: () => debugLog('Ad recorded an impression.'),
      onFailedToShow: (_shown, error) => {
        debugLog(`Ad failed to show full screen content with error: ${adErrorText(error)}`);
        ended();
        decide(true);
      },
      onDismissed: () => {
        debugLog('Ad was dismissed.');
        ended();
        if (rewardEarned || !this.mounted) {
          decide(false);
          return;
        }
        // Released only after the wait: the library drops what a released ad reports, a late
        // reward among it.
        const timer = setTimeout(() => decide(false), LATE_REWARD_MS);
        this.endRewardWait = () => {
          clearTimeout(timer);
          decide(false);
        };
      },
      onClicked: () => debugLog('Ad was clicked.'),
    };
    ad.setFullScreenHandlers(handlers);
    this.rewardedAd = null;
    try {
      ad.show((amount) => {
        rewardEarned = true;
        debugLog(`Reward amount: ${amount}`);
        // Reported after the close: the wait for it ends here.
        if (this.endRewardWait !== null) this.endRewardWait();
      });
    } catch (error) {
      // Some clients refuse synchronously instead of reporting it; treat it the same way.
      handlers.onFailedToShow(ad, { code: -1, message: String(error) });
    }
  }
}

import type { AdError, FullScreenHandlers, RewardedAd, RewardedLoadHandlers } from './types';
import { toAdError } from './adsErrors';

type GoogleMobileAds = typeof import('react-native-google-mobile-ads');
type LibraryRewardedAd = ReturnType<GoogleMobileAds['RewardedAd']['createForAdRequest']>;

type Phase = 'loading' | 'loaded' | 'showing' | 'ended' | 'disposed';

// Ad events reach the app from the event loop, never from inside the call that caused them.
const later = (run: () => void) => void Promise.resolve().then(run);

/**
 * The app's rewarded ad on top of the library's. The library reports everything through one
 * event stream; this splits it into the load outcome and the full-screen handlers the app
 * swaps in before showing, and gives the reward to the handler passed to `show`.
 */
class NativeRewardedAd implements RewardedAd {
  private phase: Phase = 'loading';
  private fullScreen: FullScreenHandlers | null = null;
  private onReward: ((amount: number) => void) | null = null;
  private readonly unsubscribe: () => void;

  constructor(
    private readonly lib: GoogleMobileAds,
    private readonly ad: LibraryRewardedAd,
    private readonly loadHandlers: RewardedLoadHandlers,
  ) {
    this.unsubscribe = ad.addAdEventsListener(({ type, payload }) => this.onEvent(type, payload));
  }

  load(): void {
    this.ad.load();
  }

  setFullScreenHandlers(handlers: FullScreenHandlers): void {
    this.fullScreen = handlers;
  }

  show(onReward: (amount: number) => void): void {
    if (this.phase !== 'loaded') {
      const error: AdError = {
        code: 0,
        message: `The rewarded ad cannot be shown (${this.phase})`,
      };
      later(() => this.fullScreen?.onFailedToShow(this, error));
      return;
    }
    this.phase = 'showing';
    this.onReward = onReward;
    let presented: Promise<void>;
    try {
      presented = this.ad.show();
    } catch (error) {
      later(() => this.failedToShow(error));
      return;
    }
    // Rejected when the SDK had no activity or no ad to present; no error event follows then.
    presented.catch((error: unknown) => this.failedToShow(error));
  }

  dispose(): void {
    if (this.phase === 'disposed') return;
    this.phase = 'disposed';
    this.unsubscribe();
    this.ad.destroy();
  }

  private onEvent(type: string, payload: unknown): void {
    if (this.phase === 'disposed') return;
    const { AdEventType, RewardedAdEventType } = this.lib;
    switch (type) {
      case RewardedAdEventType.LOADED:
        if (this.phase !== 'loading') return;
        this.phase = 'loaded';
        this.loadHandlers.onLoaded(this);
        return;
      case AdEventType.ERROR:
        if (this.phase === 'loading') {
          // The app never holds an ad that failed to load, so its native slot is freed here.
          this.dispose();
          this.loadHandlers.onFailedToLoad(toAdError(payload));
        } else {
          this.failedToShow(payload);
        }
        return;
      case AdEventType.OPENED:
        this.fullScreen?.onShowed(this);
        return;
      case AdEventType.IMPRESSION:
        this.fullScreen?.onImpression(this);
        return;
      case AdEventType.CLICKED:
        this.fullScreen?.onClicked(this);
        return;
      case RewardedAdEventType.EARNED_REWARD:
        // With mediation the reward has been seen to come after the close; it still counts
        // until the app releases the ad.
        if (this.phase === 'showing' || this.phase === 'ended') {
          this.onReward?.((payload as { amount: number }).amount);
        }
        return;
      case AdEventType.CLOSED:
        if (this.phase !== 'showing') return;
        this.phase = 'ended';
        this.fullScreen?.onDismissed(this);
        return;
    }
  }

  private failedToShow(raw: unknown): void {
    if (this.phase !== 'showing') return;
    this.phase = 'ended';
    this.fullScreen?.onFailedToShow(this, toAdError(raw));
  }
}

/** Requests one rewarded ad with the default request; the outcome arrives through `handlers`. */
export function loadRewardedAd(
  lib: GoogleMobileAds,
  unitId: string,
  handlers: RewardedLoadHandlers,
): void {
  let ad: LibraryRewardedAd;
  try {
    ad = lib.RewardedAd.createForAdRequest(unitId);
  } catch (error) {
    later(() => handlers.onFailedToLoad(toAdError(error)));
    return;
  }
  new NativeRewardedAd(lib, ad, handlers).load();
}

export interface AdSize {
  width: number;
  height: number;
}

export interface AdError {
  code: number;
  message: string;
}

export interface BannerHandlers {
  onLoaded(banner: BannerAd): void;
  onFailedToLoad(banner: BannerAd, error: AdError): void;
  onOpened(banner: BannerAd): void;
  onWillDismissScreen(banner: BannerAd): void;
  onClosed(banner: BannerAd): void;
  onImpression(banner: BannerAd): void;
  onClicked(banner: BannerAd): void;
}

export interface BannerAd {
  readonly size: AdSize;
  load(): void;
  dispose(): void;
}

export interface FullScreenHandlers {
  onShowed(ad: RewardedAd): void;
  onImpression(ad: RewardedAd): void;
  onFailedToShow(ad: RewardedAd, error: AdError): void;
  onDismissed(ad: RewardedAd): void;
  onClicked(ad: RewardedAd): void;
}

export interface RewardedAd {
  setFullScreenHandlers(handlers: FullScreenHandlers): void;
  show(onReward: (amount: number) => void): void;
  dispose(): void;
}

export interface RewardedLoadHandlers {
  onLoaded(ad: RewardedAd): void;
  onFailedToLoad(error: AdError): void;
}

export interface AdsClient {
  initialize(): Promise<void>;
  anchoredAdaptiveBannerSize(width: number): Promise<AdSize | null>;
  createBanner(unitId: string, size: AdSize, handlers: BannerHandlers): BannerAd;
  loadRewarded(unitId: string, handlers: RewardedLoadHandlers): void;
}

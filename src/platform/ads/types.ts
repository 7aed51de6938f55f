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

/** The consent platform's answers, in its own words. */
export type ConsentStatus = 'UNKNOWN' | 'REQUIRED' | 'NOT_REQUIRED' | 'OBTAINED';
export type PrivacyOptionsRequirementStatus = 'UNKNOWN' | 'REQUIRED' | 'NOT_REQUIRED';

export interface ConsentInfo {
  status: ConsentStatus;
  /** Whether the steps that the user's region asks for are done, so ads may be requested. */
  canRequestAds: boolean;
  /** REQUIRED: the user must be offered a way back to their choices (the privacy options form). */
  privacyOptionsRequirementStatus: PrivacyOptionsRequirementStatus;
}

export interface ConsentRequestOptions {
  /** Makes a test device answer as if it were in the EEA. */
  debugGeographyEea: boolean;
  /** Hashed ids of the devices that the debug settings apply to. */
  testDeviceIds: readonly string[];
}

/** The consent platform that the ads service asks for in regions whose law requires it. */
export interface AdsConsent {
  requestInfoUpdate(options: ConsentRequestOptions): Promise<ConsentInfo>;
  /** Shows the consent form where the updated information says it is needed. */
  loadAndShowConsentFormIfRequired(): Promise<ConsentInfo>;
  /** The last known answers, kept from the previous run until an update succeeds. */
  getConsentInfo(): Promise<ConsentInfo>;
  showPrivacyOptionsForm(): Promise<ConsentInfo>;
}

export interface AdsClient {
  /** Null where the app has no ads at all (the browser, Expo Go): there is nothing to consent to. */
  consent(): AdsConsent | null;
  initialize(): Promise<void>;
  anchoredAdaptiveBannerSize(width: number): Promise<AdSize | null>;
  createBanner(unitId: string, size: AdSize, handlers: BannerHandlers): BannerAd;
  loadRewarded(unitId: string, handlers: RewardedLoadHandlers): void;
}

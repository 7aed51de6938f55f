// A scripted ads client for tests: each answer can succeed, fail, come late or wait for the
// test, and every banner and rewarded advertisement records what the app did with it.
import type {
  AdError,
  AdSize,
  AdsClient,
  AdsConsent,
  ConsentInfo,
  ConsentRequestOptions,
  BannerAd,
  BannerHandlers,
  FullScreenHandlers,
  RewardedAd,
  RewardedLoadHandlers,
} from './types';
import { register } from '../registry';

/**
 * How an asynchronous answer arrives: at once (after a microtask), after `delayMs` (a timer,
 * so fake timers control it), or only when the test settles it by hand.
 */
export type Outcome = 'resolve' | 'reject' | 'manual';

interface Pending<T> {
  resolve(value: T): void;
  reject(error: Error): void;
}

// A promise job rather than queueMicrotask, which Jest's fake timers also hold back.
function later(delayMs: number, run: () => void): void {
  if (delayMs > 0) setTimeout(run, delayMs);
  else void Promise.resolve().then(run);
}

export class FakeBannerAd implements BannerAd {
  loads = 0;
  disposeCount = 0;
  constructor(
    readonly unitId: string,
    readonly size: AdSize,
    readonly handlers: BannerHandlers,
  ) {}
  load(): void {
    this.loads++;
  }
  dispose(): void {
    this.disposeCount++;
  }
  fireLoaded(): void {
    this.handlers.onLoaded(this);
  }
  fireFailedToLoad(error: AdError): void {
    this.handlers.onFailedToLoad(this, error);
  }
  fireOpened(): void {
    this.handlers.onOpened(this);
  }
  fireWillDismissScreen(): void {
    this.handlers.onWillDismissScreen(this);
  }
  fireClosed(): void {
    this.handlers.onClosed(this);
  }
  fireImpression(): void {
    this.handlers.onImpression(this);
  }
  fireClicked(): void {
    this.handlers.onClicked(this);
  }
}

export class FakeRewardedAd implements RewardedAd {
  /** Every set of handlers the app attached, oldest first. */
  readonly handlerSets: FullScreenHandlers[] = [];
  shows = 0;
  disposeCount = 0;
  /** Thrown by the next `show`, as a native module does when the ad can't be presented. */
  failShow: Error | null = null;
  private onReward: ((amount: number) => void) | null = null;

  setFullScreenHandlers(handlers: FullScreenHandlers): void {
    this.handlerSets.push(handlers);
  }
  show(onReward: (amount: number) => void): void {
    this.shows++;
    if (this.failShow) throw this.failShow;
    this.onReward = onReward;
  }
  dispose(): void {
    this.disposeCount++;
  }

  /** The handlers in force now; firing an event before any were attached is a test mistake. */
  get handlers(): FullScreenHandlers {
    const current = this.handlerSets[this.handlerSets.length - 1];
    if (!current) throw new Error('No full-screen handlers attached to this ad');
    return current;
  }
  fireShowed(): void {
    this.handlers.onShowed(this);
  }
  fireImpression(): void {
    this.handlers.onImpression(this);
  }
  fireFailedToShow(error: AdError): void {
    this.handlers.onFailedToShow(this, error);
  }
  fireDismissed(): void {
    this.handlers.onDismissed(this);
  }
  fireClicked(): void {
    this.handlers.onClicked(this);
  }
  /** As the library does, a released ad reports nothing. */
  earnReward(amount: number): void {
    if (!this.onReward) throw new Error('The ad was not shown, so no reward can be earned');
    if (this.disposeCount === 0) this.onReward(amount);
  }
}

/** Consent answers as the platform gives them in the usual situations. */
export const CONSENT = {
  /** Nothing known yet: a first run before any update. */
  unknown: { status: 'UNKNOWN', canRequestAds: false, privacyOptionsRequirementStatus: 'UNKNOWN' },
  /** A region whose law asks for nothing. */
  notRequired: {
    status: 'NOT_REQUIRED',
    canRequestAds: true,
    privacyOptionsRequirementStatus: 'NOT_REQUIRED',
  },
  /** A region that asks for consent, before the user has answered the form. */
  required: {
    status: 'REQUIRED',
    canRequestAds: false,
    privacyOptionsRequirementStatus: 'REQUIRED',
  },
  /** The form answered with consent. */
  obtained: {
    status: 'OBTAINED',
    canRequestAds: true,
    privacyOptionsRequirementStatus: 'REQUIRED',
  },
  /** The form left without an answer that lets ads be requested. */
  refused: {
    status: 'REQUIRED',
    canRequestAds: false,
    privacyOptionsRequirementStatus: 'REQUIRED',
  },
} satisfies Record<string, ConsentInfo>;

/**
 * A scripted consent platform. `stored` is what the device kept from earlier runs; an update
 * that succeeds replaces it with `update`, and a form shown replaces it with `formAnswer`.
 */
export class FakeConsent implements AdsConsent {
  stored: ConsentInfo = CONSENT.unknown;
  update: ConsentInfo = CONSENT.notRequired;
  updateOutcome: Outcome = 'resolve';
  updateDelayMs = 0;
  updateError: Error = new Error('Consent update failed: no network');
  formAnswer: ConsentInfo = CONSENT.obtained;
  formOutcome: Outcome = 'resolve';
  formError: Error = new Error('Consent form failed to load');
  privacyFormAnswer: ConsentInfo | null = null;
  privacyFormError: Error | null = null;
  readonly updateOptions: ConsentRequestOptions[] = [];
  formsShown = 0;
  privacyFormsShown = 0;
  private pendingUpdate: Pending<ConsentInfo>[] = [];
  private pendingForm: Pending<ConsentInfo>[] = [];

  constructor(private readonly calls: string[]) {}

  requestInfoUpdate(options: ConsentRequestOptions): Promise<ConsentInfo> {
    this.calls.push('consent.requestInfoUpdate');
    this.updateOptions.push(options);
    return new Promise<ConsentInfo>((resolve, reject) => {
      const answer = { resolve: (info: ConsentInfo) => resolve((this.stored = info)), reject };
      if (this.updateOutcome === 'manual') {
        this.pendingUpdate.push(answer);
        return;
      }
      const { updateOutcome: outcome, update, updateError: error } = this;
      later(this.updateDelayMs, () =>
        outcome === 'resolve' ? answer.resolve(update) : answer.reject(error),
      );
    });
  }

  /** Answers every update still waiting, with `update`, or with a failure. */
  finishUpdate(error?: Error): void {
    const pending = this.pendingUpdate.splice(0);
    pending.forEach((p) => (error ? p.reject(error) : p.resolve(this.update)));
  }

  loadAndShowConsentFormIfRequired(): Promise<ConsentInfo> {
    this.calls.push('consent.loadAndShowConsentFormIfRequired');
    return new Promise<ConsentInfo>((resolve, reject) => {
      if (this.stored.status !== 'REQUIRED') {
        later(0, () => resolve(this.stored));
        return;
      }
      if (this.formOutcome === 'reject') {
        const error = this.formError;
        later(0, () => reject(error));
        return;
      }
      this.formsShown++;
      const answer = { resolve: (info: ConsentInfo) => resolve((this.stored = info)), reject };
      if (this.formOutcome === 'manual') this.pendingForm.push(answer);
      else later(0, () => answer.resolve(this.formAnswer));
    });
  }

  /** The user answers a form still on screen, with `formAnswer`. */
  answerForm(): void {
    this.pendingForm.splice(0).forEach((p) => p.resolve(this.formAnswer));
  }

  getConsentInfo(): Promise<ConsentInfo> {
    return Promise.resolve(this.stored);
  }

  showPrivacyOptionsForm(): Promise<ConsentInfo> {
    this.calls.push('consent.showPrivacyOptionsForm');
    this.privacyFormsShown++;
    if (this.privacyFormError) return Promise.reject(this.privacyFormError);
    if (this.privacyFormAnswer) this.stored = this.privacyFormAnswer;
    return Promise.resolve(this.stored);
  }
}

export interface RewardedLoadRequest {
  unitId: string;
  handlers: RewardedLoadHandlers;
  /** Settles a `manual` load, or a load the test wants to answer differently. */
  succeed(): FakeRewardedAd;
  fail(error?: AdError): void;
}

export class FakeAdsClient implements AdsClient {
  /** The consent and initialisation calls, in the order the app made them. */
  readonly calls: string[] = [];
  /** Null plays the browser or Expo Go, where there is no consent platform. */
  consentPlatform: FakeConsent | null = new FakeConsent(this.calls);

  consent(): AdsConsent | null {
    return this.consentPlatform;
  }

  // initialize()
  initOutcome: Outcome = 'resolve';
  initDelayMs = 0;
  initError: Error = new Error('ads initialisation failed');
  initCalls = 0;
  private pendingInit: Pending<void>[] = [];

  // anchoredAdaptiveBannerSize()
  /** The size answered for a width; return null for "no size", or throw for a failed query. */
  sizeFor: (width: number) => AdSize | null = (width) => ({ width, height: 50 });
  sizeOutcome: Outcome = 'resolve';
  sizeDelayMs = 0;
  sizeError: Error = new Error('banner size query failed');
  readonly sizeRequests: number[] = [];
  private pendingSize: Pending<AdSize | null>[] = [];

  // createBanner()
  createBannerError: Error | null = null;
  readonly banners: FakeBannerAd[] = [];

  // loadRewarded()
  rewardedOutcome: 'load' | 'fail' | 'manual' = 'load';
  rewardedDelayMs = 0;
  rewardedError: AdError = { code: 3, message: 'No fill.' };
  readonly rewardedLoads: RewardedLoadRequest[] = [];
  /** Every rewarded ad handed to the app, oldest first. */
  readonly rewardedAds: FakeRewardedAd[] = [];

  initialize(): Promise<void> {
    this.initCalls++;
    this.calls.push('initialize');
    return new Promise<void>((resolve, reject) => {
      if (this.initOutcome === 'manual') {
        this.pendingInit.push({ resolve, reject });
        return;
      }
      const outcome = this.initOutcome;
      const error = this.initError;
      later(this.initDelayMs, () => (outcome === 'resolve' ? resolve() : reject(error)));
    });
  }

  /** Settles every initialisation still waiting. */
  finishInit(error?: Error): void {
    const pending = this.pendingInit.splice(0);
    pending.forEach((p) => (error ? p.reject(error) : p.resolve()));
  }

  anchoredAdaptiveBannerSize(width: number): Promise<AdSize | null> {
    this.sizeRequests.push(width);
    return new Promise<AdSize | null>((resolve, reject) => {
      const answer = () => {
        try {
          resolve(this.sizeFor(width));
        } catch (error) {
          reject(error as Error);
        }
      };
      if (this.sizeOutcome === 'manual') {
        this.pendingSize.push({ resolve, reject });
        return;
      }
      const outcome = this.sizeOutcome;
      const error = this.sizeError;
      later(this.sizeDelayMs, () => (outcome === 'resolve' ? answer() : reject(error)));
    });
  }

  /** Answers every size query still waiting, with `size`, or with a failure. */
  finishSize(size: AdSize | null | Error): void {
    const pending = this.pendingSize.splice(0);
    pending.forEach((p) => (size instanceof Error ? p.reject(size) : p.resolve(size)));
  }

  createBanner(unitId: string, size: AdSize, handlers: BannerHandlers): BannerAd {
    if (this.createBannerError) throw this.createBannerError;
    const banner = new FakeBannerAd(unitId, size, handlers);
    this.banners.push(banner);
    return banner;
  }

  loadRewarded(unitId: string, handlers: RewardedLoadHandlers): void {
    let settled = false;
    const request: RewardedLoadRequest = {
      unitId,
      handlers,
      succeed: () => {
        if (settled) throw new Error('This rewarded load has already been answered');
        settled = true;
        const ad = new FakeRewardedAd();
        this.rewardedAds.push(ad);
        handlers.onLoaded(ad);
        return ad;
      },
      fail: (error = this.rewardedError) => {
        if (settled) throw new Error('This rewarded load has already been answered');
        settled = true;
        handlers.onFailedToLoad(error);
      },
    };
    this.rewardedLoads.push(request);
    if (this.rewardedOutcome === 'manual') return;
    const outcome = this.rewardedOutcome;
    later(this.rewardedDelayMs, () => {
      if (settled) return;
      if (outcome === 'load') request.succeed();
      else request.fail();
    });
  }

  /** The newest rewarded ad; a test that expects one and finds none has found a fault. */
  get lastRewarded(): FakeRewardedAd {
    const ad = this.rewardedAds[this.rewardedAds.length - 1];
    if (!ad) throw new Error('No rewarded ad has been loaded');
    return ad;
  }
}

/** Registers a fresh scripted client as the ads service and returns it. */
export function installFakeAds(): FakeAdsClient {
  const ads = new FakeAdsClient();
  register('ads', () => ads);
  return ads;
}

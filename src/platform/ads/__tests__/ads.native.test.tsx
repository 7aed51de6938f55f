// The Google Mobile Ads adapter against a scripted stand-in for react-native-google-mobile-ads:
// how the library's views, events and errors become the app's banners and rewarded ads.
import { act, render, screen } from '@testing-library/react-native';
import { useEffect, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { createAds } from '../ads.native';
import type {
  AdError,
  AdsClient,
  BannerAd,
  BannerHandlers,
  FullScreenHandlers,
  RewardedAd,
  RewardedLoadHandlers,
} from '../types';
import { estimateAnchoredAdaptiveSize } from '../adsBanner';
import { AdsHost } from '../adsHost';
import { BannerView } from '../../../ui/components/BannerView';

// ---- the library stand-in ----------------------------------------------------------------

interface MockBannerProps {
  unitId: string;
  size: string;
  width?: number;
  onAdLoaded?: (dimensions: { width: number; height: number }) => void;
  onSizeChange?: (dimensions: { width: number; height: number }) => void;
  onAdFailedToLoad?: (error: Error) => void;
  onAdOpened?: () => void;
  onAdClosed?: () => void;
  onAdImpression?: () => void;
  onAdClicked?: () => void;
}

/** One mount of the library's banner view: as on a device, each one is an ad request. */
interface MockNativeBanner {
  /**
   * Counts mounts from 1 within a test and is part of the view's testID, so the first view is
   * native-banner-1.
   */
  readonly id: number;
  readonly props: MockBannerProps;
}

/**
 * mounted keeps each view mounted during the test, so its length is the number of ad requests,
 * while live holds those not yet unmounted. The mock prefix is needed because Jest lets a hoisted
 * mock factory refer to outside variables only when their names begin with it.
 */
const mockViews = { mounted: [] as MockNativeBanner[], live: new Set<MockNativeBanner>() };

function MockBannerAd(props: MockBannerProps) {
  // The function runs once per mount, so the number stays the same through re-renders. It reads
  // the length before the effect below adds this view, hence the plus one.
  const [id] = useState(() => mockViews.mounted.length + 1);
  // The test fires events through the handlers of the latest render, as the view would.
  const latest = useRef(props);
  useEffect(() => {
    latest.current = props;
  });
  useEffect(() => {
    const view: MockNativeBanner = {
      id,
      // A getter and not a copy: a view that a test took before a re-render still gives the newest
      // handlers afterwards.
      get props() {
        return latest.current;
      },
    };
    mockViews.mounted.push(view);
    mockViews.live.add(view);
    // Unmounting takes the view out of live but leaves it in mounted, so a remount shows up as a
    // second entry there.
    return () => void mockViews.live.delete(view);
  }, [id]);
  return <View testID={`native-banner-${id}`} />;
}

type MockEvent = { type: string; payload?: unknown };

/**
 * The library's rewarded ad under the test's control: load and destroy just count their calls,
 * show counts and then does what showBehaviour says, and events come from emit alone. The static
 * list lets a test reach the ad that the adapter created for itself.
 */
class MockRewardedAd {
  static created: MockRewardedAd[] = [];
  static createForAdRequest = jest.fn((unitId: string, options?: object) => {
    const ad = new MockRewardedAd(unitId, options);
    MockRewardedAd.created.push(ad);
    return ad;
  });
  loads = 0;
  shows = 0;
  destroyed = 0;
  /** What the next `show()` does: present, throw at once, or reject its promise. */
  showBehaviour: 'present' | 'throw' | 'reject' = 'present';
  private readonly listeners = new Set<(event: MockEvent) => void>();
  constructor(
    readonly unitId: string,
    readonly options: object | undefined,
  ) {}
  addAdEventsListener(listener: (event: MockEvent) => void) {
    this.listeners.add(listener);
    // Once the caller has run this function, emit no longer reaches its listener.
    return () => void this.listeners.delete(listener);
  }
  load() {
    this.loads++;
  }
  show(): Promise<void> {
    this.shows++;
    // show is not an async method, so this leaves as a plain exception, whereas the branch below
    // returns a promise that rejects. The adapter has to handle both.
    if (this.showBehaviour === 'throw') throw new Error('RewardedAd.show() has not loaded');
    if (this.showBehaviour === 'reject')
      return Promise.reject(
        Object.assign(new Error('[googleMobileAds/not-ready] not ready'), { code: 'not-ready' }),
      );
    return Promise.resolve();
  }
  destroy() {
    this.destroyed++;
  }
  emit(type: string, payload?: unknown) {
    // Listeners run synchronously, so what the adapter does directly in response can be checked on
    // the next line of a test.
    this.listeners.forEach((listener) => listener({ type, payload }));
  }
}

const mockInitialize = jest.fn(async () => []);
/** Set to load the library as Expo Go would: its native module is missing. */
let mockNativeModuleMissing = false;

// Jest hoists this call above the imports, but the factory runs when the library is first
// required. The mocks and the flag above must be defined by then.
jest.mock('react-native-google-mobile-ads', () => {
  // Throwing from the factory makes the require itself fail, so the adapter gets no library object
  // at all.
  if (mockNativeModuleMissing)
    throw new Error(
      "TurboModuleRegistry.getEnforcing(...): 'RNGoogleMobileAdsModule' could not be found.",
    );
  // Both event enums have a LOADED member, with different values. The tests announce a rewarded ad
  // with rewarded_loaded and pass the reward as its payload.
  return {
    MobileAds: () => ({ initialize: mockInitialize }),
    BannerAd: MockBannerAd,
    BannerAdSize: { ANCHORED_ADAPTIVE_BANNER: 'ANCHORED_ADAPTIVE_BANNER' },
    RewardedAd: MockRewardedAd,
    AdEventType: {
      LOADED: 'loaded',
      ERROR: 'error',
      OPENED: 'opened',
      CLICKED: 'clicked',
      CLOSED: 'closed',
      IMPRESSION: 'impression',
    },
    RewardedAdEventType: { LOADED: 'rewarded_loaded', EARNED_REWARD: 'rewarded_earned_reward' },
  };
});

/** An error shaped as the library delivers it (`Error & AdErrorPayload`). */
function libraryError(reason: string | undefined, code: string, message: string): Error {
  // The googleMobileAds/ prefix goes on the code and into the message, while reason stays bare or
  // undefined: no-fill as a code arrives as googleMobileAds/no-fill.
  return Object.assign(new Error(`[googleMobileAds/${code}] ${message}`), {
    code: `googleMobileAds/${code}`,
    reason,
  });
}

// ---- the app's side ----------------------------------------------------------------------

let ads: AdsClient;
/**
 * Filled by newBanner, so that the clean-up below also reaches banners of a test that failed
 * halfway.
 */
const created: BannerAd[] = [];

/**
 * Writes each callback into one list of words, so that a single comparison checks which calls
 * came, how often and in what order. Errors go into a list of their own for the tests that check
 * codes and messages.
 */
function recordingBannerHandlers() {
  const calls: string[] = [];
  const errors: AdError[] = [];
  const handlers: BannerHandlers = {
    onLoaded: () => void calls.push('loaded'),
    onFailedToLoad: (_banner, error) => {
      calls.push('failed');
      errors.push(error);
    },
    onOpened: () => void calls.push('opened'),
    onWillDismissScreen: () => void calls.push('will dismiss screen'),
    onClosed: () => void calls.push('closed'),
    onImpression: () => void calls.push('impression'),
    onClicked: () => void calls.push('clicked'),
  };
  return { calls, errors, handlers };
}

/**
 * Creates the banner without requesting an ad; that waits for load. The height of 56 is a starting
 * value, which the size reported by the library replaces.
 */
function newBanner(width = 360) {
  const recorded = recordingBannerHandlers();
  const banner = ads.createBanner('banner-unit', { width, height: 56 }, recorded.handlers);
  created.push(banner);
  return { banner, ...recorded };
}

const liveViews = () => [...mockViews.live];
/**
 * Also asserts that exactly one view is live, so each use of it checks that no second request is
 * running at that moment.
 */
function onlyLiveView(): MockNativeBanner {
  expect(mockViews.live.size).toBe(1);
  return liveViews()[0];
}

beforeEach(() => {
  ads = createAds();
  mockViews.mounted = [];
  mockViews.live.clear();
  MockRewardedAd.created = [];
  // mockClear forgets the recorded calls but keeps the implementations, which the next test still
  // needs.
  MockRewardedAd.createForAdRequest.mockClear();
  mockInitialize.mockClear();
});

// A test may already have released its banner, so dispose has to bear a second call. splice
// empties the list as it hands the banners over, which keeps them out of the next test's clean-up.
afterEach(() => {
  // Banners live on the app-wide stage; one left behind would be mounted by the next test.
  act(() => created.splice(0).forEach((banner) => banner.dispose()));
});

describe('initialisation and size', () => {
  test('initialises the Mobile Ads SDK', async () => {
    // The library's result is not passed on: the mock resolves to an array, the adapter to
    // undefined.
    await expect(ads.initialize()).resolves.toBeUndefined();
    expect(mockInitialize).toHaveBeenCalledTimes(1);
    expect(ads.consent()).not.toBeNull();
  });

  test('without the native module it fails at once, rewarded loads fail too, and no consent is asked', async () => {
    // Has to be set before the isolated adapter first needs the library, because the factory reads
    // the flag when it runs.
    mockNativeModuleMissing = true;
    // A fresh adapter, whose first use requires the library anew.
    jest.resetModules();
    const { createAds: createWithoutModule } =
      // eslint-disable-next-line @typescript-eslint/no-require-imports -- a fresh copy after resetModules
      require('../ads.native') as typeof import('../ads.native');
    const isolated = createWithoutModule();
    jest.useFakeTimers();
    try {
      // Rejected without any time passing: the app's 2 s time-out never has to run.
      await expect(isolated.initialize()).rejects.toThrow('RNGoogleMobileAdsModule');
      // The first failure must not be taken for a finished start, so a second call fails with the
      // same error.
      await expect(isolated.initialize()).rejects.toThrow('RNGoogleMobileAdsModule');
      expect(isolated.consent()).toBeNull();
      const failures: AdError[] = [];
      isolated.loadRewarded('rewarded-unit', {
        // An unexpected load is recorded with code -1 in the same list, where it breaks the
        // comparison below.
        onLoaded: () => failures.push({ code: -1, message: 'loaded' }),
        onFailedToLoad: (error) => failures.push(error),
      });
      // The failure is not delivered from inside loadRewarded but a microtask later, so the
      // caller's own code runs on first.
      expect(failures).toEqual([]);
      await Promise.resolve();
      expect(failures).toEqual([
        { code: 0, message: expect.stringContaining('could not be found') },
      ]);
    } finally {
      // In finally, because a failed assertion would otherwise leave the fake clock and the
      // missing module to the tests that follow.
      jest.useRealTimers();
      mockNativeModuleMissing = false;
    }
  });

  // The rows agree with a height of 50/320 of the width, held to 90 and to 15% of the screen
  // height, but not below 50. So 360 gives 56.25 and then 56; 760 on a screen 360 high would be
  // 119 and is held to 54; 600 on 300 would be held to 45 and is raised to 50. A fractional width
  // is cut down, 390.7 to 390, and a width of zero or less gives null.
  test.each([
    { width: 360, screenHeight: 800, expected: { width: 360, height: 56 } },
    { width: 320, screenHeight: 640, expected: { width: 320, height: 50 } },
    { width: 390.7, screenHeight: 844, expected: { width: 390, height: 61 } },
    { width: 200, screenHeight: 800, expected: { width: 200, height: 50 } },
    { width: 1240, screenHeight: 1600, expected: { width: 1240, height: 90 } },
    { width: 760, screenHeight: 360, expected: { width: 760, height: 54 } },
    { width: 600, screenHeight: 300, expected: { width: 600, height: 50 } },
    { width: 0, screenHeight: 800, expected: null },
    { width: -5, screenHeight: 800, expected: null },
  ])('width $width on a screen $screenHeight high', ({ width, screenHeight, expected }) => {
    expect(estimateAnchoredAdaptiveSize(width, screenHeight)).toEqual(expected);
  });
});

describe('banner', () => {
  test('is mounted, out of sight, only once asked to load, and unmounted when released', () => {
    // The banner object draws nothing by itself; the host is what mounts its view here.
    render(<AdsHost />);
    const { banner } = newBanner(360);
    expect(mockViews.mounted).toHaveLength(0);

    act(() => banner.load());
    // A second load of the same banner must not mount another view, as that would be another ad
    // request. onlyLiveView below checks it.
    act(() => banner.load());

    const view = onlyLiveView();
    expect(view.props).toMatchObject({
      unitId: 'banner-unit',
      size: 'ANCHORED_ADAPTIVE_BANNER',
      width: 360,
    });
    // The view must be mounted in order to load, so it waits in a clipped box of no size. The
    // queries have to ask for hidden elements to find it.
    const loading = screen.getByTestId('banner-loading', { includeHiddenElements: true });
    const box = StyleSheet.flatten(loading.props.style);
    expect(loading).toContainElement(
      screen.getByTestId('native-banner-1', { includeHiddenElements: true }),
    );
    expect(box).toMatchObject({ width: 0, height: 0, overflow: 'hidden' });

    act(() => banner.dispose());
    expect(mockViews.live.size).toBe(0);
    // Still one, so the release removed the view without mounting another in its place.
    expect(mockViews.mounted).toHaveLength(1);
  });

  test('reports its first load once and takes the size the SDK chose', () => {
    render(<AdsHost />);
    const { banner, calls } = newBanner(360);
    act(() => banner.load());

    act(() => onlyLiveView().props.onAdLoaded?.({ width: 360, height: 55.4 }));
    expect(calls).toEqual(['loaded']);
    // 55.4 is rounded up to 56, where the nearest whole number would be 55, so the box is not
    // shorter than the ad.
    expect(banner.size).toEqual({ width: 360, height: 56 });

    // An automatic refresh loads again and may change the height.
    act(() => onlyLiveView().props.onAdLoaded?.({ width: 360, height: 62 }));
    expect(calls).toEqual(['loaded']);
    expect(banner.size).toEqual({ width: 360, height: 62 });
  });

  test.each([
    ['onAdOpened', 'opened'],
    ['onAdClosed', 'closed'],
    ['onAdImpression', 'impression'],
    ['onAdClicked', 'clicked'],
  ] as const)('%s reaches the app as %s, and nothing reaches it once released', (prop, call) => {
    render(<AdsHost />);
    const { banner, calls } = newBanner();
    act(() => banner.load());
    const view = onlyLiveView();
    act(() => view.props.onAdLoaded?.({ width: 360, height: 56 }));

    act(() => view.props[prop]?.());
    act(() => banner.dispose());
    // The view taken before the release still holds its handlers, as with a native event that
    // arrives late, so the adapter has to drop the call.
    act(() => view.props[prop]?.());

    expect(calls).toEqual(['loaded', call]);
  });

  // The library's text codes become numbers. The row without a reason shows that the code is
  // enough: googleMobileAds/error-code-no-fill also gives 3. A timeout counts as a network error,
  // 2, and an unknown error shares 0 with an internal one.
  test.each([
    { reason: 'internal-error', code: 'error-code-internal-error', expected: 0 },
    { reason: 'invalid-request', code: 'error-code-invalid-request', expected: 1 },
    { reason: 'network-error', code: 'error-code-network-error', expected: 2 },
    { reason: 'no-fill', code: 'error-code-no-fill', expected: 3 },
    { reason: undefined, code: 'error-code-no-fill', expected: 3 },
    { reason: 'timeout', code: 'timeout', expected: 2 },
    { reason: 'app-id-missing', code: 'error-code-app-id-missing', expected: 8 },
    { reason: 'unknown', code: 'error-code-unknown', expected: 0 },
  ])('a load failure "$code" (reason $reason) is code $expected', ({ reason, code, expected }) => {
    render(<AdsHost />);
    const { banner, calls, errors } = newBanner();
    act(() => banner.load());

    // No ad has loaded yet, so there is nothing to show and the failure goes to the app.
    act(() => onlyLiveView().props.onAdFailedToLoad?.(libraryError(reason, code, 'It failed.')));

    expect(calls).toEqual(['failed']);
    expect(errors).toEqual([{ code: expected, message: `[googleMobileAds/${code}] It failed.` }]);
  });

  test('a failed refresh of a banner on screen is not a failure of the banner', () => {
    render(<AdsHost />);
    const { banner, calls } = newBanner();
    act(() => banner.load());
    const view = onlyLiveView();
    act(() => view.props.onAdLoaded?.({ width: 360, height: 56 }));

    // The same event as after a failed first load, but the earlier ad is still there to show, so
    // the app hears nothing.
    act(() => view.props.onAdFailedToLoad?.(libraryError('no-fill', 'error-code-no-fill', 'x')));

    expect(calls).toEqual(['loaded']);
  });
});

describe('banner view', () => {
  // A screen with a place for the banner above the host. With always set, that place exists before
  // there is a banner; without it, the place appears together with the banner, after the load.
  function HomeLike({ banner, always }: { banner: BannerAd | null; always: boolean }) {
    return (
      <>
        {(always || banner) && <BannerView banner={banner} />}
        <AdsHost />
      </>
    );
  }

  test('a banner view mounted before the load shows the same ad it loaded: one request', () => {
    const { rerender } = render(<HomeLike banner={null} always />);
    const { banner } = newBanner(360);
    act(() => banner.load());
    const view = onlyLiveView();
    // The native view is already mounted, yet no banner is drawn until the screen passes one in.
    expect(screen.queryByTestId('banner')).toBeNull();

    act(() => view.props.onAdLoaded?.({ width: 360, height: 57 }));
    rerender(<HomeLike banner={banner} always />);

    expect(mockViews.mounted).toHaveLength(1);
    // toBe compares identity: the native view that loaded the ad is the one now shown. A remount
    // would have cost a second request.
    expect(onlyLiveView()).toBe(view);
    // toEqual also rejects extra styles, so the clipping of the loading box must not be left on
    // the shown banner.
    expect(StyleSheet.flatten(screen.getByTestId('banner').props.style)).toEqual({
      width: 360,
      height: 57,
    });
    expect(StyleSheet.flatten(screen.getByTestId('banner-area').props.style)).toMatchObject({
      alignItems: 'center',
    });
  });

  test('a banner view mounted after the load takes the banner over with a fresh request', () => {
    const { rerender } = render(<HomeLike banner={null} always={false} />);
    const { banner, calls, errors } = newBanner(360);
    act(() => banner.load());
    const hidden = onlyLiveView();
    act(() => hidden.props.onAdLoaded?.({ width: 360, height: 57 }));

    // The banner's place now appears in another part of the tree, and React does not move a
    // mounted view to a new parent. The hidden view goes and a new one is mounted, which is the
    // second request counted below.
    rerender(<HomeLike banner={banner} always={false} />);

    const shown = onlyLiveView();
    expect(shown).not.toBe(hidden);
    expect(mockViews.mounted).toHaveLength(2);
    expect(screen.getByTestId('banner')).toContainElement(
      screen.getByTestId(`native-banner-${shown.id}`),
    );

    // The fresh request failing leaves nothing to show, so it is reported.
    act(() => shown.props.onAdFailedToLoad?.(libraryError('no-fill', 'error-code-no-fill', 'x')));
    expect(calls).toEqual(['loaded', 'failed']);
    expect(errors[0].code).toBe(3);
  });

  test('a screen torn down with its banner never remounts it elsewhere', () => {
    const { rerender } = render(<HomeLike banner={null} always />);
    const { banner } = newBanner(360);
    act(() => banner.load());
    act(() => onlyLiveView().props.onAdLoaded?.({ width: 360, height: 57 }));
    rerender(<HomeLike banner={banner} always />);

    // The view goes first and the banner is released just after, as when the home screen goes.
    rerender(<HomeLike banner={null} always={false} />);
    act(() => banner.dispose());

    // Between the two steps above the banner is alive but has no place on the screen. Mounting it
    // out of sight again would request an ad for a banner about to be released, and would make
    // this count two.
    expect(mockViews.mounted).toHaveLength(1);
    expect(mockViews.live.size).toBe(0);
  });

  test('a released banner draws nothing; a banner with no native view draws its box', () => {
    const { rerender } = render(<HomeLike banner={null} always />);
    const { banner } = newBanner(360);
    act(() => banner.load());
    act(() => onlyLiveView().props.onAdLoaded?.({ width: 360, height: 57 }));
    rerender(<HomeLike banner={banner} always />);

    // Released while the screen still passes it in, so the banner view has to notice the release
    // without new props.
    act(() => banner.dispose());
    expect(screen.queryByTestId('banner')).toBeNull();

    // Has the members of BannerAd and nothing behind them, so the banner view must not rely on a
    // native view being there. Its box takes the banner's own size.
    const plain: BannerAd = { size: { width: 320, height: 50 }, load() {}, dispose() {} };
    rerender(<HomeLike banner={plain} always />);
    expect(StyleSheet.flatten(screen.getByTestId('banner').props.style)).toEqual({
      width: 320,
      height: 50,
    });
  });
});

describe('rewarded ad', () => {
  // The outcome is one object that the handlers fill in later. A test has to read outcome.ad after
  // the event, since a value copied out earlier would stay null.
  function recordingLoad() {
    const outcome: { ad: RewardedAd | null; errors: AdError[] } = { ad: null, errors: [] };
    const handlers: RewardedLoadHandlers = {
      onLoaded: (ad) => {
        // A second report would quietly replace the first ad, so it throws instead.
        if (outcome.ad) throw new Error('loaded twice');
        outcome.ad = ad;
      },
      onFailedToLoad: (error) => void outcome.errors.push(error),
    };
    return { outcome, handlers };
  }

  // The tag tells two sets of handlers apart when they record into the same list.
  function recordingFullScreen(calls: string[], tag = '') {
    const handlers: FullScreenHandlers = {
      onShowed: () => void calls.push(`${tag}showed`),
      onImpression: () => void calls.push(`${tag}impression`),
      onFailedToShow: (_ad, error) => void calls.push(`${tag}failed to show ${error.code}`),
      onDismissed: () => void calls.push(`${tag}dismissed`),
      onClicked: () => void calls.push(`${tag}clicked`),
    };
    return handlers;
  }

  /** A rewarded ad loaded through the adapter, with the library's ad behind it. */
  function loadedAd() {
    const { outcome, handlers } = recordingLoad();
    ads.loadRewarded('rewarded-unit', handlers);
    // The list is emptied before each test, so the first entry is the ad of this load.
    const library = MockRewardedAd.created[0];
    // The adapter hands its ad over on this event, so it has to come before outcome.ad is read.
    library.emit('rewarded_loaded', { type: 'coins', amount: 10 });
    if (!outcome.ad) throw new Error('the ad did not load');
    return { ad: outcome.ad, library };
  }

  // Lets promise reactions inside the adapter run. Each step of a chain needs a microtask turn of
  // its own, and five turns leave room for a short chain.
  const flush = async () => {
    for (let i = 0; i < 5; i++) await Promise.resolve();
  };

  test('loads one ad for the unit with the default request', () => {
    const { outcome, handlers } = recordingLoad();
    ads.loadRewarded('rewarded-unit', handlers);

    // Compares the whole argument list, so an options object passed as a second argument would
    // fail here.
    expect(MockRewardedAd.createForAdRequest).toHaveBeenCalledWith('rewarded-unit');
    const library = MockRewardedAd.created[0];
    expect(library.loads).toBe(1);
    // Starting the load hands nothing over yet; the ad arrives with the event below.
    expect(outcome.ad).toBeNull();

    library.emit('rewarded_loaded', { type: 'coins', amount: 10 });
    expect(outcome.ad).not.toBeNull();
    expect(outcome.errors).toEqual([]);
  });

  test('a failed load is reported with its code and frees the library ad', () => {
    const { outcome, handlers } = recordingLoad();
    ads.loadRewarded('rewarded-unit', handlers);
    const library = MockRewardedAd.created[0];

    library.emit('error', libraryError('network-error', 'network-error', 'Offline.'));

    expect(outcome.ad).toBeNull();
    expect(outcome.errors).toEqual([
      { code: 2, message: '[googleMobileAds/network-error] Offline.' },
    ]);
    // The app was given no ad that it could dispose of, so the adapter has to free the library's
    // ad itself.
    expect(library.destroyed).toBe(1);
  });

  test('full-screen events reach the handlers set last, the reward the show handler', async () => {
    const { ad, library } = loadedAd();
    const calls: string[] = [];
    ad.setFullScreenHandlers(recordingFullScreen(calls, 'first '));
    // Replaces the first set and does not add to it: no entry with the first tag may turn up in
    // the list.
    ad.setFullScreenHandlers(recordingFullScreen(calls));

    ad.show((amount) => calls.push(`reward ${amount}`));
    // Lets the promise from show resolve before any event. Resolving must not count as showed,
    // since the opened event reports that and the list below holds it once.
    await flush();
    library.emit('opened');
    library.emit('impression');
    library.emit('clicked');
    library.emit('rewarded_earned_reward', { type: 'coins', amount: 10 });
    library.emit('closed');

    expect(library.shows).toBe(1);
    expect(calls).toEqual(['showed', 'impression', 'clicked', 'reward 10', 'dismissed']);
  });

  // With mediation the SDK has been seen to report the reward after the close.
  test.each([
    { order: 'before', events: ['rewarded_earned_reward', 'closed'] },
    { order: 'after', events: ['closed', 'rewarded_earned_reward'] },
  ])('a reward reported $order the close reaches the show handler', ({ events }) => {
    const { ad, library } = loadedAd();
    const calls: string[] = [];
    ad.setFullScreenHandlers(recordingFullScreen(calls));

    ad.show((amount) => calls.push(`reward ${amount}`));
    // No opened event comes first, so neither the close nor the reward may depend on one.
    for (const event of events) library.emit(event, { type: 'coins', amount: 10 });

    // The two rows deliver their events in opposite orders, so the list is sorted before
    // comparing. sort changes calls in place but not its length, which is checked again below.
    expect(calls.sort()).toEqual(['dismissed', 'reward 10']);
    // Once released, a reward reaches nobody.
    ad.dispose();
    library.emit('rewarded_earned_reward', { type: 'coins', amount: 10 });
    expect(calls).toHaveLength(2);
  });

  test('closing without the reward is a dismissal and nothing else', () => {
    const { ad, library } = loadedAd();
    const calls: string[] = [];
    ad.setFullScreenHandlers(recordingFullScreen(calls));

    ad.show((amount) => calls.push(`reward ${amount}`));
    library.emit('opened');
    // Closing must not be taken as earning: the show handler waits for the reward event, which
    // does not come here.
    library.emit('closed');

    expect(calls).toEqual(['showed', 'dismissed']);
  });

  test.each([
    {
      how: 'an error event while showing',
      // Called after show, so the error meets an ad that is already being presented. The other two
      // rows fail through showBehaviour and need no event.
      setUp: (library: MockRewardedAd) =>
        library.emit('error', libraryError('internal-error', 'internal-error', 'Gone.')),
      behaviour: 'present',
      expected: 'failed to show 0',
    },
    { how: 'show() throwing', setUp: () => {}, behaviour: 'throw', expected: 'failed to show 0' },
    { how: 'show() rejecting', setUp: () => {}, behaviour: 'reject', expected: 'failed to show 0' },
  ] as const)('a failure to show, by $how, is reported once', async (row) => {
    const { ad, library } = loadedAd();
    const calls: string[] = [];
    ad.setFullScreenHandlers(recordingFullScreen(calls));
    library.showBehaviour = row.behaviour;

    ad.show((amount) => calls.push(`reward ${amount}`));
    // This holds for the throwing row too: the exception does not escape from ad.show, and its
    // report comes later, during the flush.
    expect(calls).toEqual([]);
    row.setUp(library);
    await flush();
    // A show has one outcome, so a close that follows a failure must not add a dismissal to the
    // list.
    library.emit('closed');

    expect(calls).toEqual([row.expected]);
  });

  test('an ad is presented once; showing it again reports a failure', async () => {
    const { ad, library } = loadedAd();
    const calls: string[] = [];
    ad.setFullScreenHandlers(recordingFullScreen(calls));
    ad.show(() => {});
    library.emit('closed');

    // The library's show is not reached this time, as its count stays at 1. The adapter reports
    // the failure itself, to the handlers set before the first show.
    ad.show(() => {});
    await flush();

    expect(library.shows).toBe(1);
    expect(calls).toEqual(['dismissed', 'failed to show 0']);
  });

  test('release destroys the library ad once and silences it', () => {
    const { ad, library } = loadedAd();
    const calls: string[] = [];
    ad.setFullScreenHandlers(recordingFullScreen(calls));

    ad.dispose();
    // A repeated release must do nothing, so the library's ad is still destroyed just once.
    ad.dispose();
    // The mock still calls listeners after destroy, so the empty list below shows that the adapter
    // has stopped listening or ignores the event.
    library.emit('opened');

    expect(library.destroyed).toBe(1);
    expect(calls).toEqual([]);
  });
});

// The home screen's advertising: the start after consent, and the one banner it asks for.
import { AudioPlayerManager } from '../../../core/manager/AudioPlayerManager';
import {
  installFakeAds,
  type FakeAdsClient,
  type FakeBannerAd,
} from '../../../platform/ads/fakeAds';
import { installFakes } from '../../../platform/fakes';
import { setDebugLogSink } from '../../../platform/log';
import { HomePageState, type HomeUi } from '../HomePageState';

const CATALOGUE = [
  { id: 'rain', title: { en: 'Rain' }, url: 'rain.mp3', cover: '1.svg', type: 'sys' },
];
const BANNER_HEIGHT = 57;

let ads: FakeAdsClient;
let log: string[];

beforeEach(() => {
  jest.useFakeTimers();
  installFakes({ 'assets/data.json': CATALOGUE });
  ads = installFakeAds();
  ads.sizeFor = (width) => ({ width, height: BANNER_HEIGHT });
  AudioPlayerManager.resetForTests();
  log = [];
  setDebugLogSink((line) => log.push(line));
});

afterEach(() => {
  setDebugLogSink(null);
  AudioPlayerManager.resetForTests();
  jest.useRealTimers();
});

/** Lets every promise job that is ready run, without moving the clock. */
async function settle() {
  for (let i = 0; i < 50; i++) await Promise.resolve();
}

function homeScreen(screenWidth: number | null = 400) {
  const ui = {
    redraws: 0,
    redraw() {
      ui.redraws++;
    },
    t: (key: string) => key,
    localeText: () => 'en',
    languageCode: () => 'en',
    screenWidth: () => screenWidth,
    showConsentDialog: async () => true,
  } satisfies HomeUi & { redraws: number };
  return { ui, state: new HomePageState(ui) };
}

/** Runs the start-up to the point where a banner has been asked to load (if one is). */
async function startHome(screenWidth: number | null = 400) {
  const home = homeScreen(screenWidth);
  const started = home.state._bootstrapHome();
  await settle();
  await started;
  await settle();
  return home;
}

const onlyBanner = (): FakeBannerAd => {
  expect(ads.banners).toHaveLength(1);
  return ads.banners[0];
};
const bannerLines = () => log.filter((line) => line.startsWith('Banner ad'));

describe('banner size', () => {
  test.each([
    { screen: '400 wide', screenWidth: 400, asks: 'for 360', requested: 360 },
    { screen: '390.7 wide', screenWidth: 390.7, asks: 'for 350', requested: 350 },
    { screen: '41 wide', screenWidth: 41, asks: 'for 1', requested: 1 },
    { screen: '40 wide', screenWidth: 40, asks: 'for no size', requested: null },
    { screen: '12 wide', screenWidth: 12, asks: 'for no size', requested: null },
    { screen: 'without metrics', screenWidth: null, asks: 'for no size', requested: null },
  ])('a screen $screen asks $asks', async ({ screenWidth, requested }) => {
    const { state } = await startHome(screenWidth);

    expect(ads.sizeRequests).toEqual(requested === null ? [] : [requested]);
    if (requested === null) {
      expect(ads.banners).toHaveLength(0);
      expect(state.isAdLoading).toBe(false);
    } else {
      const banner = onlyBanner();
      expect(banner.size).toEqual({ width: requested, height: BANNER_HEIGHT });
      expect(banner.unitId).toBe(state.bannerAdUnitId);
      expect(banner.loads).toBe(1);
    }
  });

  test('a loaded banner is installed with one redraw and keeps the size the service chose', async () => {
    const { state, ui } = await startHome(400);
    const banner = onlyBanner();
    expect(state.bannerAd).toBeNull();
    expect(state.isAdLoading).toBe(true);
    const before = ui.redraws;

    banner.fireLoaded();

    expect(state.bannerAd).toBe(banner);
    expect(state.bannerAd?.size).toEqual({ width: 360, height: BANNER_HEIGHT });
    expect(state.isAdLoading).toBe(false);
    expect(ui.redraws).toBe(before + 1);
  });

  test.each([
    { answer: 'just inside 2 s', delayMs: 1999, outcome: 'resolve', banner: true },
    { answer: 'just after 2 s', delayMs: 2001, outcome: 'resolve', banner: false },
    { answer: 'with a failure', delayMs: 0, outcome: 'reject', banner: false },
  ] as const)('a size query answered $answer', async ({ delayMs, outcome, banner }) => {
    ads.sizeDelayMs = delayMs;
    ads.sizeOutcome = outcome;
    const { state } = await startHome(400);

    await jest.advanceTimersByTimeAsync(5000);
    await settle();

    expect(ads.banners).toHaveLength(banner ? 1 : 0);
    expect(state.isAdLoading).toBe(banner);
    expect(state.adsUnavailable).toBe(false);
  });

  test('a size answered after the time-out never becomes a banner, then or later', async () => {
    ads.sizeOutcome = 'manual';
    const { state } = await startHome(400);
    expect(state.isAdLoading).toBe(true);

    await jest.advanceTimersByTimeAsync(2000);
    expect(state.isAdLoading).toBe(false);
    ads.finishSize({ width: 360, height: 50 });
    await settle();
    await jest.advanceTimersByTimeAsync(60_000);

    expect(ads.banners).toHaveLength(0);
    expect(state.bannerAd).toBeNull();
    expect(ads.sizeRequests).toHaveLength(1);
  });

  test('a second request while the first is under way does nothing', async () => {
    ads.sizeOutcome = 'manual';
    const { state } = await startHome(400);

    await state._loadAd();
    ads.finishSize({ width: 360, height: 50 });
    await settle();

    expect(ads.sizeRequests).toEqual([360]);
    expect(ads.banners).toHaveLength(1);
  });
});

describe('banner load errors', () => {
  test.each([
    { code: 0, unavailable: false },
    { code: 1, unavailable: false },
    { code: 2, unavailable: true },
    { code: 3, unavailable: true },
  ])('error code $code', async ({ code, unavailable }) => {
    const { state, ui } = await startHome(400);
    const banner = onlyBanner();
    const redraws = ui.redraws;

    banner.fireFailedToLoad({ code, message: `failure ${code}` });

    expect(bannerLines()).toEqual([`Banner ad failed to load: failure ${code}`]);
    expect(state.adsUnavailable).toBe(unavailable);
    expect(state.isAdLoading).toBe(false);
    expect(state.bannerAd).toBeNull();
    expect(banner.disposeCount).toBe(1);
    expect(ui.redraws).toBe(redraws);

    // Never asked for again, and the screen's teardown doesn't release it a second time.
    await jest.advanceTimersByTimeAsync(60_000);
    state.dispose();
    expect(ads.banners).toHaveLength(1);
    expect(ads.sizeRequests).toHaveLength(1);
    expect(banner.disposeCount).toBe(1);
  });
});

describe('teardown', () => {
  test.each([
    { when: 'while the size is being asked for', sizeAnsweredLater: true },
    { when: 'while the banner loads', sizeAnsweredLater: false },
  ])(
    'a screen torn down $when releases the banner when it loads and never shows it',
    async ({ sizeAnsweredLater }) => {
      if (sizeAnsweredLater) ads.sizeOutcome = 'manual';
      const { state, ui } = await startHome(400);

      state.dispose();
      if (sizeAnsweredLater) {
        ads.finishSize({ width: 360, height: 50 });
        await settle();
      }
      const banner = onlyBanner();
      const redraws = ui.redraws;
      banner.fireLoaded();

      expect(banner.disposeCount).toBe(1);
      expect(state.bannerAd).toBeNull();
      expect(state.isAdLoading).toBe(false);
      expect(ui.redraws).toBe(redraws);
    },
  );

  test('a shown banner is released once, however often the screen is torn down', async () => {
    const { state } = await startHome(400);
    const banner = onlyBanner();
    banner.fireLoaded();
    expect(banner.disposeCount).toBe(0);

    state.dispose();
    state.dispose();

    expect(banner.disposeCount).toBe(1);
  });

  test('a screen torn down while the client initialises asks for no banner', async () => {
    ads.initDelayMs = 500;
    const { state } = homeScreen(400);
    const started = state._bootstrapHome();
    await settle();
    state.dispose();

    await jest.advanceTimersByTimeAsync(500);
    await started;
    await settle();

    expect(state.adsInitialized).toBe(false);
    expect(ads.sizeRequests).toEqual([]);
  });
});

describe('advertising start', () => {
  test.each([
    { init: 'done in 1.9 s', delayMs: 1900, outcome: 'resolve', initialised: true },
    { init: 'failing', delayMs: 0, outcome: 'reject', initialised: false },
    { init: 'failing after 1 s', delayMs: 1000, outcome: 'reject', initialised: false },
    { init: 'done in 2.1 s', delayMs: 2100, outcome: 'resolve', initialised: false },
  ] as const)('an initialisation $init', async ({ delayMs, outcome, initialised }) => {
    ads.initDelayMs = delayMs;
    ads.initOutcome = outcome;
    const { state } = homeScreen(400);
    const started = state._bootstrapHome();
    await settle();

    await jest.advanceTimersByTimeAsync(3000);
    await started;
    await settle();

    expect(ads.initCalls).toBe(1);
    expect(state.adsInitialized).toBe(initialised);
    expect(state.adsUnavailable).toBe(!initialised);
    expect(ads.sizeRequests).toEqual(initialised ? [360] : []);
  });

  test('an initialisation that completes after the time-out still brings no banner', async () => {
    ads.initOutcome = 'manual';
    const { state } = homeScreen(400);
    const started = state._bootstrapHome();
    await settle();

    await jest.advanceTimersByTimeAsync(2000);
    await started;
    ads.finishInit();
    await settle();
    await jest.advanceTimersByTimeAsync(60_000);

    expect(state.adsUnavailable).toBe(true);
    expect(state.adsInitialized).toBe(false);
    expect(ads.sizeRequests).toEqual([]);
    expect(ads.banners).toHaveLength(0);
  });
});

describe('banner events', () => {
  test.each([
    ['opened', (b: FakeBannerAd) => b.fireOpened(), 'Banner ad opened.'],
    [
      'will dismiss screen',
      (b: FakeBannerAd) => b.fireWillDismissScreen(),
      'Banner ad will dismiss screen.',
    ],
    ['closed', (b: FakeBannerAd) => b.fireClosed(), 'Banner ad closed.'],
    ['impression', (b: FakeBannerAd) => b.fireImpression(), 'Banner ad impression recorded.'],
    ['clicked', (b: FakeBannerAd) => b.fireClicked(), 'Banner ad clicked.'],
  ])('%s writes its line and nothing else', async (_event, fire, line) => {
    const { state, ui } = await startHome(400);
    const banner = onlyBanner();
    banner.fireLoaded();
    const redraws = ui.redraws;

    fire(banner);

    expect(bannerLines()).toEqual([line]);
    expect(state.bannerAd).toBe(banner);
    expect(banner.disposeCount).toBe(0);
    expect(ui.redraws).toBe(redraws);
  });
});

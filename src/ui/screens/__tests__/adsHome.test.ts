// The home screen's advertising: the start after consent, and the one banner it asks for.
import { AdsState } from '../../../core/ads/AdsState';
import { AudioPlayerManager } from '../../../core/manager/AudioPlayerManager';
import {
  CONSENT,
  installFakeAds,
  type FakeAdsClient,
  type FakeBannerAd,
  type FakeConsent,
} from '../../../platform/ads/fakeAds';
import { installFakes, type FakeSystem } from '../../../platform/fakes';
import { setDebugLogSink } from '../../../platform/log';
import { BANNER_MIN_SHOWN_MS, HomePageState, type HomeUi } from '../HomePageState';

/**
 * One built-in sound is enough for the start-up to finish; these cases look at the banner, not the
 * grid.
 */
const CATALOGUE = [
  { id: 'rain', title: { en: 'Rain' }, url: 'rain.mp3', cover: '1.svg', type: 'sys' },
];
/**
 * Handed back with whatever width was asked for, so a case can tell that a banner's size came from
 * the service's answer.
 */
const BANNER_HEIGHT = 57;

let ads: FakeAdsClient;
let system: FakeSystem;
let log: string[];

// The clock is replaced first, so the time-outs set later in the case run on it. Both singletons
// are reset as well, or the readiness and consent of one case would carry over into the next.
beforeEach(() => {
  jest.useFakeTimers();
  system = installFakes({ 'assets/data.json': CATALOGUE }).system;
  ads = installFakeAds();
  ads.sizeFor = (width) => ({ width, height: BANNER_HEIGHT });
  AudioPlayerManager.resetForTests();
  AdsState.resetForTests();
  log = [];
  setDebugLogSink((line) => log.push(line));
});

// The sink is taken off so that later lines don't land in a finished case's list, and the real
// clock comes back last.
afterEach(() => {
  setDebugLogSink(null);
  AudioPlayerManager.resetForTests();
  jest.useRealTimers();
});

/** Lets every promise job that is ready run, without moving the clock. */
async function settle() {
  // Each turn lets one round of promise jobs run, so a chain of up to about 50 steps finishes
  // here. Timers stay where they are; a case with a delay must move the clock itself.
  for (let i = 0; i < 50; i++) await Promise.resolve();
}

type Insets = { left: number; right: number };
const NO_INSETS: Insets = { left: 0, right: 0 };

/**
 * The defaults describe the plain case: an English phone 400 wide, without insets, whose consent
 * dialog would be accepted.
 */
function homeScreen(
  screenWidth: number | null = 400,
  {
    languageCode = 'en',
    showConsentDialog = async (): Promise<boolean | undefined> => true,
    insets = NO_INSETS,
  } = {},
) {
  const ui: HomeUi & { redraws: number; width: number | null; insets: Insets } = {
    redraws: 0,
    /** The screen's width and side insets now; a test changes them to turn the phone. */
    width: screenWidth,
    insets,
    // Both kinds of redraw add to the same counter, so the cases count repaints without depending
    // on which kind the state chose.
    redraw() {
      ui.redraws++;
    },
    redrawInSlices() {
      ui.redraws++;
    },
    t: (key: string) => key,
    localeText: () => languageCode,
    languageCode: () => languageCode,
    screenWidth: () => ui.width,
    sideInsets: () => ui.insets,
    showConsentDialog,
  };
  return { ui, state: new HomePageState(ui) };
}

/** Runs the start-up to the point where a banner has been asked to load (if one is). */
async function startHome(screenWidth: number | null = 400, insets: Insets = NO_INSETS) {
  // The start-up is awaited here without moving the clock, so it fits only cases whose start-up
  // waits for no timer. Those with a delayed or hand-answered initialisation or consent start it
  // themselves, advance the clock or give the answer, and await it afterwards. A delayed size
  // query is fine, as the start-up doesn't wait for its answer.
  const home = homeScreen(screenWidth, { insets });
  const started = home.state._bootstrapHome();
  await settle();
  await started;
  await settle();
  return home;
}

/**
 * Fails on none as well as on two, so each use also checks that no extra banner was made up to
 * then.
 */
const onlyBanner = (): FakeBannerAd => {
  expect(ads.banners).toHaveLength(1);
  return ads.banners[0];
};
const bannerLines = () => log.filter((line) => line.startsWith('Banner ad'));

describe('banner size', () => {
  // The width asked for is the screen's less its side insets and 40 of margin, rounded down: 390.7
  // - 40 = 350.7 asks for 350, and 800 - 48 - 32.5 - 40 = 679.5 asks for 679. Where nothing is
  // left, as with 40 - 40 or 100 - 60 - 40, no request goes out.
  test.each([
    { screen: '400 wide', screenWidth: 400, asks: 'for 360', requested: 360 },
    { screen: '390.7 wide', screenWidth: 390.7, asks: 'for 350', requested: 350 },
    { screen: '41 wide', screenWidth: 41, asks: 'for 1', requested: 1 },
    { screen: '40 wide', screenWidth: 40, asks: 'for no size', requested: null },
    { screen: '12 wide', screenWidth: 12, asks: 'for no size', requested: null },
    { screen: 'without metrics', screenWidth: null, asks: 'for no size', requested: null },
    // Landscape with a navigation bar on one side and a cutout on the other: the page is
    // padded by both, and the banner stays inside it.
    {
      screen: '800 wide with side insets of 48 and 32.5',
      screenWidth: 800,
      insets: { left: 48, right: 32.5 },
      asks: 'for 679',
      requested: 679,
    },
    {
      screen: '100 wide with side insets of 30 each',
      screenWidth: 100,
      insets: { left: 30, right: 30 },
      asks: 'for no size',
      requested: null,
    },
  ])('a screen $screen asks $asks', async ({ screenWidth, insets, requested }) => {
    // Rows without insets pass undefined, for which the parameter's default of no insets steps in.
    const { state } = await startHome(screenWidth, insets);

    // The whole list is compared, so a second request for the same width would fail too.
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
    // A banner that is still loading isn't exposed as `bannerAd`; it exists in the fake client
    // while the screen has nothing to show.
    expect(state.bannerAd).toBeNull();
    expect(state.isAdLoading).toBe(true);
    const before = ui.redraws;

    banner.fireLoaded();

    expect(state.bannerAd).toBe(banner);
    expect(state.bannerAd?.size).toEqual({ width: 360, height: BANNER_HEIGHT });
    expect(state.isAdLoading).toBe(false);
    // Installing the banner and ending the loading state must share one redraw.
    expect(ui.redraws).toBe(before + 1);
  });

  // The delays of 1999 and 2001 ms lie on either side of the 2 s limit for the size query.
  test.each([
    { answer: 'just inside 2 s', delayMs: 1999, outcome: 'resolve', banner: true },
    { answer: 'just after 2 s', delayMs: 2001, outcome: 'resolve', banner: false },
    { answer: 'with a failure', delayMs: 0, outcome: 'reject', banner: false },
  ] as const)('a size query answered $answer', async ({ delayMs, outcome, banner }) => {
    // Set before the start, because the start-up itself sends the size query.
    ads.sizeDelayMs = delayMs;
    ads.sizeOutcome = outcome;
    const { state } = await startHome(400);

    await jest.advanceTimersByTimeAsync(5000);
    await settle();

    expect(ads.banners).toHaveLength(banner ? 1 : 0);
    // True in the successful row because the banner has been created but hasn't reported that it
    // loaded.
    expect(state.isAdLoading).toBe(banner);
    // A size query that fails or runs out of time ends this attempt without declaring advertising
    // unavailable.
    expect(state.adsUnavailable).toBe(false);
  });

  test('a size answered after the time-out never becomes a banner, then or later', async () => {
    // The query stays open until `finishSize` is called, which lets the answer come after the
    // limit.
    ads.sizeOutcome = 'manual';
    const { state } = await startHome(400);
    expect(state.isAdLoading).toBe(true);

    await jest.advanceTimersByTimeAsync(2000);
    expect(state.isAdLoading).toBe(false);
    ads.finishSize({ width: 360, height: 50 });
    await settle();
    // A further minute shows that neither the late answer nor a retry brings a banner afterwards.
    await jest.advanceTimersByTimeAsync(60_000);

    expect(ads.banners).toHaveLength(0);
    expect(state.bannerAd).toBeNull();
    expect(ads.sizeRequests).toHaveLength(1);
  });

  test('a second request while the first is under way does nothing', async () => {
    ads.sizeOutcome = 'manual';
    const { state } = await startHome(400);

    // This await has to return while the first query is still open; a call that joined the running
    // request would hang here.
    await state._loadAd();
    ads.finishSize({ width: 360, height: 50 });
    await settle();

    expect(ads.sizeRequests).toEqual([360]);
    expect(ads.banners).toHaveLength(1);
  });
});

describe('banner load errors', () => {
  // Codes 2 and 3 mark advertising as unavailable, while 0 and 1 only end this banner. The rest of
  // the outcome is the same for all four rows.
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
    // The failed banner is released at once, and without a redraw, since it had not been on
    // screen. A banner that fails after being shown does need one.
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
      // Leaves the query open so that the teardown falls between the question and its answer; in
      // the other row the size is already known and the banner is loading.
      if (sizeAnsweredLater) ads.sizeOutcome = 'manual';
      const { state, ui } = await startHome(400);

      state.dispose();
      if (sizeAnsweredLater) {
        ads.finishSize({ width: 360, height: 50 });
        await settle();
      }
      // Both rows reach a banner: a size that arrives after the teardown still creates one. What
      // matters is that its load then releases it instead of installing it.
      const banner = onlyBanner();
      const redraws = ui.redraws;
      banner.fireLoaded();

      expect(banner.disposeCount).toBe(1);
      expect(state.bannerAd).toBeNull();
      expect(state.isAdLoading).toBe(false);
      // A screen that is gone must not be asked to redraw.
      expect(ui.redraws).toBe(redraws);
    },
  );

  test('a shown banner is released once, however often the screen is torn down', async () => {
    const { state } = await startHome(400);
    const banner = onlyBanner();
    banner.fireLoaded();
    expect(banner.disposeCount).toBe(0);

    state.dispose();
    // The second teardown must find nothing left to release.
    state.dispose();

    expect(banner.disposeCount).toBe(1);
  });

  test('a screen torn down while the client initialises asks for no banner', async () => {
    // The delay leaves a gap in which to tear the screen down: the client is asked to start, the
    // screen goes, and the client is ready 500 ms later.
    ads.initDelayMs = 500;
    const { state } = homeScreen(400);
    const started = state._bootstrapHome();
    await settle();
    state.dispose();

    await jest.advanceTimersByTimeAsync(500);
    await started;
    await settle();

    // The initialisation succeeded, but a torn-down screen doesn't record it and so doesn't go on
    // to the size query.
    expect(state.adsInitialized).toBe(false);
    expect(ads.sizeRequests).toEqual([]);
  });
});

describe('advertising start', () => {
  // The client has 2 s to start: 1.9 s counts as ready, 2.1 s as unavailable, the same as a
  // failure.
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
    // Runs the start-up as far as the initialisation, so that its timers exist before the clock
    // moves. Awaiting `started` at this point would hang, as the fake clock stands still by
    // itself.
    await settle();

    await jest.advanceTimersByTimeAsync(3000);
    await started;
    await settle();

    // One call in each row: neither a failure nor a time-out leads to a second attempt.
    expect(ads.initCalls).toBe(1);
    // The outcome is kept in two places, the shared `AdsState` and the flags of this screen, and
    // they have to agree.
    expect(AdsState.instance.readiness.value).toBe(initialised ? 'ready' : 'unavailable');
    expect(state.adsInitialized).toBe(initialised);
    expect(state.adsUnavailable).toBe(!initialised);
    expect(ads.sizeRequests).toEqual(initialised ? [360] : []);
  });

  test('an initialisation that completes after the time-out still brings no banner', async () => {
    ads.initOutcome = 'manual';
    const { state } = homeScreen(400);
    const started = state._bootstrapHome();
    await settle();

    // Exactly the limit, so the time-out has fired before the initialisation is completed by hand.
    await jest.advanceTimersByTimeAsync(2000);
    await started;
    ads.finishInit();
    await settle();
    await jest.advanceTimersByTimeAsync(60_000);

    // The time-out is final for the run: the late success changes neither flag and starts no
    // request.
    expect(state.adsUnavailable).toBe(true);
    expect(state.adsInitialized).toBe(false);
    expect(ads.sizeRequests).toEqual([]);
    expect(ads.banners).toHaveLength(0);
  });
});

describe('banner events', () => {
  // The rows take the banner as an argument because none exists yet when the table is built.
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
    // Read after the load, whose own redraw mustn't be counted against the event.
    const redraws = ui.redraws;

    fire(banner);

    // A successful load writes no line with this prefix, so the event's line has to stand alone.
    expect(bannerLines()).toEqual([line]);
    expect(state.bannerAd).toBe(banner);
    expect(banner.disposeCount).toBe(0);
    expect(ui.redraws).toBe(redraws);
  });
});

describe('consent before ads', () => {
  // The consent platform can be null, as in a browser; a case that needs it fails here with a
  // clear message. It is looked up at each call because every case installs new fakes.
  const platform = (): FakeConsent => {
    if (!ads.consentPlatform) throw new Error('This case needs a consent platform');
    return ads.consentPlatform;
  };

  // `line` has to be among the log lines, not the only one, while the other columns are exact. The
  // delays of 4900 and 5100 ms lie on either side of the 5 s limit for the consent update. A
  // failed update falls back on the consent stored earlier, but one that times out allows no ads
  // in this run even with a stored consent.
  test.each([
    {
      when: 'not required',
      script: { update: CONSENT.notRequired },
      forms: 0,
      ready: true,
      privacyRow: false,
      line: 'Consent information: NOT_REQUIRED, can request ads: true, privacy options: NOT_REQUIRED',
    },
    {
      when: 'required, shown and accepted',
      script: { update: CONSENT.required, formAnswer: CONSENT.obtained },
      forms: 1,
      ready: true,
      privacyRow: true,
      line: 'Consent form answered: OBTAINED, can request ads: true, privacy options: REQUIRED',
    },
    {
      when: 'required and refused',
      script: { update: CONSENT.required, formAnswer: CONSENT.refused },
      forms: 1,
      ready: false,
      privacyRow: true,
      line: 'Ads may not be requested this run.',
    },
    {
      when: 'given in an earlier run',
      script: { stored: CONSENT.obtained, update: CONSENT.obtained },
      forms: 0,
      ready: true,
      privacyRow: true,
      line: 'Consent information: OBTAINED, can request ads: true, privacy options: REQUIRED',
    },
    {
      when: 'not updated on a first run (no network)',
      script: { updateOutcome: 'reject' },
      forms: 0,
      ready: false,
      privacyRow: false,
      line: 'Consent information could not be updated: Error: Consent update failed: no network',
    },
    {
      when: 'not updated, but given in an earlier run',
      script: { updateOutcome: 'reject', stored: CONSENT.obtained },
      forms: 0,
      ready: true,
      privacyRow: true,
      line: 'Consent information kept from before: OBTAINED, can request ads: true, privacy options: REQUIRED',
    },
    {
      when: 'updated just inside 5 s',
      script: { updateDelayMs: 4900 },
      forms: 0,
      ready: true,
      privacyRow: false,
      line: 'Ads client started.',
    },
    {
      when: 'not updated within 5 s, even with an earlier consent',
      script: { updateDelayMs: 5100, stored: CONSENT.obtained },
      forms: 0,
      ready: false,
      // No ads this run, but the user can still reach the choices made before.
      privacyRow: true,
      line: 'Consent information timed out after 5 s.',
    },
    {
      when: 'not updated within 5 s on a first run',
      script: { updateDelayMs: 5100 },
      forms: 0,
      ready: false,
      privacyRow: false,
      line: 'Consent information kept from before: UNKNOWN, can request ads: false, privacy options: UNKNOWN',
    },
    {
      when: 'required, but the form fails to load',
      script: { update: CONSENT.required, formOutcome: 'reject' },
      forms: 0,
      ready: false,
      privacyRow: true,
      line: 'Consent form failed: Error: Consent form failed to load',
    },
  ] as const)('consent $when', async ({ script, forms, ready, privacyRow, line }) => {
    // Overrides just the fields a row names; the rest keep the fake's defaults. It has to come
    // before the start-up, which reads them.
    Object.assign(platform(), script);
    const { state } = homeScreen(400);
    const started = state._bootstrapHome();
    await settle();
    // Passes the 5 s limit, so the rows that time out have done so before the start-up is awaited.
    await jest.advanceTimersByTimeAsync(6000);
    await started;
    await settle();

    expect(log).toContain(line);
    expect(platform().formsShown).toBe(forms);
    // One update request, with no forced region and no test devices: debug settings must not reach
    // a normal run.
    expect(platform().updateOptions).toEqual([{ debugGeographyEea: false, testDeviceIds: [] }]);
    // Without permission the client isn't even initialised. For the refused row that means no
    // initialisation, readiness `unavailable` and an empty list of size requests.
    expect(ads.initCalls).toBe(ready ? 1 : 0);
    expect(AdsState.instance.readiness.value).toBe(ready ? 'ready' : 'unavailable');
    // The privacy row doesn't follow readiness: after a refusal ads are off, yet the row has to
    // stay so that the user can change the answer.
    expect(AdsState.instance.privacyOptionsRequired.value).toBe(privacyRow);
    expect(state.adsUnavailable).toBe(!ready);
    expect(ads.sizeRequests).toEqual(ready ? [360] : []);
  });

  test('the grid is shown while the form waits, and an answer given after 5 s still counts', async () => {
    Object.assign(platform(), { update: CONSENT.required, formOutcome: 'manual' });
    const { state } = homeScreen(400);
    const started = state._bootstrapHome();
    await settle();

    // Far beyond 5 s, because that limit covers the update of the consent information and not the
    // time a person takes over the form.
    await jest.advanceTimersByTimeAsync(30_000);
    expect(state.isReady).toBe(true);
    expect(platform().formsShown).toBe(1);
    // Readiness stays undecided while the form is open; `unavailable` here would give up on an
    // answer that can still come.
    expect(AdsState.instance.readiness.value).toBe('pending');
    expect(ads.initCalls).toBe(0);

    platform().answerForm();
    await started;
    await settle();

    expect(AdsState.instance.readiness.value).toBe('ready');
    expect(ads.sizeRequests).toEqual([360]);
  });

  test.each([
    {
      answer: 'accepted',
      dialogAnswer: true,
      calls: [
        'consent.requestInfoUpdate',
        'consent.loadAndShowConsentFormIfRequired',
        'initialize',
      ],
    },
    { answer: 'refused', dialogAnswer: false, calls: [] },
  ])(
    'the Chinese consent $answer comes before anything reaches the ads service',
    async ({ dialogAnswer, calls }) => {
      // A placeholder that satisfies the type checker. The promise's executor runs at once, so
      // from the next line on `answer` is the real resolver.
      let answer: (accepted: boolean) => void = () => {};
      const dialog = new Promise<boolean>((resolve) => (answer = resolve));
      const { state } = homeScreen(400, { languageCode: 'zh', showConsentDialog: () => dialog });
      const started = state._bootstrapHome();
      await settle();
      // The app's own dialog has no time limit: after 10 s without an answer nothing has been
      // sent, not even the consent query.
      await jest.advanceTimersByTimeAsync(10_000);
      expect(ads.calls).toEqual([]);

      answer(dialogAnswer);
      await started;
      await settle();

      // Order matters as much as content: after acceptance the consent query and its form come
      // before the client's start. After a refusal the list stays empty.
      expect(ads.calls).toEqual(calls);
    },
  );

  test('without a consent platform (browser, Expo Go) the client starts, or fails, as before', async () => {
    // With no platform to ask, the start-up skips both consent calls and goes straight to the
    // client.
    ads.consentPlatform = null;
    ads.initOutcome = 'reject';
    const { state } = await startHome(400);

    expect(ads.calls).toEqual(['initialize']);
    expect(state.adsUnavailable).toBe(true);
    expect(AdsState.instance.readiness.value).toBe('unavailable');
  });
});

describe('a change of width', () => {
  /** Starts the screen 400 wide and brings its banner to `phase`, then turns it 800 wide. */
  async function turnWhile(phase: 'sizing' | 'loading' | 'shown') {
    // Holds the first query open so that the turn comes before its answer.
    if (phase === 'sizing') ads.sizeOutcome = 'manual';
    const home = await startHome(400);
    if (phase === 'shown') onlyBanner().fireLoaded();
    const redraws = home.ui.redraws;
    // Only queries made from here on are answered by themselves, so the second one completes while
    // the first still waits for `finishSize`.
    if (phase === 'sizing') ads.sizeOutcome = 'resolve';

    // The new width has to be in place before the call, which is told of a change but not of its
    // size and reads the width back from the screen.
    home.ui.width = 800;
    home.state.onScreenWidthChange();
    await settle();
    return { ...home, redraws };
  }

  test.each(['sizing', 'loading', 'shown'] as const)(
    'while the banner is %s releases it and asks for one 760 wide',
    async (phase) => {
      const { state, ui, redraws } = await turnWhile(phase);
      if (phase === 'sizing') {
        // The first query's late answer makes no banner.
        ads.finishSize({ width: 360, height: 50 });
        await settle();
      }

      // 800 - 40 = 760. The turn asks once more, whatever stage the first banner had reached.
      expect(ads.sizeRequests).toEqual([360, 760]);
      const fresh = ads.banners[ads.banners.length - 1];
      expect(fresh.size.width).toBe(760);
      // The banners before the last are the replaced ones. While sizing there is none, as the
      // first query hadn't produced a banner; in the other phases there is one, released once.
      expect(ads.banners.slice(0, -1).map((b) => b.disposeCount)).toEqual(
        phase === 'sizing' ? [] : [1],
      );
      // A banner that was on screen leaves it at once; one still out of sight needs no redraw.
      expect(state.bannerAd).toBeNull();
      expect(ui.redraws).toBe(redraws + (phase === 'shown' ? 1 : 0));

      fresh.fireLoaded();
      expect(state.bannerAd).toBe(fresh);
    },
  );

  test('an old banner that answers after the turn changes nothing', async () => {
    const { state } = await turnWhile('loading');
    const [old, fresh] = ads.banners;

    // Both events come from a banner that has already been released. The failure carries code 3,
    // which from the current banner would mark advertising as unavailable, so ignoring it is
    // visible below.
    old.fireLoaded();
    old.fireFailedToLoad({ code: 3, message: 'No fill.' });

    expect(state.bannerAd).toBeNull();
    expect(state.isAdLoading).toBe(true);
    expect(state.adsUnavailable).toBe(false);
    // Still one: a late failure must not release the old banner a second time.
    expect(old.disposeCount).toBe(1);
    fresh.fireLoaded();
    expect(state.bannerAd).toBe(fresh);
  });

  test('side insets that grow at the same width (a turn to the side with the cutout) ask anew', async () => {
    const { state, ui } = await startHome(800);
    const banner = onlyBanner();
    banner.fireLoaded();

    ui.insets = { left: 0, right: 48 };
    state.onScreenWidthChange();
    await settle();

    // The insets count as well as the width: 800 - 40 = 760 before, 800 - 48 - 40 = 712 after.
    expect(ads.sizeRequests).toEqual([760, 712]);
    expect(banner.disposeCount).toBe(1);
  });

  // At 400.5 the usable width is 360.5, which rounds down to the 360 already in use, so the banner
  // stays. At 40 nothing is left: the banner goes and no other is asked for.
  test.each([
    { change: 'a height-only change (same width)', width: 400.5, requests: [360] },
    { change: 'a turn to 40 wide', width: 40, requests: [360] },
  ])('$change keeps or drops the banner without a new request', async ({ width, requests }) => {
    const { state, ui } = await startHome(400);
    const banner = onlyBanner();
    banner.fireLoaded();

    ui.width = width;
    state.onScreenWidthChange();
    await settle();

    expect(ads.sizeRequests).toEqual(requests);
    const kept = width > 40;
    expect(state.bannerAd).toBe(kept ? banner : null);
    expect(banner.disposeCount).toBe(kept ? 0 : 1);
  });

  test.each([
    ['ads are unavailable', () => (ads.initOutcome = 'reject')],
    ['the banner has failed', () => {}],
  ])('asks for nothing when %s', async (_when, arrange) => {
    arrange();
    const { state, ui } = await startHome(400);
    // Applies to the second row alone, as the first never gets a banner. Code 0 leaves advertising
    // available, so it is the failed banner itself that holds back a new request.
    if (ads.banners.length > 0) onlyBanner().fireFailedToLoad({ code: 0, message: 'internal' });
    // A baseline, because the rows differ: no request was made in the first, one in the second.
    const requests = ads.sizeRequests.length;

    ui.width = 800;
    state.onScreenWidthChange();
    await settle();

    expect(ads.sizeRequests).toHaveLength(requests);
  });

  test('a shown banner that fails clears its slot with one redraw', async () => {
    const { state, ui } = await startHome(400);
    const banner = onlyBanner();
    banner.fireLoaded();
    const redraws = ui.redraws;

    banner.fireFailedToLoad({ code: 0, message: 'internal' });

    expect(state.bannerAd).toBeNull();
    expect(banner.disposeCount).toBe(1);
    // The banner was on screen, so the emptied slot has to be drawn, unlike after a failure during
    // loading.
    expect(ui.redraws).toBe(redraws + 1);
    state.dispose();
    expect(banner.disposeCount).toBe(1);
  });
});

describe('the app in the background', () => {
  // The clock doesn't move in between, so the trip away takes no time and the age of the banner
  // alone decides what the return does.
  async function leaveAndReturn() {
    system.setActive(false);
    system.setActive(true);
    await settle();
  }

  test('a start-up that finishes in the background asks for the banner on return', async () => {
    // Sent to the background before the state exists, so the whole start-up runs there.
    system.setActive(false);
    const { state } = homeScreen(400);
    state.attach();
    const started = state._bootstrapHome();
    await settle();
    await started;
    await settle();
    expect(state.adsInitialized).toBe(true);
    // The client may start in the background, but the size query, and so the banner, waits for the
    // return.
    expect(ads.sizeRequests).toEqual([]);

    system.setActive(true);
    await settle();
    expect(ads.sizeRequests).toEqual([360]);
    onlyBanner().fireLoaded();
    expect(state.bannerAd).toBe(ads.banners[0]);
  });

  test.each([
    // Google's view can come back blank after the background, with no event to tell.
    ['shown before', 'shown'],
    ['loaded in the background', 'loaded away'],
    ['still loading', 'loading'],
  ] as const)('a banner %s is replaced by a fresh one on return', async (_name, phase) => {
    const { state, ui } = await startHome(400);
    state.attach();
    const old = onlyBanner();
    if (phase === 'shown') old.fireLoaded();
    system.setActive(false);
    // Loaded while away, and before the redraws are counted, so the load's own redraw doesn't blur
    // the count for the return.
    if (phase === 'loaded away') old.fireLoaded();
    // The banner has now reached the age from which a return may replace it; without this step the
    // return would keep it for the time being.
    jest.advanceTimersByTime(BANNER_MIN_SHOWN_MS);
    const redraws = ui.redraws;
    system.setActive(true);
    await settle();

    expect(old.disposeCount).toBe(1);
    expect(ads.banners).toHaveLength(2);
    expect(state.bannerAd).toBeNull();
    // Taking away a banner that was installed needs one redraw; one that was still loading leaves
    // nothing to clear from the screen.
    expect(ui.redraws).toBe(redraws + (phase === 'loading' ? 0 : 1));
    ads.banners[1].fireLoaded();
    expect(state.bannerAd).toBe(ads.banners[1]);
    // The replaced banner reports a load after its release and must not push out the fresh one.
    old.fireLoaded();
    expect(state.bannerAd).toBe(ads.banners[1]);
  });

  test('a return within a minute of the last request keeps the banner until the minute is up', async () => {
    const { state } = await startHome(400);
    state.attach();
    const shown = onlyBanner();
    shown.fireLoaded();
    // The permission prompt, the rewarded ad's own screen, a short trip away.
    jest.advanceTimersByTime(20_000);
    await leaveAndReturn();
    // The second return falls in the same waiting time and must not plan another replacement: two
    // banners are expected at the end, not three.
    await leaveAndReturn();
    expect(ads.banners).toHaveLength(1);
    expect(state.bannerAd).toBe(shown);
    // With M for the minimum time, the clock stands at 20,000 + (M - 20,000 - 1) = M - 1 ms after
    // the request, the last moment at which the old banner has to stay.
    jest.advanceTimersByTime(BANNER_MIN_SHOWN_MS - 20_000 - 1);
    expect(ads.banners).toHaveLength(1);
    // The last millisecond completes the time, and the replacement comes by itself, without
    // another return to the app.
    jest.advanceTimersByTime(1);
    await settle();
    expect(shown.disposeCount).toBe(1);
    expect(ads.banners).toHaveLength(2);
  });

  test('a minute that ends in the background leaves the fresh banner to the next return', async () => {
    const { state } = await startHome(400);
    state.attach();
    onlyBanner().fireLoaded();
    // This return comes too early to replace the banner, so the replacement is put off until the
    // time is up.
    await leaveAndReturn();
    system.setActive(false);
    jest.advanceTimersByTime(BANNER_MIN_SHOWN_MS);
    await settle();
    // The time ran out while the app was away, where no banner is requested; the old one stays
    // until the app is active again.
    expect(ads.banners).toHaveLength(1);
    system.setActive(true);
    await settle();
    expect(ads.banners).toHaveLength(2);
  });

  test('with no banner to show, or the screen torn down, a return asks for none', async () => {
    // The service answers that it has no size for this width, so the query is made but no banner
    // follows.
    ads.sizeFor = () => null;
    const { state } = await startHome(400);
    state.attach();
    await leaveAndReturn();
    expect(ads.banners).toHaveLength(0);

    // Sizes are available again, so during the second return the teardown is what holds the
    // request back.
    ads.sizeFor = (width) => ({ width, height: BANNER_HEIGHT });
    state.dispose();
    await leaveAndReturn();
    // The one entry is the start-up's own query; neither the return without a banner nor the one
    // after the teardown added another.
    expect(ads.sizeRequests).toEqual([360]);
  });
});

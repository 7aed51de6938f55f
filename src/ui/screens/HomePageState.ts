import { buildValues } from '../../config';
import { gatherAdsConsent } from '../../core/ads/adsConsent';
import { AdsState } from '../../core/ads/AdsState';
import { AudioPlayerManager, SoundGoneError } from '../../core/manager/AudioPlayerManager';
import { clearStaleCaptures } from '../../core/manager/captureSweep';
import type { AudioInfo } from '../../core/models/AudioInfo';
import { mixName, parseMixAddress, type Mix } from '../../core/mix/mixModel';
import { consentAccepted } from '../../core/storage/schema';
import { readScalar, writeScalar } from '../../core/storage/stored';
import { startAddress } from '../../platform/page/startAddress';
import { withTimeout } from '../../core/utils/withTimeout';
import type { BannerAd } from '../../platform/ads/types';
import { SourceAbandonedError } from '../../platform/audio/types';
import { debugLog } from '../../platform/log';
import { onUpdateReady, registerServiceWorker } from '../../platform/offline/serviceWorker';
import { service } from '../../platform/registry';
import { reportLoadFailure } from '../loadFailure';
import { consentPassed } from '../startupGate';
import { currentPalette } from '../palette';
import { addressProblemText, mixesAfterDelete, mixesChangedByDelete } from './mixMessages';

export const CONSENT_KEY = consentAccepted.key;
const ADS_INIT_TIMEOUT_MS = 2000;
const BANNER_SIZE_TIMEOUT_MS = 2000;
/** The ads SDK's guidance: a banner is asked for again no sooner than a minute after the last. */
export const BANNER_MIN_SHOWN_MS = 60_000;

/** What the home screen's logic needs from the screen that draws it. */
export interface HomeUi {
  redraw(): void;
  /**
   * Redraws as a transition: in slices, with the screen free for input between them. For a
   * large change nobody is waiting on, such as the whole grid arriving at start-up.
   */
  redrawInSlices(): void;
  t(key: string): string;
  localeText(): string;
  languageCode(): string;
  /** The screen's logical width, or null when there are no metrics yet. */
  screenWidth(): number | null;
  /** The safe area's left and right insets (a side navigation bar, a cutout in landscape). */
  sideInsets(): { left: number; right: number };
  /** Resolves with true (accepted), false (refused) or undefined. */
  showConsentDialog(): Promise<boolean | undefined>;
}

const logFailure = (what: string) => (error: unknown) => debugLog(`${what}: ${String(error)}`);

/** The home screen's fields and operations, kept apart from its drawing so tests reach them. */
export class HomePageState {
  /** The page colour of the palette in force; the screen redraws when that changes. */
  get backgroundColor(): string {
    return currentPalette().page;
  }
  get barColor(): string {
    return currentPalette().bar;
  }
  readonly manager = AudioPlayerManager.instance;
  bannerAd: BannerAd | null = null;
  isAdLoading = false;
  isReady = false;
  adsInitialized = false;
  adsUnavailable = false;
  readonly bannerAdUnitId = buildValues.bannerAdUnitId;
  /** The model could not start; the sound area says so instead of spinning. */
  loadFailed = false;
  /** False once the screen has been torn down. */
  mounted = true;
  /** Bumped when the page's address brought a mix: the screen opens the mix sheet with it. */
  mixFromAddress = 0;
  /** The width of the banner shown or asked for, or null while there is none. */
  private bannerWidth: number | null = null;
  /** A banner created for the current request that has not loaded yet. */
  private loadingBanner: BannerAd | null = null;
  /** Bumped when a request is given up for a new width, so its late answers are dropped. */
  private bannerRequest = 0;
  /** A banner was due while the app was in the background; it is asked for on return. */
  private bannerDeferred = false;
  /** When the banner shown or loading was asked for. */
  private bannerAskedAt = 0;
  /** A return came too soon after the last request: the fresh banner waits for this. */
  private bannerRefresh: ReturnType<typeof setTimeout> | null = null;
  private stopWatchingApp: (() => void) | null = null;
  private stopWatchingLayers: (() => void) | null = null;
  private stopWatchingUpdates: (() => void) | null = null;

  constructor(private readonly ui: HomeUi) {}

  private title(audio: AudioInfo): string {
    return audio.displayTitle(this.ui.localeText());
  }

  async _bootstrapHome(): Promise<void> {
    try {
      await this.manager.init();
    } catch (error) {
      debugLog(`Sounds could not be loaded: ${String(error)}`);
      // Where nothing is to be asked, capturing doesn't depend on the sounds. In Chinese it
      // stays shut: the consent dialog comes only after them.
      if (!this._shouldShowConsentDialog) consentPassed.value = true;
      if (!this.mounted) return;
      this.loadFailed = true;
      this.ui.redraw();
      return;
    }
    if (!this.mounted) return;
    this.isReady = true;
    this.openMixAddress();
    this.ui.redrawInSlices();
    clearStaleCaptures().catch(logFailure('Old captures not cleared'));

    if (this._shouldShowConsentDialog) {
      const accepted = await this._hasAcceptedConsent();
      if (!this.mounted) return;
      if (!accepted) {
        const answer = await this._showConsentDialog();
        if (!this.mounted) return;
        if (answer !== true) {
          service('system').closeApp();
          return;
        }
        await this._saveConsentAccepted();
      }
    }
    consentPassed.value = true;
    // A quiet word with the way to take it: nothing switches under a sound that is playing.
    this.stopWatchingUpdates ??= onUpdateReady((reload) =>
      service('system').showMessage(this.ui.t('A new version is ready'), {
        label: this.ui.t('Reload'),
        onPress: reload,
      }),
    );
    // Only once the grid is up, so caching for offline starts never delays it; and past the
    // consent step, since filling that cache (14 MB) is a use of the device the user hasn't
    // agreed to yet.
    registerServiceWorker();

    // Only now may anything reach the ads service: the consent platform's update is itself
    // a request to it.
    const ads = AdsState.instance;
    if (!(await gatherAdsConsent(ads))) {
      debugLog('Ads may not be requested this run.');
      ads.settle(false);
      this.adsUnavailable = true;
      return;
    }
    if (!this.mounted) return;

    try {
      const done = await withTimeout(
        service('ads')
          .initialize()
          .then(() => true),
        ADS_INIT_TIMEOUT_MS,
      );
      if (done !== true) throw new Error('Ads initialisation timed out');
      debugLog('Ads client started.');
      ads.settle(true);
      if (!this.mounted) return;
      this.adsInitialized = true;
      this._loadAd().catch(logFailure('Banner'));
    } catch (error) {
      debugLog(`Ads unavailable: ${String(error)}`);
      ads.settle(false);
      this.adsUnavailable = true;
      this.adsInitialized = false;
    }
  }

  // Consent

  get _shouldShowConsentDialog(): boolean {
    return this.ui.languageCode() === 'zh';
  }

  async _hasAcceptedConsent(): Promise<boolean> {
    return readScalar(consentAccepted);
  }

  _showConsentDialog(): Promise<boolean | undefined> {
    return this.ui.showConsentDialog();
  }

  async _saveConsentAccepted(): Promise<void> {
    await writeScalar(consentAccepted, true);
  }

  // Banner

  /**
   * The width of the page inside the safe area, minus 20 free at each side, in whole pixels;
   * null when too narrow. The page is padded by the side insets, so a banner as wide as the
   * screen would run under a side navigation bar or a cutout.
   */
  private wantedBannerWidth(): number | null {
    const screenWidth = this.ui.screenWidth();
    if (screenWidth === null) return null;
    const { left, right } = this.ui.sideInsets();
    const width = Math.trunc(screenWidth - left - right - 40);
    return width > 0 ? width : null;
  }

  async _loadAd(): Promise<void> {
    if (!this.mounted || this.isAdLoading || !this.adsInitialized || this.adsUnavailable) return;
    // An ad asked for out of sight is an impression nobody sees.
    if (!service('system').isActive()) {
      this.bannerDeferred = true;
      return;
    }
    const width = this.wantedBannerWidth();
    if (width === null) return;
    this.isAdLoading = true;
    this.bannerWidth = width;
    const request = ++this.bannerRequest;
    const current = () => request === this.bannerRequest;
    const ads = service('ads');
    let size = null;
    try {
      size =
        (await withTimeout(ads.anchoredAdaptiveBannerSize(width), BANNER_SIZE_TIMEOUT_MS)) ?? null;
    } catch (error) {
      debugLog(`Banner size query failed: ${String(error)}`);
    }
    // Given up for a new width meanwhile: the newer request owns the flags now.
    if (!current()) return;
    if (size === null) {
      this.isAdLoading = false;
      this.bannerWidth = null;
      return;
    }
    const banner = ads.createBanner(this.bannerAdUnitId, size, {
      // A banner given up for a new width was released then; what it reports later is moot.
      onLoaded: (loaded) => {
        if (!current()) return;
        this.loadingBanner = null;
        this.isAdLoading = false;
        if (!this.mounted) {
          loaded.dispose();
          return;
        }
        this.bannerAd = loaded;
        this.ui.redraw();
      },
      onFailedToLoad: (failed, error) => {
        if (!current()) return;
        debugLog(`Banner ad failed to load: ${error.message}`);
        failed.dispose();
        this.loadingBanner = null;
        this.isAdLoading = false;
        this.bannerWidth = null;
        if (error.code === 2 || error.code === 3) this.adsUnavailable = true;
        // A shown banner can fail too (its view was mounted afresh): its box goes with it.
        if (this.bannerAd === failed) {
          this.bannerAd = null;
          if (this.mounted) this.ui.redraw();
        }
      },
      onOpened: () => debugLog('Banner ad opened.'),
      onWillDismissScreen: () => debugLog('Banner ad will dismiss screen.'),
      onClosed: () => debugLog('Banner ad closed.'),
      onImpression: () => debugLog('Banner ad impression recorded.'),
      onClicked: () => debugLog('Banner ad clicked.'),
    });
    this.loadingBanner = banner;
    this.bannerAskedAt = Date.now();
    banner.load();
  }

  /**
   * The screen's width or its side insets changed (a rotation, a resized window). An adaptive
   * banner is made for one width, so the one shown or loading is released and one for the new
   * width requested.
   */
  onScreenWidthChange(): void {
    if (!this.mounted || this.bannerWidth === null) return;
    const width = this.wantedBannerWidth();
    if (width === this.bannerWidth) return;
    debugLog(`Banner width changed from ${this.bannerWidth} to ${width ?? 'none'}: reloading.`);
    this.replaceBanner();
  }

  /**
   * Back in the foreground. A banner due meanwhile is asked for now; one shown or asked for
   * before may have loaded out of sight, or come back blank (Google's view can, with no event
   * to tell), so a fresh one takes its place, though no sooner than a minute after the last
   * request: a permission prompt, the rewarded ad's screen or a short trip away keeps it.
   */
  private onReturn(): void {
    if (!this.mounted) return;
    if (this.bannerDeferred) {
      this.bannerDeferred = false;
      this._loadAd().catch(logFailure('Banner'));
      return;
    }
    if (this.bannerWidth === null || this.bannerRefresh !== null) return;
    const wait = this.bannerAskedAt + BANNER_MIN_SHOWN_MS - Date.now();
    if (wait <= 0) {
      debugLog('Back in the foreground: reloading the banner.');
      this.replaceBanner();
      return;
    }
    this.bannerRefresh = setTimeout(() => {
      this.bannerRefresh = null;
      // Away again by then: the next return decides.
      if (!this.mounted || this.bannerWidth === null || !service('system').isActive()) return;
      debugLog('A minute after the last banner: reloading it.');
      this.replaceBanner();
    }, wait);
  }

  private cancelBannerRefresh(): void {
    if (this.bannerRefresh !== null) clearTimeout(this.bannerRefresh);
    this.bannerRefresh = null;
  }

  private replaceBanner(): void {
    this.cancelBannerRefresh();
    this.bannerRequest++;
    this.bannerWidth = null;
    this.isAdLoading = false;
    this.loadingBanner?.dispose();
    this.loadingBanner = null;
    if (this.bannerAd) {
      this.bannerAd.dispose();
      this.bannerAd = null;
      this.ui.redraw();
    }
    this._loadAd().catch(logFailure('Banner'));
  }

  // Grid

  /** A press on a tile begins: the sound its tap would load is read ahead. */
  onTilePressIn(sound: AudioInfo): void {
    const current = this.manager.currentAudio;
    if (current !== null && current.id === sound.id && this.manager.isPlaying.value) return;
    this.manager.prepareAudioSource(sound);
  }

  onTileTap(sound: AudioInfo): void {
    const current = this.manager.currentAudio;
    // A tap plays its sound alone: a mix that leads with it is replaced too.
    const other = current === null || current.id !== sound.id || this.manager.isMix;
    if (!other && this.manager.isPlaying.value) return;
    this.manager.chooseSound(sound);
    const report = reportLoadFailure((key) => this.ui.t(key));
    this.manager
      .setAudioSource(sound, this.title(sound), this.ui.t('Sweet dreams'))
      .catch((error: unknown) => {
        report(error);
        if (error instanceof SourceAbandonedError) return;
        // A tile whose file is gone would fail the same way at every tap.
        this.manager.dropIfFileGone(sound).catch(logFailure('Lost sound not dropped'));
      });
    this.manager.play().catch(logFailure('Play failed'));
    // Storing the choice and redrawing the grid come after the sound's start, which the user
    // is waiting for; all of it happens in the tap, before the screen is drawn again. A choice
    // is stored even when it is the first tile, which stands in while nothing is stored: a
    // sound kept later would take that place, and be what comes back after a restart.
    if (other || !this.manager.selectionStored) {
      this.manager.saveCurrentAudio(sound).catch(logFailure('Selection not stored'));
    }
    if (other) this.ui.redraw();
  }

  /**
   * "/mix?s=rain:80,fan:40": the grid with that mix chosen, the sheet open on it, and nothing
   * playing until a tap (a browser refuses sound before one). What can't be used is left out,
   * and the user told what it was.
   */
  openMixAddress(address = startAddress()): void {
    const [path, query = ''] = address.split('?');
    if (path.replace(/\/+$/, '') !== '/mix') return;
    const lists = new URLSearchParams(query).getAll('s');
    const { layers, problems } = parseMixAddress(lists, (id) => this.manager.soundOf(id) !== null);
    const lines = problems.map((p) => addressProblemText(p, this.ui.t));
    if (layers.length === 0) lines.unshift(this.ui.t('This mix could not be opened'));
    if (lines.length > 0) service('system').showMessage(lines.join('\n'));
    if (layers.length === 0) return;
    this.manager.chooseLayersFromAddress(layers);
    this.mixFromAddress++;
  }

  /** A press on a mix's tile begins: the sound it leads with is read ahead, as a sound's is. */
  onMixPressIn(mix: Mix): void {
    if (this.manager.currentMix === mix && this.manager.isPlaying.value) return;
    this.manager.prepareMix(mix);
  }

  /** A mix's tile: all of it, at its levels, with one tap; again only once it has stopped. */
  onMixTap(mix: Mix): void {
    if (
      this.manager.currentMix === mix &&
      this.manager.isPlaying.value &&
      this.manager.sourceLoaded
    )
      return;
    this.manager
      .playMix(mix, mix.title.get('en') ?? '', this.ui.t('Sweet dreams'))
      .catch(reportLoadFailure((key) => this.ui.t(key)));
    this.ui.redraw();
  }

  /** A name with nothing visible in it gets the default one, as when the mix was kept. */
  onMixRename = (id: string, name: string): void => {
    this.manager
      .renameMix(id, mixName(name, this.ui.t('Mix')))
      .catch(logFailure('Mix not renamed'));
  };

  onMixDelete = (id: string): void => {
    this.manager.deleteMix(id).catch(logFailure('Mix not deleted'));
  };

  onRename = (id: string, name: string): void => {
    this.manager.renameCustomAudio(id, name).catch((error: unknown) => {
      debugLog(`Rename failed: ${String(error)}`);
      // Deleted in another tab meanwhile: the tile has gone, and the user is told why.
      if (error instanceof SoundGoneError) {
        service('system').showMessage(this.ui.t('This sound is no longer here'));
      }
    });
  };

  /** What the delete dialog says beside its slider: the kept mixes the delete would change. */
  deleteNote(id: string): string | undefined {
    return mixesChangedByDelete(this.manager.mixesUsing(id), this.ui.t);
  }

  /** Deletes the sound; when kept mixes used it, the user is told what became of them. */
  onDelete = (id: string): void => {
    this.manager
      .deleteCustomAudio(id)
      .then(({ changed, removed }) => {
        const text = mixesAfterDelete(changed, removed, this.ui.t);
        if (text) service('system').showMessage(text);
      })
      .catch(logFailure('Delete failed'));
  };

  /** The screen is shown (again, after a remount in development). */
  attach(): void {
    this.mounted = true;
    this.stopWatchingApp ??= service('system').onActiveChange((active) => {
      if (active) this.onReturn();
    });
    // A sound of the mix that can't be played has left it: told as a first sound's failure is.
    this.stopWatchingLayers ??= this.manager.onUnplayableLayer(() => {
      service('system').showMessage(this.ui.t('This sound could not be played'));
    });
  }

  dispose(): void {
    this.mounted = false;
    this.stopWatchingApp?.();
    this.stopWatchingApp = null;
    this.stopWatchingLayers?.();
    this.stopWatchingLayers = null;
    this.cancelBannerRefresh();
    this.stopWatchingUpdates?.();
    this.stopWatchingUpdates = null;
    if (this.bannerAd) {
      this.bannerAd.dispose();
      this.bannerAd = null;
    }
  }
}

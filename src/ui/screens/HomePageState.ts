import { buildValues } from '../../config';
import { AudioPlayerManager } from '../../core/manager/AudioPlayerManager';
import type { AudioInfo } from '../../core/models/AudioInfo';
import type { BannerAd } from '../../platform/ads/types';
import { debugLog } from '../../platform/log';
import { service } from '../../platform/registry';

export const CONSENT_KEY = 'android_chinese_consent_accepted';
const ADS_INIT_TIMEOUT_MS = 2000;
const BANNER_SIZE_TIMEOUT_MS = 2000;

/** What the home screen's logic needs from the screen that draws it. */
export interface HomeUi {
  redraw(): void;
  t(key: string): string;
  localeText(): string;
  languageCode(): string;
  /** The screen's logical width, or null when there are no metrics yet. */
  screenWidth(): number | null;
  /** Resolves with true (accepted), false (refused) or undefined. */
  showConsentDialog(): Promise<boolean | undefined>;
}

/** Resolves with the promise's value, or with `undefined` once the time is up. */
export function withTimeout<T>(promise: Promise<T>, ms: number): Promise<T | undefined> {
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => resolve(undefined), ms);
    promise.then(
      (v) => {
        clearTimeout(timer);
        resolve(v);
      },
      (e) => {
        clearTimeout(timer);
        reject(e);
      },
    );
  });
}

const logFailure = (what: string) => (error: unknown) => debugLog(`${what}: ${String(error)}`);

/** The home screen's fields and operations, kept apart from its drawing so tests reach them. */
export class HomePageState {
  readonly backgroundColor = '#7478A9';
  readonly barColor = '#434772';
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

  constructor(private readonly ui: HomeUi) {}

  private title(audio: AudioInfo): string {
    return audio.displayTitle(this.ui.localeText());
  }

  async _bootstrapHome(): Promise<void> {
    try {
      await this.manager.init();
    } catch (error) {
      debugLog(`Sounds could not be loaded: ${String(error)}`);
      if (!this.mounted) return;
      this.loadFailed = true;
      this.ui.redraw();
      return;
    }
    if (!this.mounted) return;
    this.isReady = true;
    this.ui.redraw();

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

    try {
      const done = await withTimeout(
        service('ads')
          .initialize()
          .then(() => true),
        ADS_INIT_TIMEOUT_MS,
      );
      if (done !== true) throw new Error('Ads initialisation timed out');
      if (!this.mounted) return;
      this.adsInitialized = true;
      this._loadAd().catch(logFailure('Banner'));
    } catch (error) {
      debugLog(`Ads unavailable: ${String(error)}`);
      this.adsUnavailable = true;
      this.adsInitialized = false;
    }
  }

  // Consent

  get _shouldShowConsentDialog(): boolean {
    return this.ui.languageCode() === 'zh';
  }

  async _hasAcceptedConsent(): Promise<boolean> {
    return (await service('prefs').getBool(CONSENT_KEY)) ?? false;
  }

  _showConsentDialog(): Promise<boolean | undefined> {
    return this.ui.showConsentDialog();
  }

  async _saveConsentAccepted(): Promise<void> {
    await service('prefs').setBool(CONSENT_KEY, true);
  }

  // Banner

  async _loadAd(): Promise<void> {
    if (!this.mounted || this.isAdLoading || !this.adsInitialized || this.adsUnavailable) return;
    const screenWidth = this.ui.screenWidth();
    if (screenWidth === null) return;
    const width = Math.trunc(screenWidth - 40);
    if (width <= 0) return;
    this.isAdLoading = true;
    const ads = service('ads');
    let size = null;
    try {
      size =
        (await withTimeout(ads.anchoredAdaptiveBannerSize(width), BANNER_SIZE_TIMEOUT_MS)) ?? null;
    } catch (error) {
      debugLog(`Banner size query failed: ${String(error)}`);
    }
    if (size === null) {
      this.isAdLoading = false;
      return;
    }
    const banner = ads.createBanner(this.bannerAdUnitId, size, {
      onLoaded: (loaded) => {
        if (!this.mounted) {
          loaded.dispose();
          this.isAdLoading = false;
          return;
        }
        this.bannerAd = loaded;
        this.isAdLoading = false;
        this.ui.redraw();
      },
      onFailedToLoad: (failed, error) => {
        debugLog(`Banner ad failed to load: ${error.message}`);
        this.isAdLoading = false;
        if (error.code === 2 || error.code === 3) this.adsUnavailable = true;
        failed.dispose();
      },
      onOpened: () => debugLog('Banner ad opened.'),
      onWillDismissScreen: () => debugLog('Banner ad will dismiss screen.'),
      onClosed: () => debugLog('Banner ad closed.'),
      onImpression: () => debugLog('Banner ad impression recorded.'),
      onClicked: () => debugLog('Banner ad clicked.'),
    });
    banner.load();
  }

  // Grid

  onTileTap(sound: AudioInfo): void {
    const current = this.manager.currentAudio;
    if (current === null || current.id !== sound.id) {
      this.manager.saveCurrentAudio(sound).catch(logFailure('Selection not stored'));
      this.ui.redraw();
    } else if (this.manager.isPlaying.value) {
      return;
    }
    this.manager
      .setAudioSource(sound, this.title(sound), this.ui.t('Sweet dreams'))
      .catch(logFailure('Sound not loaded'));
    this.manager.play().catch(logFailure('Play failed'));
  }

  onRename = (id: string, name: string): void => {
    this.manager.renameCustomAudio(id, name).catch(logFailure('Rename failed'));
  };

  onDelete = (id: string): void => {
    this.manager.deleteCustomAudio(id).catch(logFailure('Delete failed'));
  };

  /** The screen is shown (again, after a remount in development). */
  attach(): void {
    this.mounted = true;
  }

  dispose(): void {
    this.mounted = false;
    if (this.bannerAd) {
      this.bannerAd.dispose();
      this.bannerAd = null;
    }
  }
}

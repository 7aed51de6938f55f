import { createElement, type ReactElement } from 'react';

import type { AdSize, BannerHandlers } from './types';
import { toAdError } from './adsErrors';
import { bannerStage, type StagedBanner } from './adsHost';

type GoogleMobileAds = typeof import('react-native-google-mobile-ads');

/**
 * Google's bounds for an anchored adaptive banner: at least 50 high, and at most 90 or 15% of
 * the screen's height in the current orientation, whichever is less.
 */
const MIN_HEIGHT = 50;
const MAX_HEIGHT = 90;
const MAX_SCREEN_SHARE = 0.15;

/**
 * The anchored adaptive size for a width, as the app can know it before a banner exists.
 *
 * The library has no size query: only a mounted banner view asks the SDK, and mounting one is
 * an ad request. So the height here keeps the standard 320 × 50 shape within Google's bounds;
 * the banner then reports the height the SDK chose when it loads, and that is the size drawn.
 */
export function estimateAnchoredAdaptiveSize(width: number, screenHeight: number): AdSize | null {
  const whole = Math.trunc(width);
  if (!(whole > 0)) return null;
  const cap = Math.max(
    MIN_HEIGHT,
    Math.min(MAX_HEIGHT, Math.floor(screenHeight * MAX_SCREEN_SHARE)),
  );
  const height = Math.min(cap, Math.max(MIN_HEIGHT, Math.round((whole * 50) / 320)));
  return { width: whole, height };
}

type Phase = 'created' | 'loading' | 'loaded' | 'failed' | 'disposed';

/**
 * The app's banner on top of the library's banner view. `load()` puts it on the stage, whose
 * outlets mount its view; its events come from whichever view is mounted.
 */
export class NativeBanner implements StagedBanner {
  private static count = 0;
  readonly key = `banner-${++NativeBanner.count}`;
  private phase: Phase = 'created';
  private current: AdSize;
  private readonly requestedWidth: number;
  /** Whether the native view mounted now holds an ad; a remount starts a new request. */
  private viewHasAd = false;

  constructor(
    private readonly lib: GoogleMobileAds,
    private readonly unitId: string,
    requested: AdSize,
    private readonly handlers: BannerHandlers,
  ) {
    this.current = requested;
    this.requestedWidth = requested.width;
  }

  /** The size asked for until the SDK reports the one it chose. */
  get size(): AdSize {
    return this.current;
  }

  load(): void {
    if (this.phase !== 'created') return;
    this.phase = 'loading';
    bannerStage.add(this);
  }

  dispose(): void {
    if (this.phase === 'disposed') return;
    this.phase = 'disposed';
    bannerStage.remove(this);
  }

  remounted(): void {
    this.viewHasAd = false;
  }

  renderNative(): ReactElement {
    return createElement(this.lib.BannerAd, {
      unitId: this.unitId,
      // The SDK picks the height for this width in the current orientation.
      size: this.lib.BannerAdSize.ANCHORED_ADAPTIVE_BANNER,
      width: this.requestedWidth,
      onAdLoaded: this.onAdLoaded,
      onSizeChange: this.onSizeChange,
      onAdFailedToLoad: this.onAdFailedToLoad,
      onAdOpened: () => this.forward('onOpened'),
      onAdClosed: () => this.forward('onClosed'),
      onAdImpression: () => this.forward('onImpression'),
      onAdClicked: () => this.forward('onClicked'),
      // The library has no "will dismiss screen" event (Android's SDK has none either), so
      // `onWillDismissScreen` is never called.
    });
  }

  private live(): boolean {
    return this.phase !== 'disposed';
  }

  private forward(event: 'onOpened' | 'onClosed' | 'onImpression' | 'onClicked'): void {
    if (this.live()) this.handlers[event](this);
  }

  private readonly onAdLoaded = (dimensions: { width: number; height: number }): void => {
    if (!this.live()) return;
    this.resize(dimensions);
    this.viewHasAd = true;
    if (this.phase !== 'loading') return;
    this.phase = 'loaded';
    this.handlers.onLoaded(this);
  };

  private readonly onSizeChange = (dimensions: { width: number; height: number }): void => {
    if (this.live()) this.resize(dimensions);
  };

  private readonly onAdFailedToLoad = (error: unknown): void => {
    if (!this.live()) return;
    // A failed refresh leaves the ad already on screen in place: that is no failure of the
    // banner. Its first load failing, or the first load of a remounted view, is.
    const failed = this.phase === 'loading' || (this.phase === 'loaded' && !this.viewHasAd);
    if (!failed) return;
    this.phase = 'failed';
    this.handlers.onFailedToLoad(this, toAdError(error));
  };

  private resize({ width, height }: { width: number; height: number }): void {
    // Whole logical pixels, rounded up as the library sizes its own view.
    const next = { width: Math.ceil(width), height: Math.ceil(height) };
    if (!(next.width > 0 && next.height > 0)) return;
    if (next.width === this.current.width && next.height === this.current.height) return;
    this.current = next;
    bannerStage.changed();
  }
}

import type { AdsClient } from './types';

const unavailable = () => new Error('Ads are not available in the browser');

/** The browser build runs without ads: initialisation fails at once, as with no network. */
export function createAds(): AdsClient {
  return {
    consent: () => null,
    initialize: async () => {
      throw unavailable();
    },
    anchoredAdaptiveBannerSize: async () => null,
    createBanner: () => {
      throw unavailable();
    },
    loadRewarded: (_unitId, handlers) =>
      handlers.onFailedToLoad({ code: 0, message: unavailable().message }),
  };
}

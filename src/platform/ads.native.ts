/*
 * Supplies an ads client without ads: initialising rejects, creating a banner throws at once, the
 * size is null, and a rewarded load reports its failure before the call returns.
 */
import type { AdsClient } from './ads.types';

const unavailable = () => new Error('Ads are not available in the browser');

// Replaced by the Google Mobile Ads adapter.
export function createAds(): AdsClient {
  return {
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

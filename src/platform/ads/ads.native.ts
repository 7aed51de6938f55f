import { Dimensions } from 'react-native';

import type { AdsClient, AdsConsent } from './types';
import { estimateAnchoredAdaptiveSize, NativeBanner } from './adsBanner';
import { libraryConsent } from './adsConsent';
import { toAdError } from './adsErrors';
import { loadRewardedAd } from './adsRewarded';

type GoogleMobileAds = typeof import('react-native-google-mobile-ads');

let library: { loaded: GoogleMobileAds } | { failed: unknown } | null = null;

/**
 * The library is required on first use rather than imported: its entry point looks up its
 * native module at once and throws where that is missing (Expo Go), and that must cost the
 * app its ads, not its start. A failure is kept, since the module can't appear later.
 */
function googleMobileAds(): GoogleMobileAds {
  if (library === null) {
    try {
      // eslint-disable-next-line @typescript-eslint/no-require-imports -- deferred on purpose, see above
      library = { loaded: require('react-native-google-mobile-ads') as GoogleMobileAds };
    } catch (error) {
      library = { failed: error };
    }
  }
  if ('failed' in library) throw library.failed;
  return library.loaded;
}

/** Google Mobile Ads through react-native-google-mobile-ads. Banners need `AdsHost` mounted. */
export function createAds(): AdsClient {
  let consent: AdsConsent | null | undefined;
  return {
    consent() {
      if (consent === undefined) {
        try {
          consent = libraryConsent(googleMobileAds());
        } catch {
          // Expo Go: no native module, so no ads and nothing to ask consent for.
          consent = null;
        }
      }
      return consent;
    },
    async initialize() {
      await googleMobileAds().MobileAds().initialize();
    },
    async anchoredAdaptiveBannerSize(width) {
      googleMobileAds(); // without the library there is no banner to size
      return estimateAnchoredAdaptiveSize(width, Dimensions.get('window').height);
    },
    createBanner(unitId, size, handlers) {
      return new NativeBanner(googleMobileAds(), unitId, size, handlers);
    },
    loadRewarded(unitId, handlers) {
      let lib: GoogleMobileAds;
      try {
        lib = googleMobileAds();
      } catch (error) {
        void Promise.resolve().then(() => handlers.onFailedToLoad(toAdError(error)));
        return;
      }
      loadRewardedAd(lib, unitId, handlers);
    },
  };
}

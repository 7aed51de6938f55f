import type {
  AdsConsent,
  ConsentInfo,
  ConsentRequestOptions,
  ConsentStatus,
  PrivacyOptionsRequirementStatus,
} from './types';

type GoogleMobileAds = typeof import('react-native-google-mobile-ads');

const STATUSES: readonly ConsentStatus[] = ['UNKNOWN', 'REQUIRED', 'NOT_REQUIRED', 'OBTAINED'];
const PRIVACY_STATUSES: readonly PrivacyOptionsRequirementStatus[] = [
  'UNKNOWN',
  'REQUIRED',
  'NOT_REQUIRED',
];

const oneOf = <T extends string>(allowed: readonly T[], value: unknown): T =>
  allowed.includes(value as T) ? (value as T) : allowed[0];

/** The native module's map, read defensively: anything unexpected counts as unknown, no ads. */
function toConsentInfo(raw: unknown): ConsentInfo {
  const info = (typeof raw === 'object' && raw !== null ? raw : {}) as Record<string, unknown>;
  return {
    status: oneOf(STATUSES, info.status),
    canRequestAds: info.canRequestAds === true,
    privacyOptionsRequirementStatus: oneOf(PRIVACY_STATUSES, info.privacyOptionsRequirementStatus),
  };
}

/** Google's User Messaging Platform, as the library exposes it. */
export function libraryConsent(lib: GoogleMobileAds): AdsConsent {
  const { AdsConsent: consent, AdsConsentDebugGeography } = lib;
  return {
    async requestInfoUpdate({ debugGeographyEea, testDeviceIds }: ConsentRequestOptions) {
      // Only what is switched on is passed: an empty debug setting is still a debug setting.
      const options = {
        ...(debugGeographyEea ? { debugGeography: AdsConsentDebugGeography.EEA } : {}),
        ...(testDeviceIds.length > 0 ? { testDeviceIdentifiers: [...testDeviceIds] } : {}),
      };
      return toConsentInfo(await consent.requestInfoUpdate(options));
    },
    loadAndShowConsentFormIfRequired: async () =>
      toConsentInfo(await consent.loadAndShowConsentFormIfRequired()),
    getConsentInfo: async () => toConsentInfo(await consent.getConsentInfo()),
    showPrivacyOptionsForm: async () => toConsentInfo(await consent.showPrivacyOptionsForm()),
  };
}

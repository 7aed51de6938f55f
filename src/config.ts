/*
 * Turns the app manifest's extra section into one typed set of build values, with a fallback for
 * each part a build may leave out. The manifest is read once, when this module loads, and
 * importers share that result, so a later change to the manifest has no effect on it.
 */
import Constants from 'expo-constants';
import { Platform } from 'react-native';

interface AdUnits {
  banner: string;
  rewarded: string;
}

export interface BuildValues {
  notificationChannelId: string;
  notificationChannelName: string;
  bannerAdUnitId: string;
  rewardedAdUnitId: string;
  /** Consent debugging, off unless a build switches it on (see the README). */
  consentDebug: { debugGeographyEea: boolean; testDeviceIds: readonly string[] };
}

// Same values as app.config.ts; used when the embedded manifest is absent (unit tests).
const DEFAULT_UNITS: Record<'android' | 'ios', AdUnits> = {
  android: {
    banner: 'ca-app-pub-3940256099942544/9214589741',
    rewarded: 'ca-app-pub-3940256099942544/5224354917',
  },
  ios: {
    banner: 'ca-app-pub-3940256099942544/2435281174',
    rewarded: 'ca-app-pub-3940256099942544/1712485313',
  },
};

function read(): BuildValues {
  const extra = (Constants.expoConfig?.extra ?? {}) as {
    notificationChannelId?: string;
    ads?: Partial<Record<'android' | 'ios', Partial<AdUnits>>>;
    consentDebug?: { debugGeographyEea?: unknown; testDeviceIds?: unknown };
  };
  const debug = extra.consentDebug ?? {};
  // Any platform other than iOS takes the Android units.
  const os = Platform.OS === 'ios' ? 'ios' : 'android';
  // Merged key by key: a build that gives only a banner keeps the default rewarded unit.
  const units = { ...DEFAULT_UNITS[os], ...(extra.ads?.[os] ?? {}) };
  return {
    notificationChannelId: extra.notificationChannelId ?? 'app.lullwave.channel.audio',
    notificationChannelName: 'Background Audio',
    bannerAdUnitId: units.banner,
    rewardedAdUnitId: units.rewarded,
    consentDebug: {
      debugGeographyEea: debug.debugGeographyEea === true,
      testDeviceIds: Array.isArray(debug.testDeviceIds)
        ? debug.testDeviceIds.filter((id): id is string => typeof id === 'string' && id !== '')
        : [],
    },
  };
}

export const buildValues: BuildValues = read();

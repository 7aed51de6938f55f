import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';

import type { ExpoConfig } from 'expo/config';

// Google's public test ids: safe to ship in development builds, never earn anything.
const TEST_IDS = {
  androidAppId: 'ca-app-pub-3940256099942544~3347511713',
  iosAppId: 'ca-app-pub-3940256099942544~1458002511',
  androidBanner: 'ca-app-pub-3940256099942544/9214589741',
  iosBanner: 'ca-app-pub-3940256099942544/2435281174',
  androidRewarded: 'ca-app-pub-3940256099942544/5224354917',
  iosRewarded: 'ca-app-pub-3940256099942544/1712485313',
};

// Build-time overrides; an empty variable counts as unset.
const pick = (value: string | undefined, fallback: string): string =>
  value && value.trim() !== '' ? value.trim() : fallback;

// Consent debugging for test builds: "1" or "true" turns it on; ids are comma-separated.
const flag = (value: string | undefined): boolean => /^(1|true)$/i.test(value?.trim() ?? '');
const list = (value: string | undefined): string[] =>
  (value ?? '')
    .split(',')
    .map((item) => item.trim())
    .filter((item) => item !== '');

// The variable that overrides each ads id, per platform: the app id, then the two units.
const AD_ID_VARIABLES = {
  android: {
    appId: 'LULLWAVE_ADS_ANDROID_APP_ID',
    banner: 'LULLWAVE_ANDROID_BANNER_AD_UNIT_ID',
    rewarded: 'LULLWAVE_ANDROID_REWARDED_AD_UNIT_ID',
  },
  ios: {
    appId: 'LULLWAVE_ADS_IOS_APP_ID',
    banner: 'LULLWAVE_IOS_BANNER_AD_UNIT_ID',
    rewarded: 'LULLWAVE_IOS_REWARDED_AD_UNIT_ID',
  },
} as const;

type Platform = keyof typeof AD_ID_VARIABLES;

const adIds = (platform: Platform) => {
  const names = AD_ID_VARIABLES[platform];
  return {
    appId: pick(process.env[names.appId], TEST_IDS[`${platform}AppId`]),
    banner: pick(process.env[names.banner], TEST_IDS[`${platform}Banner`]),
    rewarded: pick(process.env[names.rewarded], TEST_IDS[`${platform}Rewarded`]),
  };
};
const ADS = { android: adIds('android'), ios: adIds('ios') };

/**
 * A build for the stores: an EAS build with the production profile, or a local release build
 * (`LULLWAVE_RELEASE=1` before `gradlew bundleRelease`). EAS says which platform it builds;
 * a local release build is the Android one.
 */
function storeBuildPlatform(): Platform | null {
  const eas = process.env.EAS_BUILD_PROFILE?.trim() === 'production';
  if (!eas && !flag(process.env.LULLWAVE_RELEASE)) return null;
  return eas && process.env.EAS_BUILD_PLATFORM?.trim() === 'ios' ? 'ios' : 'android';
}

// Any id of Google's test publisher, not only the defaults above, shows test ads only.
const isTestId = (id: string) => id.startsWith('ca-app-pub-3940256099942544');

/**
 * A store build that would ship Google's test ids stops here: it would show test ads and earn
 * nothing, and nothing at run time would say so.
 */
function refuseTestIdsInStoreBuild(): void {
  const platform = storeBuildPlatform();
  if (platform === null) return;
  const ids = ADS[platform];
  const left = (Object.keys(ids) as (keyof typeof ids)[])
    .filter((key) => isTestId(ids[key]))
    .map((key) => AD_ID_VARIABLES[platform][key]);
  if (left.length === 0) return;
  throw new Error(
    `This is a store build for ${platform} (EAS_BUILD_PROFILE=production or LULLWAVE_RELEASE=1), ` +
      `but it would ship Google's test ads ids. Set ${left.join(', ')} to the app's own ids ` +
      `from AdMob, or build without those switches for development.`,
  );
}

refuseTestIdsInStoreBuild();

/** The generated project's manifest, which carries the ads app id its prebuild was given. */
const ANDROID_MANIFEST = join(__dirname, 'android/app/src/main/AndroidManifest.xml');

/** The ads app id an earlier prebuild wrote into the manifest, null with no manifest or none. */
function manifestAdsAppId(): string | null {
  if (!existsSync(ANDROID_MANIFEST)) return null;
  const xml = readFileSync(ANDROID_MANIFEST, 'utf8');
  const tag = /<meta-data\b[^>]*"com\.google\.android\.gms\.ads\.APPLICATION_ID"[^>]*>/.exec(xml);
  return tag ? (/android:value="([^"]*)"/.exec(tag[0])?.[1] ?? null) : null;
}

/**
 * A local release build compiles the project an earlier prebuild generated: one made for
 * development still holds the test app id in its manifest, whatever the variables say now.
 * Prebuild itself is let through, as it is what writes the manifest afresh.
 */
function refuseStaleManifestInStoreBuild(): void {
  if (storeBuildPlatform() !== 'android' || process.argv.includes('prebuild')) return;
  const written = manifestAdsAppId();
  if (written === null || written === ADS.android.appId) return;
  throw new Error(
    `This is a store build for android, but android/app/src/main/AndroidManifest.xml still ` +
      `carries the ads app id ${written} from an earlier prebuild. Run ` +
      `"npx expo prebuild -p android --clean" with the release variables set, then build again.`,
  );
}

refuseStaleManifestInStoreBuild();

const config: ExpoConfig = {
  name: 'Lullwave',
  slug: 'lullwave',
  version: '1.0.0',
  orientation: 'default',
  icon: './assets/images/app-icon.png',
  // The screens follow the system's dark setting (Appearance), or the user's choice in Settings.
  userInterfaceStyle: 'automatic',
  ios: {
    bundleIdentifier: 'app.lullwave',
    supportsTablet: true,
  },
  android: {
    package: 'app.lullwave',
    adaptiveIcon: {
      foregroundImage: './assets/images/adaptive-icon.png',
      backgroundColor: '#434772',
    },
    permissions: ['android.permission.RECORD_AUDIO', 'android.permission.INTERNET'],
    // The template's and libraries' extras: the app draws over nothing, keeps its files in its own
    // folders and never vibrates.
    blockedPermissions: [
      'android.permission.SYSTEM_ALERT_WINDOW',
      'android.permission.READ_EXTERNAL_STORAGE',
      'android.permission.WRITE_EXTERNAL_STORAGE',
      'android.permission.VIBRATE',
    ],
  },
  web: {
    favicon: './assets/images/favicon.png',
    bundler: 'metro',
    output: 'single',
  },
  plugins: [
    [
      'expo-audio',
      {
        microphonePermission:
          'Lullwave uses the microphone only while you capture a sound of your own.',
        enableBackgroundPlayback: true,
        enableBackgroundRecording: false,
      },
    ],
    [
      'react-native-google-mobile-ads',
      {
        androidAppId: ADS.android.appId,
        iosAppId: ADS.ios.appId,
        // Nothing is measured before the ads client starts, which waits for every consent.
        delayAppMeasurementInit: true,
      },
    ],
    'expo-localization',
    'expo-asset',
    './plugins/withNotificationChannel',
    './plugins/withBackupRules',
  ],
  extra: {
    notificationChannelId: pick(
      process.env.LULLWAVE_NOTIFICATION_CHANNEL_ID,
      'app.lullwave.channel.audio',
    ),
    ads: {
      android: { banner: ADS.android.banner, rewarded: ADS.android.rewarded },
      ios: { banner: ADS.ios.banner, rewarded: ADS.ios.rewarded },
    },
    consentDebug: {
      debugGeographyEea: flag(process.env.LULLWAVE_ADS_CONSENT_DEBUG_EEA),
      testDeviceIds: list(process.env.LULLWAVE_ADS_TEST_DEVICE_IDS),
    },
  },
};

export default config;

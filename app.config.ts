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

const config: ExpoConfig = {
  name: 'Lullwave',
  slug: 'lullwave',
  version: '1.0.0',
  orientation: 'default',
  icon: './assets/images/app-icon.png',
  userInterfaceStyle: 'light',
  scheme: 'lullwave',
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
        androidAppId: pick(process.env.LULLWAVE_ADS_ANDROID_APP_ID, TEST_IDS.androidAppId),
        iosAppId: pick(process.env.LULLWAVE_ADS_IOS_APP_ID, TEST_IDS.iosAppId),
        // Nothing is measured before the ads client starts, which waits for every consent.
        delayAppMeasurementInit: true,
      },
    ],
    'expo-localization',
    'expo-asset',
    './plugins/withNotificationChannel',
  ],
  extra: {
    notificationChannelId: pick(
      process.env.LULLWAVE_NOTIFICATION_CHANNEL_ID,
      'app.lullwave.channel.audio',
    ),
    ads: {
      android: {
        banner: pick(process.env.LULLWAVE_ANDROID_BANNER_AD_UNIT_ID, TEST_IDS.androidBanner),
        rewarded: pick(process.env.LULLWAVE_ANDROID_REWARDED_AD_UNIT_ID, TEST_IDS.androidRewarded),
      },
      ios: {
        banner: pick(process.env.LULLWAVE_IOS_BANNER_AD_UNIT_ID, TEST_IDS.iosBanner),
        rewarded: pick(process.env.LULLWAVE_IOS_REWARDED_AD_UNIT_ID, TEST_IDS.iosRewarded),
      },
    },
    consentDebug: {
      debugGeographyEea: flag(process.env.LULLWAVE_ADS_CONSENT_DEBUG_EEA),
      testDeviceIds: list(process.env.LULLWAVE_ADS_TEST_DEVICE_IDS),
    },
  },
};

export default config;

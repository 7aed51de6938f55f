import { AndroidConfig, withAndroidManifest, type ConfigPlugin } from 'expo/config-plugins';

/** The manifest entry our patched expo-audio reads for its playback notification's channel. */
export const CHANNEL_ID_META_DATA = 'expo.modules.audio.NOTIFICATION_CHANNEL_ID';

/** Hands the build-time channel id (`extra.notificationChannelId`) to the playback service. */
const withNotificationChannel: ConfigPlugin = (config) =>
  withAndroidManifest(config, (mod) => {
    const channelId: unknown = mod.extra?.notificationChannelId;
    if (typeof channelId !== 'string' || channelId === '') {
      throw new Error('extra.notificationChannelId must name the notification channel');
    }
    AndroidConfig.Manifest.addMetaDataItemToMainApplication(
      AndroidConfig.Manifest.getMainApplicationOrThrow(mod.modResults),
      CHANNEL_ID_META_DATA,
      channelId,
    );
    return mod;
  });

export default withNotificationChannel;

import { registerRootComponent } from 'expo';
import { useDeferredValue, useSyncExternalStore } from 'react';
import { Platform, StyleSheet, View } from 'react-native';

import { buildValues } from './config';
import { ValueNotifier } from './core/manager/ValueNotifier';
import { localization } from './core/i18n/localization';
import { theme } from './core/settings/settings';
import { appClosed } from './platform/system/appClosed';
import { debugLog } from './platform/log';
import { deviceLocaleText } from './platform/system/deviceLocale';
import { service } from './platform/registry';
import { LocalizationLayer } from './ui/i18n';
import { MyApp } from './ui/MyApp';
import { themedStyles } from './ui/palette';

const started = new ValueNotifier(false);

function Root() {
  // The whole interface is drawn as a transition, in slices between which the browser (or the
  // phone's event loop) stays free for input and painting. The `false` matters: start-up may be
  // done before this first draws, and a deferred value with no initial one would then be drawn
  // at once, in one blocking piece.
  const ready = useDeferredValue(
    useSyncExternalStore(started.subscribe, started.getSnapshot),
    false,
  );
  const closed = useSyncExternalStore(appClosed.subscribe, appClosed.getSnapshot);
  const styles = useStyles();
  if (!ready || closed)
    return <View style={styles.page} testID={closed ? 'app-closed' : 'app-starting'} />;
  return (
    <LocalizationLayer>
      <MyApp />
    </LocalizationLayer>
  );
}

/**
 * Start-up: localisation, then background audio, then the interface. The root is registered
 * at once because the platform asks for it as soon as the bundle has run; it stays an empty
 * page until the earlier steps are done.
 */
export async function main(): Promise<void> {
  registerRootComponent(Root);
  // The look chosen in Settings before the first screen, so it never flashes the other one.
  const themeRead = theme.load().catch((error: unknown) => {
    debugLog(`Theme choice unreadable, following the system: ${String(error)}`);
  });
  await localization.init(deviceLocaleText());
  await themeRead;
  try {
    await service('backgroundAudio').init({
      channelId: buildValues.notificationChannelId,
      channelName: buildValues.notificationChannelName,
    });
  } catch (error) {
    // Playback still works in the foreground; only the background session is missing.
    debugLog(`Background audio could not start: ${String(error)}`);
  }
  started.value = true;
}

const useStyles = themedStyles((c) =>
  StyleSheet.create({
    // In the browser the page template's frame of the home screen shows through until the app
    // draws its own.
    page: { flex: 1, backgroundColor: Platform.OS === 'web' ? 'transparent' : c.page },
  }),
);

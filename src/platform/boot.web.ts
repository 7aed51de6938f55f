// The browser runs the bundle's modules when the app first imports them, all in one task: on a
// slow phone that is a second or more in which the page can't take a tap or draw a frame. So
// the modules the first screen needs are run here first, a few at a time, each batch in a task
// of its own, and the app is started once they are all in. A piece only runs its modules earlier
// than the app's imports would have; the pieces follow the order in which the app reaches them,
// each after what it relies on, so every module still sees the same world when it runs.

/* eslint-disable @typescript-eslint/no-require-imports */
const firstScreen: (() => unknown)[] = [
  () => require('expo-modules-core'),
  () => require('expo-asset'),
  () => require('scheduler'),
  () => require('react-dom'),
  () => require('react-dom/client'),
  () => require('react-native-web/dist/modules/prefixStyles'),
  () => require('react-native-web/dist/exports/StyleSheet/compiler'),
  () => require('react-native-web/dist/exports/StyleSheet'),
  () => require('react-native-web/dist/exports/AppRegistry'),
  () => require('react-native-web/dist/exports/createElement'),
  () => require('react-native-web/dist/exports/View'),
  () => require('react-native-web/dist/exports/Text'),
  () => require('color-convert'),
  () => require('color'),
  () => require('react-native-paper/lib/module/styles/themes/v3/LightTheme'),
  () => require('@react-navigation/routers'),
  () => require('package-file:@react-navigation/core/lib/module/BaseNavigationContainer.js'),
  () => require('package-file:@react-navigation/core/lib/module/StaticNavigation.js'),
  () => require('package-file:@react-navigation/core/lib/module/useNavigationBuilder.js'),
  () => require('@react-navigation/core'),
  () => require('@react-navigation/native'),
  () => require('react-native-web/dist/exports/FlatList'),
  () => require('react-native-web/dist/exports/Animated'),
  () => require('package-file:@react-navigation/elements/lib/module/Badge.js'),
  () => require('package-file:@react-navigation/elements/lib/module/Header/HeaderBackButton.js'),
  () => require('package-file:@react-navigation/elements/lib/module/Header/Header.js'),
  () => require('@react-navigation/elements'),
  () => require('@react-navigation/native-stack'),
  () => require('react-native-paper/lib/module/components/MaterialCommunityIcon'),
  () => require('react-native-paper/lib/module/core/theming'),
  () => require('react-native-paper/lib/module/core/PaperProvider'),
  () => require('react-native-paper/lib/module/components/Surface'),
  () => require('react-native-paper/lib/module/components/TouchableRipple/TouchableRipple'),
  () => require('react-native-paper/lib/module/components/Button/Button'),
  () => require('react-native-paper/lib/module/components/Snackbar'),
  () => require('react-native-svg'),
  () => require('react-native-drawer-layout'),
  // The app's own: its services first, as the entry point has them, then the first screen.
  () => require('./register'),
  () => require('expo'),
  () => require('../ui/i18n'),
  () => require('../ui/components/dialogs'),
  () => require('../ui/components/PlayerBar'),
  () => require('../ui/screens/useHomePageState'),
  () => require('../ui/screens/HomePage'),
  () => require('../ui/MyApp'),
];
/* eslint-enable @typescript-eslint/no-require-imports */

/** A task runs pieces until this long (ms) has gone by, then gives the browser its turn. */
const SLICE_MS = 5;

/**
 * Runs `pieces` in order, in tasks of about `SLICE_MS` each (one that takes longer ends its
 * task), then `start`. The first piece runs in a task of its own too, not inside the bundle's:
 * one library throws and catches an error as it loads, and while the bundle's own code is on
 * the stack the browser re-reads the whole bundle to place that error (50 ms in a trace).
 * A piece that throws ends the pieces: the app's own import then fails the same way.
 */
export function loadInSlices(pieces: (() => unknown)[], start: () => void): void {
  let next = 0;
  const channel = new MessageChannel();
  const slice = () => {
    const began = performance.now();
    try {
      while (next < pieces.length) {
        pieces[next++]();
        if (next < pieces.length && performance.now() - began >= SLICE_MS) {
          channel.port2.postMessage(null);
          return;
        }
      }
    } catch {
      // Reported by the app's own import, below.
    }
    channel.port1.close();
    start();
  };
  channel.port1.onmessage = slice;
  channel.port2.postMessage(null);
}

export function boot(start: () => void): void {
  loadInSlices(firstScreen, start);
}

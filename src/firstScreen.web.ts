// The modules the browser's first screen needs, in the order the app reaches them, each after
// what it relies on: src/platform/page/boot.web.ts runs them a few at a time, each batch in a task of
// its own, before the app starts, so every module still sees the same world when it runs. A
// piece only runs its modules earlier than the app's imports would have.
//
// Files inside a package that its exports don't list are named `package-file:<package>/<path>`
// (metro.config.js resolves them), so a large library can be loaded in more than one piece.
// `scripts/check-first-screen.mjs` fails the export when a module of the first screen bigger
// than a few KB is left to run outside these pieces, so a library that grows a heavy module
// shows up in the build rather than only in a slower first load.
/* eslint-disable @typescript-eslint/no-require-imports */
export const firstScreen: (() => unknown)[] = [
  // Not a module: the fonts' first look-up, alone in the first slice (see the file).
  () =>
    (
      require('./platform/page/fontWarmup.web') as typeof import('./platform/page/fontWarmup.web')
    ).warmFonts(),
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
  () => require('react-native-svg'),
  () => require('react-native-drawer-layout'),
  // The app's own: its services first, as the entry point has them, then the first screen.
  () => require('./platform/register'),
  () => require('expo'),
  () => require('./ui/i18n'),
  () => require('./ui/components/dialogs'),
  () => require('./ui/components/PlayerBar'),
  () => require('./ui/screens/useHomePageState'),
  () => require('./ui/screens/HomePage'),
  () => require('./ui/MyApp'),
];
/* eslint-enable @typescript-eslint/no-require-imports */

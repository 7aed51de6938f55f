/* eslint-disable @typescript-eslint/no-require-imports */
import 'react-native-gesture-handler/jestSetup';

jest.mock('react-native-worklets', () => require('react-native-worklets/lib/module/mock'));
jest.mock('react-native-reanimated', () => require('react-native-reanimated/mock'));
jest.mock('@react-native-async-storage/async-storage', () =>
  require('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);

// The preset's native-module mock reports React Native 1000.0.0. Libraries branch on the
// version (the drawer reaches for the deprecated InteractionManager below 0.82, which warns), so
// tests report the installed one, as the app on a device does.
{
  const { NativeModules } = require('react-native');
  const [major, minor, patch] = (require('react-native/package.json').version as string)
    .split('.')
    .map(Number);
  const constants = NativeModules.PlatformConstants.getConstants;
  NativeModules.PlatformConstants.getConstants = () => ({
    ...constants(),
    reactNativeVersion: { major, minor, patch, prerelease: undefined },
  });
}

// Debug lines are for development consoles; tests that care capture them with a sink.
// eslint-disable-next-line import/first
import { setDebugLogSink } from '../src/platform/log';
setDebugLogSink(null);

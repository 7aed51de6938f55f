// Two projects: the app as Android runs it (React Native, `.native`/`.android` modules), and
// the browser's `.web` modules under jest-expo's web preset (react-native-web, the `.web`
// files first, Platform.OS 'web'), whose tests are named `*.web.test.ts(x)`.
const shared = {
  testPathIgnorePatterns: ['/node_modules/', '/e2e/', '/bench/'],
  transformIgnorePatterns: [
    'node_modules/(?!((jest-)?react-native|@react-native(-community)?)|expo(nent)?|@expo(nent)?/.*|@expo-google-fonts/.*|react-navigation|@react-navigation/.*|@unimodules/.*|unimodules|sentry-expo|native-base|react-native-svg|react-native-paper|react-native-vector-icons|react-native-drawer-layout|react-native-google-mobile-ads|@material/.*)',
  ],
};

const WEB_TESTS = ['<rootDir>/src/**/*.web.test.ts', '<rootDir>/src/**/*.web.test.tsx'];

module.exports = {
  // Screens load their chunks on first render, so a suite's first test also pays for compiling
  // them; on a fresh clone (no transform cache) on a busy machine that alone can pass 5 s.
  testTimeout: 30_000,
  projects: [
    {
      ...shared,
      preset: 'jest-expo/android',
      setupFiles: ['./test/setup.ts'],
      setupFilesAfterEnv: ['./test/setupAfterEnv.ts'],
      testMatch: [
        '<rootDir>/src/**/*.test.ts',
        '<rootDir>/src/**/*.test.tsx',
        '<rootDir>/test/**/*.test.ts',
        '<rootDir>/test/**/*.test.tsx',
      ],
      testPathIgnorePatterns: [...shared.testPathIgnorePatterns, '\\.web\\.test\\.tsx?$'],
    },
    {
      ...shared,
      preset: 'jest-expo/web',
      // Node's own fetch, streams, Blob, TextEncoder and MessageChannel, which the tests' fakes
      // build on; Jest's jsdom has none of them. A test of DOM events asks for jsdom itself
      // (`@jest-environment jsdom`).
      testEnvironment: 'node',
      setupFiles: ['./test/setupWeb.ts'],
      testMatch: WEB_TESTS,
    },
  ],
};

import type { KnipConfig } from 'knip';

// `npm run lint` runs knip: every package the code reaches is listed in package.json and every
// listed one is used, no file is left unreached, and nothing is exported that no other module
// imports. It reads the sources only (no network, about a second). Knip's Expo, Jest, Babel, ESLint and Metro plugins find their own entries.
const config: KnipConfig = {
  entry: [
    // Command-line scripts and what the browser tests and the bench load by path.
    'scripts/*.mjs',
    'scripts/sounds/*.mjs',
    'bench/*.mjs',
    'e2e/*.test.mjs',
    // Re-makes the browser tests' committed sound files.
    'e2e/fixtures/*.mjs',
    // Served as they are, next to the app, not bundled.
    'public/*.js',
    'e2e/*.worklet.js',
    'bench/*.worklet.js',
    'plugins/*.ts',
    // Imported by the bench's pages from its own server (/__bench/), which knip can't follow.
    'scripts/lib/seam.mjs',
  ],
  project: ['**/*.{ts,tsx,js,mjs}'],
  ignoreDependencies: [
    // src/firstScreen.web.ts loads these ahead of the libraries that import them, and must load
    // the very copy they get: listed here, an upgrade of theirs could give us a second one.
    'expo-modules-core',
    'scheduler',
    'color',
    'color-convert',
    '@react-navigation/routers',
    '@react-navigation/core',
    '@react-navigation/elements',
    // `userInterfaceStyle` in app.config.ts asks for it on Android; not installed so far (the
    // app draws its own day and night themes).
    'expo-system-ui',
    // Read by path into the page (e2e/a11yWalk.mjs), which knip doesn't follow.
    'axe-core',
    // Not a package: how src/firstScreen.web.ts names a file inside one (metro.config.js).
    'package-file',
  ],
  // The bench's in-page modules, served by its own server under /__bench/.
  ignoreUnresolved: [/^\/__bench\//],
  // A type named in an exported signature is part of it, even when nothing else imports it.
  ignoreExportsUsedInFile: { interface: true, type: true },
  // System tools the browser tests and the sound generator run.
  ignoreBinaries: ['Xvfb', 'pulseaudio', 'parec', 'xdotool', 'ffmpeg'],
};

export default config;

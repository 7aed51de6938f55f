// A store build refuses Google's test ads ids; development builds keep them as their default.
const SWITCHES = ['EAS_BUILD_PROFILE', 'EAS_BUILD_PLATFORM', 'LULLWAVE_RELEASE'] as const;
/**
 * The keys are the names of the environment variables, so one object serves as the environment to
 * build with and as the list of names an error should mention. The values all differ, so a mix-up
 * between them would show.
 */
const ANDROID = {
  LULLWAVE_ADS_ANDROID_APP_ID: 'ca-app-pub-1234567890123456~1111111111',
  LULLWAVE_ANDROID_BANNER_AD_UNIT_ID: 'ca-app-pub-1234567890123456/2222222222',
  LULLWAVE_ANDROID_REWARDED_AD_UNIT_ID: 'ca-app-pub-1234567890123456/3333333333',
};
const IOS = {
  LULLWAVE_ADS_IOS_APP_ID: 'ca-app-pub-1234567890123456~4444444444',
  LULLWAVE_IOS_BANNER_AD_UNIT_ID: 'ca-app-pub-1234567890123456/5555555555',
  LULLWAVE_IOS_REWARDED_AD_UNIT_ID: 'ca-app-pub-1234567890123456/6666666666',
};
/**
 * Cleared before each evaluation and put back afterwards. A variable that the config starts to
 * read has to be added here, or its value in the developer's shell would reach the tests.
 */
const VARIABLES = [...SWITCHES, ...Object.keys(ANDROID), ...Object.keys(IOS)];

/** The generated manifest the build finds, if any (`android/` is not in the repository). */
let manifest: string | null = null;

/** A manifest as prebuild writes it with the given ads app id. */
const manifestWith = (appId: string) =>
  `<manifest xmlns:android="http://schemas.android.com/apk/res/android">\n  <application>\n` +
  `    <meta-data android:name="com.google.android.gms.ads.APPLICATION_ID" android:value="${appId}"/>\n` +
  `  </application>\n</manifest>\n`;

/** Evaluates app.config.ts as the build would under `env`; throws what the config throws. */
function configBuiltWith(env: Partial<Record<string, string>>, argv: string[] = []) {
  // An unset variable is recorded as undefined, which the restore below turns back into unset.
  const saved = VARIABLES.map((name) => [name, process.env[name]] as const);
  const savedArgv = process.argv;
  try {
    // Without this, a LULLWAVE_RELEASE set on the machine would turn the development case into a
    // store build.
    for (const name of VARIABLES) delete process.env[name];
    Object.assign(process.env, env);
    // Keeps the first two entries, the program and the script, and replaces the test runner's own
    // arguments, so the command given by the caller stands at index 2.
    process.argv = [...savedArgv.slice(0, 2), ...argv];
    let config: typeof import('../app.config').default | undefined;
    // A fresh module registry makes the config run again on each call; a cached module would
    // repeat the outcome of an earlier environment. The callback is synchronous, so config is set
    // by the time it returns.
    jest.isolateModules(() => {
      const fs = jest.requireActual<typeof import('node:fs')>('node:fs');
      // Matching the end of the path covers absolute and relative paths alike.
      const isManifest = (path: unknown) =>
        String(path).endsWith('android/app/src/main/AndroidManifest.xml');
      // Unlike jest.mock, doMock isn't hoisted, so the factory can use the values defined just
      // above. All but the manifest goes through to the real file system.
      jest.doMock('node:fs', () => ({
        ...fs,
        // The variable is read when the config asks, so the value a test has just set counts, and
        // null stands for no generated project.
        existsSync: (path: string) => (isManifest(path) ? manifest !== null : fs.existsSync(path)),
        readFileSync: (path: string, ...rest: unknown[]) =>
          isManifest(path)
            ? manifest
            : (fs.readFileSync as (...args: unknown[]) => unknown)(path, ...rest),
      }));
      // Only the config itself is required as actual; its own import of node:fs still gets the
      // mock.
      config = jest.requireActual<typeof import('../app.config')>('../app.config').default;
    });
    return config;
  } finally {
    // In a finally block because the refused cases throw, and their environment must not leak into
    // the next test.
    process.argv = savedArgv;
    for (const [name, value] of saved) {
      // Assigning undefined to an entry of process.env would store the text 'undefined', so the
      // variable is deleted instead.
      if (value === undefined) delete process.env[name];
      else process.env[name] = value;
    }
  }
}

test.each([
  { build: 'a development build', env: {} },
  { build: 'a preview profile on EAS', env: { EAS_BUILD_PROFILE: 'preview' } },
  { build: 'LULLWAVE_RELEASE=0', env: { LULLWAVE_RELEASE: '0' } },
  {
    build: 'a production EAS build with its own ids',
    env: { EAS_BUILD_PROFILE: 'production', ...ANDROID },
  },
  { build: 'a local release build with its own ids', env: { LULLWAVE_RELEASE: '1', ...ANDROID } },
  // An Android store build doesn't need the iOS ids, nor the other way round.
  {
    build: 'a production iOS build with its own iOS ids',
    env: { EAS_BUILD_PROFILE: 'production', EAS_BUILD_PLATFORM: 'ios', ...IOS },
  },
])('$build evaluates', ({ env }) => {
  // No manifest is set and no command is passed, so the environment alone varies between these
  // cases.
  expect(configBuiltWith(env)).toMatchObject({ android: { package: 'app.lullwave' } });
});

test('a store build with its own ids carries them', () => {
  const config = configBuiltWith({ LULLWAVE_RELEASE: '1', ...ANDROID });
  expect(config?.extra?.ads.android).toEqual({
    banner: ANDROID.LULLWAVE_ANDROID_BANNER_AD_UNIT_ID,
    rewarded: ANDROID.LULLWAVE_ANDROID_REWARDED_AD_UNIT_ID,
  });
  // Other options of the plugin may change freely; only the app id is held to a value.
  expect(config?.plugins).toContainEqual([
    'react-native-google-mobile-ads',
    expect.objectContaining({ androidAppId: ANDROID.LULLWAVE_ADS_ANDROID_APP_ID }),
  ]);
});

test.each([
  {
    build: 'a production EAS build with no ids',
    env: { EAS_BUILD_PROFILE: 'production' },
    named: Object.keys(ANDROID),
  },
  {
    build: 'a local release build with only the app id',
    env: {
      LULLWAVE_RELEASE: '1',
      LULLWAVE_ADS_ANDROID_APP_ID: ANDROID.LULLWAVE_ADS_ANDROID_APP_ID,
    },
    named: ['LULLWAVE_ANDROID_BANNER_AD_UNIT_ID', 'LULLWAVE_ANDROID_REWARDED_AD_UNIT_ID'],
  },
  {
    build: "a release build given another of Google's sample units",
    env: {
      LULLWAVE_RELEASE: 'true',
      ...ANDROID,
      LULLWAVE_ANDROID_BANNER_AD_UNIT_ID: 'ca-app-pub-3940256099942544/6300978111',
    },
    named: ['LULLWAVE_ANDROID_BANNER_AD_UNIT_ID'],
  },
  {
    build: 'a production iOS build with the Android ids only',
    env: { EAS_BUILD_PROFILE: 'production', EAS_BUILD_PLATFORM: 'ios', ...ANDROID },
    named: Object.keys(IOS),
  },
])('$build is refused, naming the variables to set', ({ env, named }) => {
  // Stays empty when nothing is thrown, so a build that wrongly goes ahead fails on the first
  // expectation below.
  let message = '';
  try {
    configBuiltWith(env);
  } catch (error) {
    message = String(error);
  }
  expect(message).toMatch(/store build/);
  // Keeps only the id variables, as the message may mention a switch as well. The match is exact:
  // with just the app id set, the two unit ids must be named and the app id must not, nor any iOS
  // one.
  const listed = VARIABLES.filter((name) => name.includes('_ID') && message.includes(name));
  expect(listed.sort()).toEqual([...named].sort());
});

describe('a local release build over a project an earlier prebuild generated', () => {
  // Complete ids, so the ids check passes and only the manifest can cause a refusal.
  const release = { LULLWAVE_RELEASE: '1', ...ANDROID };
  // Back to no project, so that one test's manifest isn't found by the next.
  afterEach(() => (manifest = null));

  test.each([
    // The case, the manifest found, and whether the release build goes ahead.
    ['no generated project: it goes ahead', null, true],
    [
      "a manifest with the build's own app id: it goes ahead",
      manifestWith(ANDROID.LULLWAVE_ADS_ANDROID_APP_ID),
      true,
    ],
    [
      "a manifest still holding Google's test app id: refused",
      manifestWith('ca-app-pub-3940256099942544~3347511713'),
      false,
    ],
    [
      'a manifest with another app id: refused',
      manifestWith('ca-app-pub-9999999999999999~1'),
      false,
    ],
  ])('%s', (_case, written, builds) => {
    manifest = written;
    // Kept as a function because toThrow has to make the call itself to catch the error.
    const build = () => configBuiltWith(release, ['export:embed']);
    if (builds) expect(build()).toMatchObject({ android: { package: 'app.lullwave' } });
    else expect(build).toThrow(/expo prebuild -p android --clean/);
  });

  test('prebuild itself, which writes the manifest afresh, and development builds go ahead', () => {
    manifest = manifestWith('ca-app-pub-3940256099942544~3347511713');
    // The same manifest is refused in the table above; only the command differs here.
    expect(configBuiltWith(release, ['prebuild', '-p', 'android', '--clean'])).toBeDefined();
    // The command and manifest of the refused case, but without the release switch.
    expect(configBuiltWith({}, ['export:embed'])).toBeDefined();
  });
});

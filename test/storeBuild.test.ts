// A store build refuses Google's test ads ids; development builds keep them as their default.
const SWITCHES = ['EAS_BUILD_PROFILE', 'EAS_BUILD_PLATFORM', 'LULLWAVE_RELEASE'] as const;
/**
 * The keys serve twice: spread into an environment they set the ids, and through `Object.keys`
 * they are the names a refusal is expected to list. Each value ends in different digits, so a
 * config that swapped banner and rewarded would fail the equality check below.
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
 * Cleared before each evaluation and searched for in the error message, so a variable added to
 * either group is covered by both.
 */
const VARIABLES = [...SWITCHES, ...Object.keys(ANDROID), ...Object.keys(IOS)];

/** Evaluates app.config.ts as the build would under `env`; throws what the config throws. */
function configBuiltWith(env: Partial<Record<string, string>>) {
  const saved = VARIABLES.map((name) => [name, process.env[name]] as const);
  try {
    // Clearing comes before applying `env`; otherwise a build profile or release switch set on the
    // machine running the tests would change the outcome.
    for (const name of VARIABLES) delete process.env[name];
    Object.assign(process.env, env);
    let config: typeof import('../app.config').default | undefined;
    // A fresh module registry makes the config read the environment again; a cached module would
    // repeat the first call's result.
    jest.isolateModules(() => {
      config = jest.requireActual<typeof import('../app.config')>('../app.config').default;
    });
    return config;
  } finally {
    // Runs when the config throws as well, so a refused build doesn't leave its variables to the
    // next case.
    for (const [name, value] of saved) {
      if (value === undefined) delete process.env[name];
      else process.env[name] = value;
    }
  }
}

// The switch is read by value, not by presence: "0" still gives a development build, while "1" and
// "true" in the cases below give a store build.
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
  expect(configBuiltWith(env)).toMatchObject({ android: { package: 'app.lullwave' } });
});

test('a store build with its own ids carries them', () => {
  const config = configBuiltWith({ LULLWAVE_RELEASE: '1', ...ANDROID });
  expect(config?.extra?.ads.android).toEqual({
    banner: ANDROID.LULLWAVE_ANDROID_BANNER_AD_UNIT_ID,
    rewarded: ANDROID.LULLWAVE_ANDROID_REWARDED_AD_UNIT_ID,
  });
  // The plugin entry must be exactly this name and one options object, but the options may hold
  // more than the app id.
  expect(config?.plugins).toContainEqual([
    'react-native-google-mobile-ads',
    expect.objectContaining({ androidAppId: ANDROID.LULLWAVE_ADS_ANDROID_APP_ID }),
  ]);
});

// With no platform given, the Android ids are the ones required. In the sample-unit case the
// banner key comes after the spread and so replaces the valid one, leaving a single name to
// report.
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
  // Stays empty if the config evaluates without an error, so the first expectation below then
  // fails.
  let message = '';
  try {
    configBuiltWith(env);
  } catch (error) {
    message = String(error);
  }
  expect(message).toMatch(/store build/);
  // The filter on `_ID` leaves out the three switches, which the message is free to mention.
  const listed = VARIABLES.filter((name) => name.includes('_ID') && message.includes(name));
  // Naming a variable that is already set properly fails just as leaving one out does. `named` is
  // copied because sort works in place and the array belongs to the test table.
  expect(listed.sort()).toEqual([...named].sort());
});

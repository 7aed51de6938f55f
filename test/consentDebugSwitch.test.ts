// The build-time consent debug switch, from the build's environment to the value the app reads.
const VARIABLES = ['LULLWAVE_ADS_CONSENT_DEBUG_EEA', 'LULLWAVE_ADS_TEST_DEVICE_IDS'] as const;

/**
 * Loads app.config under `env`, hands the result to src/config through a mocked expo-constants,
 * and returns the value that comes out, so both halves are tested together. The isolated registry
 * makes each call evaluate the two modules afresh.
 */
function consentDebugBuiltWith(env: Partial<Record<(typeof VARIABLES)[number], string>>) {
  const saved = VARIABLES.map((name) => [name, process.env[name]] as const);
  try {
    for (const name of VARIABLES) delete process.env[name];
    Object.assign(process.env, env);
    let value: unknown;
    jest.isolateModules(() => {
      const { default: appConfig } =
        jest.requireActual<typeof import('../app.config')>('../app.config');
      // `doMock` is not hoisted as `mock` is, so it can use the config loaded just above. It has
      // to run before src/config is required, which would otherwise load the real module.
      jest.doMock('expo-constants', () => ({
        __esModule: true,
        default: { expoConfig: appConfig },
      }));
      value =
        jest.requireActual<typeof import('../src/config')>('../src/config').buildValues
          .consentDebug;
    });
    return value;
  } finally {
    for (const [name, value] of saved) {
      // Assigning undefined to an environment variable would store the text "undefined", so one
      // that was unset is deleted again.
      if (value === undefined) delete process.env[name];
      else process.env[name] = value;
    }
  }
}

test.each([
  { build: 'a plain build', env: {}, eea: false, ids: [] },
  { build: 'EEA on', env: { LULLWAVE_ADS_CONSENT_DEBUG_EEA: '1' }, eea: true, ids: [] },
  { build: 'EEA "true"', env: { LULLWAVE_ADS_CONSENT_DEBUG_EEA: 'TRUE' }, eea: true, ids: [] },
  { build: 'EEA "0"', env: { LULLWAVE_ADS_CONSENT_DEBUG_EEA: '0' }, eea: false, ids: [] },
  {
    build: 'device ids, with stray spaces and commas',
    env: { LULLWAVE_ADS_TEST_DEVICE_IDS: ' 33BE2250B43518CC, ,B3EEABB8EE11C2BE,' },
    eea: false,
    ids: ['33BE2250B43518CC', 'B3EEABB8EE11C2BE'],
  },
])('$build', ({ env, eea, ids }) => {
  expect(consentDebugBuiltWith(env)).toEqual({ debugGeographyEea: eea, testDeviceIds: ids });
});

// The consent platform adapter against a stand-in for the library's AdsConsent.
import { libraryConsent } from '../adsConsent';

/**
 * Taken from the adapter's own signature, because the adapter keeps its library type unexported.
 */
type Library = Parameters<typeof libraryConsent>[0];

/**
 * Every consent method resolves to the same answer and logs its call, so a test can check both
 * what went in and what came out.
 */
function library(answer: unknown) {
  const calls: { method: string; options?: unknown }[] = [];
  const reply = (method: string) => async (options?: unknown) => {
    calls.push(options === undefined ? { method } : { method, options });
    return answer;
  };
  // Holds just the members the adapter reads, hence the cast through unknown. EEA is 1 here, which
  // is where the expected debugGeography of 1 comes from.
  const lib = {
    AdsConsent: {
      requestInfoUpdate: reply('requestInfoUpdate'),
      loadAndShowConsentFormIfRequired: reply('loadAndShowConsentFormIfRequired'),
      getConsentInfo: reply('getConsentInfo'),
      showPrivacyOptionsForm: reply('showPrivacyOptionsForm'),
    },
    AdsConsentDebugGeography: { DISABLED: 0, EEA: 1 },
  } as unknown as Library;
  return { calls, consent: libraryConsent(lib) };
}

/**
 * isConsentFormAvailable is an extra field: the adapter copies three named fields, so the expected
 * results lack it.
 */
const OBTAINED = {
  status: 'OBTAINED',
  canRequestAds: true,
  privacyOptionsRequirementStatus: 'REQUIRED',
  isConsentFormAvailable: true,
};

// With everything off the library still receives an object, an empty one; an empty id list adds no
// key.
test.each([
  { switch: 'off', eea: false, ids: [], passed: {} },
  { switch: 'the EEA', eea: true, ids: [], passed: { debugGeography: 1 } },
  {
    switch: 'test devices',
    eea: false,
    ids: ['33BE2250B43518CC'],
    passed: { testDeviceIdentifiers: ['33BE2250B43518CC'] },
  },
  {
    switch: 'both',
    eea: true,
    ids: ['A', 'B'],
    passed: { debugGeography: 1, testDeviceIdentifiers: ['A', 'B'] },
  },
])('the debug switch $switch passes only what is on', async ({ eea, ids, passed }) => {
  const { calls, consent } = library(OBTAINED);
  await consent.requestInfoUpdate({ debugGeographyEea: eea, testDeviceIds: ids });
  expect(calls).toEqual([{ method: 'requestInfoUpdate', options: passed }]);
});

// Unlisted values such as 'LATER' or 7 fall back to the first allowed entry, UNKNOWN. Ads need
// exactly true, so 'yes' reads as false, and null is read as an empty object.
test.each([
  [
    'the usual answer',
    OBTAINED,
    { status: 'OBTAINED', canRequestAds: true, privacyOptionsRequirementStatus: 'REQUIRED' },
  ],
  [
    'an unknown status',
    { ...OBTAINED, status: 'LATER', privacyOptionsRequirementStatus: 7 },
    { status: 'UNKNOWN', canRequestAds: true, privacyOptionsRequirementStatus: 'UNKNOWN' },
  ],
  [
    'a truthy non-boolean',
    { ...OBTAINED, canRequestAds: 'yes' },
    { status: 'OBTAINED', canRequestAds: false, privacyOptionsRequirementStatus: 'REQUIRED' },
  ],
  [
    'nothing at all',
    null,
    { status: 'UNKNOWN', canRequestAds: false, privacyOptionsRequirementStatus: 'UNKNOWN' },
  ],
])('%s from the native module reads safely', async (_what, answer, expected) => {
  const { consent } = library(answer);
  for (const read of [
    () => consent.loadAndShowConsentFormIfRequired(),
    () => consent.getConsentInfo(),
    () => consent.showPrivacyOptionsForm(),
  ]) {
    await expect(read()).resolves.toEqual(expected);
  }
});

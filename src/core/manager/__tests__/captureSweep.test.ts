import { installFakes, type FakeServices } from '../../../platform/fakes';
import { holdCapture } from '../../../platform/storage/sharing';
import { UNKEPT_CAPTURE_LIFETIME_MS, clearStaleCaptures } from '../captureSweep';

let fakes: FakeServices;
const put = (path: string) => fakes.files.files.set(path, new Uint8Array([1]));

const NOW = Date.parse('2027-01-03T12:00:00Z');
/** A capture's file name, begun this long before now. */
const capture = (ago: number) => `/tmp/noise_${NOW - ago}.m4a`;
const OLD = UNKEPT_CAPTURE_LIFETIME_MS;

beforeEach(() => {
  fakes = installFakes();
  jest.spyOn(Date, 'now').mockReturnValue(NOW);
});
afterEach(() => jest.restoreAllMocks());

test('old captures never kept go at start-up; the one being recorded and other files stay', async () => {
  for (const path of [
    '/tmp/noise_1.m4a',
    '/tmp/noise_2.webm',
    '/tmp/noise_4_0c2f5e7a-1b3d-4e5f-8a9b-0c1d2e3f4a5b.m4a',
    '/tmp/noise_3.m4a',
    // The copy of a chosen file whose keep dialog was lost with the app.
    '/tmp/import_4_1a2b3c4d-1b3d-4e5f-8a9b-0c1d2e3f4a5b.flac',
    '/tmp/1.png',
    `/tmp/inner/noise_${NOW - 2 * OLD}.m4a`,
    '/docs/abc.m4a',
  ]) {
    put(path);
  }
  const release = holdCapture('/tmp/noise_3.m4a');
  try {
    // Firefox's captures are WebM, and named so; this build's names carry a random id too.
    await expect(clearStaleCaptures()).resolves.toBe(4);
  } finally {
    release();
  }
  expect([...fakes.files.files.keys()].sort()).toEqual([
    '/docs/abc.m4a',
    '/tmp/1.png',
    `/tmp/inner/noise_${NOW - 2 * OLD}.m4a`,
    '/tmp/noise_3.m4a',
  ]);
});

test('a capture let go is cleared at the next start', async () => {
  put('/tmp/noise_1.m4a');
  // Calling the returned release at once leaves no hold.
  holdCapture('/tmp/noise_1.m4a')();
  await clearStaleCaptures();
  expect(fakes.files.files.size).toBe(0);
});

test.each([
  // The app was ended in the background while the keep dialog waited: its hold went with it.
  ['a capture from an hour ago stays for its keep dialog', 60 * 60 * 1000, true],
  ['one just short of the lifetime stays', OLD - 1, true],
  ['one of the lifetime goes', OLD, false],
  ['one from the future (the clock was set back) stays', -60_000, true],
] as const)('%s', async (_name, ago, stays) => {
  put(capture(ago));
  await clearStaleCaptures();
  expect(fakes.files.files.has(capture(ago))).toBe(stays);
});

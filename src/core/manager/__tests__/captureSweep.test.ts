/*
 * Runs the start-up sweep over a fake file store and checks by path which recordings it removes
 * and which files it leaves.
 */
import { installFakes, type FakeServices } from '../../../platform/fakes';
import { holdCapture } from '../../../platform/storage/sharing';
import { clearStaleCaptures } from '../captureSweep';

let fakes: FakeServices;
const put = (path: string) => fakes.files.files.set(path, new Uint8Array([1]));

beforeEach(() => {
  fakes = installFakes();
});

test('captures never kept go at start-up; the one being recorded and other files stay', async () => {
  for (const path of [
    '/tmp/noise_1.m4a',
    '/tmp/noise_2.m4a',
    '/tmp/noise_3.m4a',
    '/tmp/1.png',
    '/tmp/inner/noise_4.m4a',
    '/docs/abc.m4a',
  ]) {
    put(path);
  }
  // The hold stands for a recording in progress, so of the three `noise_` files directly in `/tmp`
  // two go and the sweep resolves to 2.
  const release = holdCapture('/tmp/noise_3.m4a');
  try {
    await expect(clearStaleCaptures()).resolves.toBe(2);
  } finally {
    release();
  }
  expect([...fakes.files.files.keys()].sort()).toEqual([
    '/docs/abc.m4a',
    '/tmp/1.png',
    '/tmp/inner/noise_4.m4a',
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

/*
 * Checks that `pngSizes` turns a PNG's header into a "width x height" string, and gives null for
 * bytes that are cut short, no PNG or zero wide.
 */
import { pngSizes } from '../mediaSessionPublisher';
import { pngHeader } from './webPlayerFixture';

describe('artwork size', () => {
  test.each([
    ['a square cover', '512x512', pngHeader(512, 512)],
    ['a wide one', '640x320', pngHeader(640, 320)],
    ['a header cut short', null, pngHeader(512, 512).subarray(0, 20)],
    ['no PNG at all', null, new TextEncoder().encode('<svg xmlns="http://www.w3.org/2000/svg"/>')],
    ['a zero width', null, pngHeader(0, 512)],
  ])('%s reads as %s', (_case, sizes, bytes) => {
    expect(pngSizes(bytes)).toBe(sizes);
  });
});

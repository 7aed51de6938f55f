/*
 * Checks the layout of the ids `uniqueId` makes from different sources, and that a hundred made in
 * a row differ.
 */
import { uniqueId } from '../uniqueId';

const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

describe('uniqueId', () => {
  // The `getRandomValues` stub leaves the bytes at zero, giving
  // 00000000-0000-4000-8000-000000000000: only the version and variant bits are set.
  test.each([
    ['randomUUID', { randomUUID: () => '0c2f5e7a-1b3d-4e5f-8a9b-0c1d2e3f4a5b' } as Partial<Crypto>],
    [
      'getRandomValues alone',
      { getRandomValues: <T extends ArrayBufferView | null>(a: T) => a } as Partial<Crypto>,
    ],
    ['no crypto at all', undefined],
  ])('from %s: a version 4 id', (_case, source) => {
    expect(uniqueId(source)).toMatch(UUID);
  });

  test('without crypto, ids still differ', () => {
    const ids = new Set(Array.from({ length: 100 }, () => uniqueId(undefined)));
    expect(ids.size).toBe(100);
  });
});

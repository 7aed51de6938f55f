/*
 * Tests how keepDocuments asks the browser for lasting storage, by swapping the global navigator
 * for one with a made-up storage object and putting the real one back after each case.
 */
import { createFiles } from '../files.web';

describe('keeping the documents folder in the browser', () => {
  const original = Object.getOwnPropertyDescriptor(globalThis, 'navigator');
  afterEach(() => {
    if (original) Object.defineProperty(globalThis, 'navigator', original);
  });
  function withStorage(storage: Partial<StorageManager> | undefined) {
    // Without configurable, the next defineProperty on navigator would throw.
    Object.defineProperty(globalThis, 'navigator', { value: { storage }, configurable: true });
  }

  // Columns: persisted's answer, persist's answer, the expected result and how many times persist
  // is called.
  test.each([
    ['already kept: no second request', true, undefined, true, 0],
    ['granted', false, true, true, 1],
    ['refused', false, false, false, 1],
  ])('%s', async (_case, persisted, granted, answer, requests) => {
    const persist = jest.fn(async () => granted as boolean);
    withStorage({ persisted: async () => persisted, persist });
    await expect(createFiles().keepDocuments()).resolves.toBe(answer);
    expect(persist).toHaveBeenCalledTimes(requests);
  });

  test('a browser that cannot keep storage answers no', async () => {
    withStorage(undefined);
    await expect(createFiles().keepDocuments()).resolves.toBe(false);
  });
});

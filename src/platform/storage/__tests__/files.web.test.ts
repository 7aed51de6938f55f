/*
 * Checks when `keepDocuments` asks the browser to make its storage persistent, and what it
 * answers. Each test swaps in a `navigator` with only the storage functions it needs, and the
 * saved property is put back afterwards.
 */
import { createFiles } from '../files.web';

describe('keeping the documents folder in the browser', () => {
  const original = Object.getOwnPropertyDescriptor(globalThis, 'navigator');
  afterEach(() => {
    if (original) Object.defineProperty(globalThis, 'navigator', original);
  });
  function withStorage(storage: Partial<StorageManager> | undefined) {
    Object.defineProperty(globalThis, 'navigator', { value: { storage }, configurable: true });
  }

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

  test('a second ask while the first is still up is the same request', async () => {
    // Does nothing until `persist` is called and puts its promise's `resolve` here.
    let answer: (granted: boolean) => void = () => {};
    const persist = jest.fn(() => new Promise<boolean>((resolve) => (answer = resolve)));
    withStorage({ persisted: async () => false, persist });
    const first = createFiles().keepDocuments();
    // Made from a second `createFiles()`, so the pending request must be shared between instances.
    const second = createFiles().keepDocuments();
    // Lets the awaited `persisted()` answers through first. Answering earlier would call the empty
    // function, and the promise from `persist` would never settle.
    await new Promise((r) => setTimeout(r, 0));
    answer(true);
    await expect(Promise.all([first, second])).resolves.toEqual([true, true]);
    expect(persist).toHaveBeenCalledTimes(1);
  });

  test('a browser that cannot keep storage answers no', async () => {
    withStorage(undefined);
    await expect(createFiles().keepDocuments()).resolves.toBe(false);
  });
});

/**
 * @jest-environment jsdom
 */
// Each test loads a fresh copy of the module: it remembers what it loaded.
const fresh = (): typeof import('../sharedCode.web') => {
  // `isolateModules` runs its callback before it returns, so `mod` is set by the time it is handed
  // out.
  let mod!: typeof import('../sharedCode.web');
  jest.isolateModules(() => {
    // eslint-disable-next-line @typescript-eslint/no-require-imports -- a fresh copy each time
    mod = require('../sharedCode.web');
  });
  return mod;
};

const scripts = () => Array.from(document.head.querySelectorAll('script'));
beforeEach(() => {
  document.head.innerHTML =
    '<meta name="shared-code" content="/_expo/static/js/web/__common-0a1b.js">';
});

test('is loaded once, however many chunks wait for it', async () => {
  const { sharedCode } = fresh();
  const first = sharedCode();
  expect(sharedCode()).toBe(first);
  expect(scripts().map((s) => s.src)).toEqual([
    'http://localhost/_expo/static/js/web/__common-0a1b.js',
  ]);
  // The test fires the load itself. `loaded` turns true in this handler, and from then on the
  // answer is null instead of the promise.
  scripts()[0].onload!(new Event('load'));
  await first;
  expect(sharedCode()).toBeNull();
  expect(scripts()).toHaveLength(1);
});

test('a failed load is tried again by the next chunk', async () => {
  const { sharedCode } = fresh();
  const failed = sharedCode()!;
  scripts()[0].onerror!(new Event('error'));
  await expect(failed).rejects.toThrow('__common-0a1b.js not loaded');
  // The error handler removes the failed tag and clears `loading`. The next call therefore adds a
  // new tag, and `scripts()[0]` below is that one.
  expect(scripts()).toHaveLength(0);
  const again = sharedCode()!;
  expect(again).not.toBe(failed);
  scripts()[0].onload!(new Event('load'));
  await expect(again).resolves.toBeUndefined();
});

test('a page without the meta (a development server) has nothing to wait for', () => {
  document.head.innerHTML = '';
  expect(fresh().sharedCode()).toBeNull();
  expect(scripts()).toHaveLength(0);
});

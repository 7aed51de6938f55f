/*
 * Checks which outcome sharing a link ends in. Each case installs a fake `navigator` whose
 * clipboard writes into `copied`, calls `shareLink`, then compares the outcome with what was
 * copied. The fake is deleted after each test, so the next one starts without it.
 */
import { shareLink } from '../shareLink.web';

const copied: string[] = [];
function browser(share?: (data: ShareData) => Promise<void>) {
  copied.length = 0;
  Object.defineProperty(globalThis, 'navigator', {
    value: {
      share,
      clipboard: { writeText: async (text: string) => void copied.push(text) },
    },
    configurable: true,
  });
}
afterEach(() => {
  delete (globalThis as { navigator?: unknown }).navigator;
});

const LINK = 'https://lullwave.example/mix?s=rain:80';
const refusal = (name: string) => Object.assign(new Error(name), { name });

test.each([
  ['the share sheet takes it', async () => {}, 'shared', []],
  ['the user closes the share sheet', () => Promise.reject(refusal('AbortError')), 'cancelled', []],
  ['sharing is refused', () => Promise.reject(refusal('NotAllowedError')), 'copied', [LINK]],
  ['there is no share sheet', undefined, 'copied', [LINK]],
] as const)('%s', async (_name, share, outcome, clipboard) => {
  const asked: ShareData[] = [];
  // With no share function this passes `undefined`, so `shareLink` goes straight to the clipboard.
  // Otherwise the wrapper notes the data first, then settles as the case says.
  browser(share && ((data) => (asked.push(data), share())));
  expect(await shareLink(LINK, 'Night')).toBe(outcome);
  expect(copied).toEqual(clipboard);
  if (share) expect(asked).toEqual([{ url: LINK, title: 'Night' }]);
});

test('a clipboard that refuses too reaches the caller', async () => {
  Object.defineProperty(globalThis, 'navigator', {
    value: { clipboard: { writeText: () => Promise.reject(new Error('denied')) } },
    configurable: true,
  });
  await expect(shareLink(LINK, 'Night')).rejects.toThrow('denied');
});

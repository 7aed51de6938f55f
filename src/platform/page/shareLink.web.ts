import { debugLog } from '../log';

/** Links can be passed on here: the address bar's own origin makes them whole. */
export const canShareLinks = true;

/** The site's address for a path of it. */
export function linkTo(path: string): string {
  return new URL(path, window.location.origin).toString();
}

/**
 * Hands the link to the system's share sheet where there is one, else copies it. Resolves with
 * what happened: 'shared', 'copied', or 'cancelled' when the user closed the share sheet.
 */
export async function shareLink(
  url: string,
  title: string,
): Promise<'shared' | 'copied' | 'cancelled'> {
  const nav = navigator as Navigator & { share?: (data: ShareData) => Promise<void> };
  if (typeof nav.share === 'function') {
    try {
      await nav.share({ url, title });
      return 'shared';
    } catch (error) {
      if ((error as { name?: string }).name === 'AbortError') return 'cancelled';
      // A page not allowed to share (no user activation left, a policy) still copies.
      debugLog(`Share refused, copying instead: ${String(error)}`);
    }
  }
  await navigator.clipboard.writeText(url);
  return 'copied';
}

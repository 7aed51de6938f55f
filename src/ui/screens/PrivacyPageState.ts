import { useEffect, useReducer, useState } from 'react';

import { debugLog } from '../../platform/log';
import { service } from '../../platform/registry';

export const PRIVACY_PAGE_PATH = 'assets/privacy.html';

/**
 * The privacy page's loading state. The indicator goes at the first page-finished or error
 * event and never returns, even when a link inside the page starts another load.
 */
export class _PrivacyPageState {
  isLoading = true;
  /** The address the web view loads; null until the asset has been resolved. */
  source: string | null = null;
  /** False once the page has closed; the web view may still report a late event. */
  mounted = true;

  constructor(private readonly redraw: () => void) {}

  /**
   * A missing asset leaves the indicator up with no page behind it: the user leaves with
   * the back button, and the cause goes to the log.
   */
  async load(): Promise<void> {
    try {
      const uri = await service('assets').uri(PRIVACY_PAGE_PATH);
      if (!this.mounted) return;
      this.source = uri;
      this.redraw();
    } catch (error) {
      debugLog(`Privacy page could not be opened: ${String(error)}`);
    }
  }

  /** Page finished, page error and resource error all end the loading state alike. */
  onPageEvent = (): void => {
    if (!this.mounted || !this.isLoading) return;
    this.isLoading = false;
    this.redraw();
  };

  /**
   * Whether the web view may load `url`: only the shipped page itself (or a place in it). Any
   * other address, a link or a redirect, goes to the system instead (the browser, the mail app
   * for the page's mailto: link), so no other site ever shows inside the app.
   */
  allowsLoad = (url: string): boolean => {
    if (this.source !== null && withoutFragment(url) === withoutFragment(this.source)) return true;
    service('system')
      .openUrl(url)
      .catch((error: unknown) => debugLog(`Address not opened: ${url}: ${String(error)}`));
    return false;
  };

  /** Mounting again (a development remount) resolves the address only if it isn't known yet. */
  attach(): void {
    this.mounted = true;
    if (this.source === null) void this.load();
  }

  dispose(): void {
    this.mounted = false;
  }
}

const withoutFragment = (url: string): string => url.split('#')[0];

/** One state per shown page: created on the first drawing, loaded on mount, closed on unmount. */
export function usePrivacyPageState(): _PrivacyPageState {
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const [state] = useState(() => new _PrivacyPageState(redraw));
  useEffect(() => {
    state.attach();
    return () => state.dispose();
  }, [state]);
  return state;
}

/**
 * The page's address with the look in force: the page draws itself by night under the system's
 * dark setting, and its #day and #night targets let the app's own choice win over that.
 */
export function withLook(source: string, night: boolean): string {
  return `${withoutFragment(source)}${night ? '#night' : '#day'}`;
}

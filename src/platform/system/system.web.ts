import { appClosed } from './appClosed';
import { showBriefMessage } from './messages';
import { debugLog } from '../log';
import type { SystemService } from './types';

const tabShown = () => typeof document === 'undefined' || document.visibilityState !== 'hidden';

export function createSystem(): SystemService {
  return {
    showMessage: showBriefMessage,
    closeApp() {
      // A page can't close its own tab: the app is left as an empty page instead.
      appClosed.value = true;
    },
    async openAppSettings() {
      // Browsers offer no way to open their site settings from a page.
      debugLog('Open settings: not available in the browser');
    },
    isActive: tabShown,
    onActiveChange(listener) {
      if (typeof document === 'undefined') return () => {};
      let last = tabShown();
      const onChange = () => {
        const active = tabShown();
        if (active === last) return;
        last = active;
        listener(active);
      };
      document.addEventListener('visibilitychange', onChange);
      return () => document.removeEventListener('visibilitychange', onChange);
    },
    async openUrl(url) {
      // A new window that can't reach back into the app (so window.open returns nothing to check).
      window.open(url, '_blank', 'noopener,noreferrer');
    },
  };
}

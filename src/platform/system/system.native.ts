import { AppState, BackHandler, Linking, type AppStateStatus } from 'react-native';

import { debugLog } from '../log';
import { showBriefMessage } from './messages';
import type { SystemService } from './types';

// iOS reports "inactive" for the app switcher and the control centre: not in front either.
const isActive = (state: AppStateStatus | null) => state === 'active';

export function createSystem(): SystemService {
  return {
    showMessage: showBriefMessage,
    closeApp: () => BackHandler.exitApp(),
    openAppSettings: () => Linking.openSettings(),
    isActive: () => isActive(AppState.currentState),
    onActiveChange(listener) {
      let last = isActive(AppState.currentState);
      const subscription = AppState.addEventListener('change', (state) => {
        const active = isActive(state);
        if (active === last) return;
        last = active;
        listener(active);
      });
      return () => subscription.remove();
    },
    // An address nothing on the phone opens (no mail app) leaves the user where they were.
    openUrl: (url) =>
      Linking.openURL(url).catch((error: unknown) =>
        debugLog(`Address not opened: ${url}: ${String(error)}`),
      ),
  };
}

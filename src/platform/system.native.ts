/*
 * Builds the native system service from ready-made calls: brief messages, leaving the app, opening
 * its settings.
 */
import { BackHandler, Linking } from 'react-native';

import { showBriefMessage } from './messages';
import type { SystemService } from './types';

export function createSystem(): SystemService {
  return {
    showMessage: showBriefMessage,
    closeApp: () => BackHandler.exitApp(),
    openAppSettings: () => Linking.openSettings(),
  };
}

import { AccessibilityInfo } from 'react-native';

import { watchAccessibilitySetting } from './accessibilitySetting.native';

/** Follows Android's high-contrast text setting. */
export function watchHighContrast(onChange: (more: boolean) => void): () => void {
  return watchAccessibilitySetting(
    'highTextContrastChanged',
    () => AccessibilityInfo.isHighTextContrastEnabled(),
    'High contrast',
    onChange,
  );
}

/** The setting isn't known before the system answers; the product's colours show until then. */
export function initialHighContrast(): boolean {
  return false;
}

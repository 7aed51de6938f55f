import { AccessibilityInfo } from 'react-native';

import { debugLog } from '../log';

/**
 * Follows Android's high-contrast text setting: its current value once the system answers,
 * then every change. An answer that comes after a change is older than it and is dropped.
 */
export function watchHighContrast(onChange: (more: boolean) => void): () => void {
  let changed = false;
  let live = true;
  const subscription = AccessibilityInfo.addEventListener('highTextContrastChanged', (more) => {
    changed = true;
    if (live) onChange(more);
  });
  AccessibilityInfo.isHighTextContrastEnabled().then(
    (more) => {
      if (live && !changed) onChange(more);
    },
    (error: unknown) => debugLog(`High contrast setting unreadable: ${String(error)}`),
  );
  return () => {
    live = false;
    subscription.remove();
  };
}

/** The setting isn't known before the system answers; the product's colours show until then. */
export function initialHighContrast(): boolean {
  return false;
}

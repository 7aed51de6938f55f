import { AccessibilityInfo } from 'react-native';

import { debugLog } from '../log';

type Event = 'highTextContrastChanged' | 'reduceMotionChanged';

/**
 * Follows one of Android's accessibility switches: its current value once the system answers,
 * then every change. An answer that comes after a change is older than it and is dropped.
 */
export function watchAccessibilitySetting(
  event: Event,
  ask: () => Promise<boolean>,
  what: string,
  onChange: (on: boolean) => void,
): () => void {
  let changed = false;
  let live = true;
  const subscription = AccessibilityInfo.addEventListener(event, (on: boolean) => {
    changed = true;
    if (live) onChange(on);
  });
  ask().then(
    (on) => {
      if (live && !changed) onChange(on);
    },
    (error: unknown) => debugLog(`${what} setting unreadable: ${String(error)}`),
  );
  return () => {
    live = false;
    subscription.remove();
  };
}

import { AccessibilityInfo } from 'react-native';

import { watchAccessibilitySetting } from './accessibilitySetting.native';

/** Follows Android's "Remove animations" setting. */
export function watchReducedMotion(onChange: (reduce: boolean) => void): () => void {
  return watchAccessibilitySetting(
    'reduceMotionChanged',
    () => AccessibilityInfo.isReduceMotionEnabled(),
    'Reduce motion',
    onChange,
  );
}

/** Not known before the system answers; a capture started in that instant still ripples. */
export function initialReducedMotion(): boolean {
  return false;
}

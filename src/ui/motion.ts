import { useSyncExternalStore } from 'react';

import { ValueNotifier } from '../core/manager/ValueNotifier';
import { initialReducedMotion, watchReducedMotion } from '../platform/system/motion';

/**
 * Whether the system asks for less motion: `prefers-reduced-motion` in the browser, "Remove
 * animations" on Android. Where it does, what would move is shown still.
 */
export const reducedMotion = new ValueNotifier(initialReducedMotion());

let watching = false;

/** Follows the system's setting for the life of the process, from the first screen that asks. */
function watch(): void {
  if (watching) return;
  watching = true;
  watchReducedMotion((reduce) => {
    reducedMotion.value = reduce;
  });
}

function subscribe(listener: () => void): () => void {
  watch();
  return reducedMotion.subscribe(listener);
}

/** Whether motion is to be left out now; redraws when the setting changes. */
export function useReducedMotion(): boolean {
  return useSyncExternalStore(subscribe, reducedMotion.getSnapshot);
}

/** For code outside a screen's drawing: starts following the setting and gives it now. */
export function followReducedMotion(listener: (reduce: boolean) => void): () => void {
  watch();
  return reducedMotion.subscribe(() => listener(reducedMotion.value));
}

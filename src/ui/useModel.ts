import { useSyncExternalStore } from 'react';

import type { ChangeNotifier, ValueNotifier } from '../core/manager/ValueNotifier';

/** Redraws when an observable value changes. */
export function useValue<T>(notifier: ValueNotifier<T>): T {
  return useSyncExternalStore(notifier.subscribe, notifier.getSnapshot);
}

/** Redraws on the model's change notification. */
export function useChangeNotifier(notifier: ChangeNotifier): number {
  return useSyncExternalStore(notifier.subscribe, notifier.getRevision);
}

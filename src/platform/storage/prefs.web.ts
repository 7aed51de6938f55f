import AsyncStorage from '@react-native-async-storage/async-storage';

import { debugLog } from '../log';
import { createTextPreferences } from './textPrefs';
import { createSharedStore, type SharedStore } from './sharedStore.web';
import { isLockedHere, withStoreLock } from './sharing';
import type { Preferences } from './types';

/** The lists every tab changes under the store lock: the user's own sounds, the kept mixes. */
export const SHARED_LISTS: ReadonlySet<string> = new Set(['sleep_custom_audio', 'sleep_mixes']);

/**
 * As on a phone (AsyncStorage, which is localStorage here), except for the shared lists (and
 * any value read or written inside its store lock): those are read from and written to the
 * store every tab sees at once, and mirrored to their localStorage keys. A tab's localStorage
 * can lag behind the others' writes, so a list read from it alone, at start-up or after another
 * tab's change, could miss a sound that is kept.
 */
export function createPreferences(
  storage: Pick<typeof AsyncStorage, 'getItem' | 'setItem'> = AsyncStorage,
  shared: SharedStore = createSharedStore(storage, undefined, debugLog),
  events: Pick<Window, 'addEventListener'> | undefined = typeof window === 'undefined'
    ? undefined
    : window,
): Preferences {
  const local = createTextPreferences(storage);
  const isShared = (key: string) => SHARED_LISTS.has(key) || isLockedHere(key);
  if (events && typeof events.addEventListener === 'function') keepCopiesInStep(shared, events);
  return {
    ...local,
    getString: (key) => (isShared(key) ? shared.read(key) : local.getString(key)),
    setString: (key, value) =>
      isShared(key) ? shared.write(key, value) : local.setString(key, value),
  };
}

/**
 * Each write of a shared list reaches every other tab as a `storage` event (and a clear of the
 * whole localStorage as one with no key). Firefox can apply two tabs' writes of the copy out of
 * order, leaving the key one write behind the list for good; so each tab that hears of a write
 * compares the copy with the list under the lock and rewrites it if it fell behind. A rewrite
 * is heard in turn, and once the copy is right nobody writes again. Events that come while a
 * tab's check waits for the lock are answered by that check.
 */
function keepCopiesInStep(shared: SharedStore, events: Pick<Window, 'addEventListener'>): void {
  const waiting = new Set<string>();
  const settle = (key: string) => {
    if (waiting.has(key)) return;
    waiting.add(key);
    withStoreLock(key, () => {
      waiting.delete(key);
      return shared.settle(key);
    }).then(
      (rewrote) => rewrote && debugLog(`The localStorage copy of ${key} was behind; rewritten`),
      (error: unknown) => debugLog(`The localStorage copy of ${key} not checked: ${String(error)}`),
    );
  };
  events.addEventListener('storage', (event: StorageEvent) => {
    if (event.key === null) SHARED_LISTS.forEach(settle);
    else if (SHARED_LISTS.has(event.key)) settle(event.key);
  });
}

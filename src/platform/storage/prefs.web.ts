import AsyncStorage from '@react-native-async-storage/async-storage';

import { debugLog } from '../log';
import { createTextPreferences } from './textPrefs';
import { createSharedStore, type SharedStore } from './sharedStore.web';
import { isLockedHere } from './sharing';
import type { Preferences } from './types';

/**
 * As on a phone (AsyncStorage, which is localStorage here), except inside a read-change-write
 * under the store lock: there a stored list is read from and written to the store every tab
 * sees at once, and mirrored to its localStorage key.
 */
export function createPreferences(
  storage: Pick<typeof AsyncStorage, 'getItem' | 'setItem'> = AsyncStorage,
  shared: SharedStore = createSharedStore(storage, undefined, debugLog),
): Preferences {
  const local = createTextPreferences(storage);
  return {
    ...local,
    getString: (key) => (isLockedHere(key) ? shared.read(key) : local.getString(key)),
    setString: (key, value) =>
      isLockedHere(key) ? shared.write(key, value) : local.setString(key, value),
  };
}

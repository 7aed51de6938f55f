/*
 * Keeps typed preferences in a text-only store: setters turn values into text, and the integer and
 * boolean getters check that text before converting it back.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';

import { debugLog } from '../log';
import type { Preferences } from './types';

/** Reads that don't decode are logged and treated as absent; the stored text is left alone. */
export function createTextPreferences(
  storage: Pick<typeof AsyncStorage, 'getItem' | 'setItem'> = AsyncStorage,
): Preferences {
  return {
    getString: (key) => storage.getItem(key),
    setString: (key, value) => storage.setItem(key, value),
    async getInt(key) {
      const raw = await storage.getItem(key);
      if (raw === null) return null;
      // Checks the whole text because parseInt alone would read "12px" as 12; spaces around the
      // digits are accepted.
      if (!/^-?\d+$/.test(raw.trim())) {
        debugLog(`Preference ${key} is not an integer; ignored`);
        return null;
      }
      return Number.parseInt(raw, 10);
    },
    // Drops the fraction toward zero, so -2.7 is stored as "-2"; "-2.7" would fail getInt's check.
    setInt: (key, value) => storage.setItem(key, String(Math.trunc(value))),
    async getBool(key) {
      const raw = await storage.getItem(key);
      if (raw === null) return null;
      // Exact match, untrimmed: "TRUE" or "1" gives null, not false.
      if (raw !== 'true' && raw !== 'false') {
        debugLog(`Preference ${key} is not a boolean; ignored`);
        return null;
      }
      return raw === 'true';
    },
    setBool: (key, value) => storage.setItem(key, value ? 'true' : 'false'),
  };
}

// On a phone one copy of the app writes the store, so its own queue per key is enough.
export { createTextPreferences as createPreferences } from './textPrefs';

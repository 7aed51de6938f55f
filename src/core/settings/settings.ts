import { fadeOutChoice, localeChoice, themeChoice } from '../storage/schema';
import { declareSetting } from './Setting';

// Every remembered choice of the Settings screen, declared once; keys and stored forms are in
// the storage schema. A screen draws a boolean one with `SettingSwitchRow`; the model reads and
// follows the same objects.

/** Whether a sleep timer's last half minute fades the sound out; on unless turned off. */
export const fadeOut = declareSetting(fadeOutChoice);

/** The interface language the user picked; none means the device's language. */
export const language = declareSetting(localeChoice);

/** Day, night, or the system's setting: which colours the screens are drawn in. */
export const theme = declareSetting(themeChoice);

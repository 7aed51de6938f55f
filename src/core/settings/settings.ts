import { declareSetting } from './Setting';

// Every remembered choice of the Settings screen, declared once. A screen draws a boolean one
// with `SettingSwitchRow`; the model reads and follows the same objects.

/** Whether a sleep timer's last half minute fades the sound out; on unless turned off. */
export const fadeOut = declareSetting({ key: 'sleep_fade_out', type: 'bool', default: true });

/**
 * The interface language the user picked, as locale text ("zh_TW"); none means the device's
 * language. Any text is kept: start-up matching reads an unsupported one as its nearest match.
 */
export const language = declareSetting<'string', string | null>({
  key: 'locale',
  type: 'string',
  default: null,
});

import type { MD3Theme } from 'react-native-paper';
// Straight from its module: Paper's import plugin has no entry for the light theme, and the
// package's index would bring every one of its widgets into the page.
import { MD3LightTheme } from 'react-native-paper/lib/module/styles/themes/v3/LightTheme';

import { lightScheme } from './themeScheme.generated';

/** Every colour the screens draw with. */
export interface Palette {
  /** App bar and page background. */
  page: string;
  /** Player bar, the strip under it, dialogs on the dark side. */
  bar: string;
  tileLight: string;
  tileDark: string;
  /** Text and icons on the page, the bar and the tiles' dark colour. */
  white: string;
  /** The player bar's time left. */
  readout: string;
  /** The minutes field's hint and resting underline. */
  hint: string;
  /** The minutes field's underline while it has the focus. */
  fieldFocus: string;
  /** Behind the three dots of a custom sound's tile. */
  badge: string;
  accentRed: string;
  /** The red fill fades in as the thumb travels; where false it is drawn solid. */
  fillFades: boolean;
  track: string;
  trackText: string;
  divider: string;
  /** Behind a dialog. */
  backdrop: string;
  /** A switch's track while off, on a card. */
  switchOff: string;
  /** A pressed row on a light and on a dark background. */
  pressedOnLight: string;
  pressedOnDark: string;
}

/** The product's own colours. */
const standard: Palette = {
  page: '#7478A9',
  bar: '#434772',
  tileLight: '#EFE5E9',
  tileDark: '#5B669E',
  white: '#FFFFFF',
  readout: 'rgba(255,255,255,0.7)',
  hint: 'rgba(255,255,255,0.54)',
  fieldFocus: '#7478A9',
  badge: 'rgba(116,120,169,0.6)',
  accentRed: '#FF5252',
  fillFades: true,
  track: '#EEEEEE',
  trackText: 'rgba(0,0,0,0.87)',
  divider: '#BDBDBD',
  backdrop: 'rgba(0,0,0,0.54)',
  switchOff: 'rgba(67,71,114,0.35)',
  pressedOnLight: 'rgba(91,102,158,0.12)',
  pressedOnDark: 'rgba(255,255,255,0.12)',
};

/**
 * The same colours, darker, for a system that asks for more contrast: text reaches 4.5:1 and
 * icons 3:1 against whatever they are drawn on. The tiles' light colour already does and stays.
 */
const more: Palette = {
  ...standard,
  page: '#5C6094',
  bar: '#363A63',
  tileDark: '#4A548A',
  readout: 'rgba(255,255,255,0.8)',
  hint: 'rgba(255,255,255,0.75)',
  // The page colour would all but vanish on the darker bar.
  fieldFocus: '#EFE5E9',
  badge: 'rgba(92,96,148,0.9)',
  accentRed: '#C62828',
  // A faded red leaves too little contrast for the white label in it.
  fillFades: false,
  divider: '#8A8A8A',
  backdrop: 'rgba(0,0,0,0.7)',
  // The off track has to stand out from the card by 3:1.
  switchOff: 'rgba(54,58,99,0.6)',
};

export const palettes = { standard, more } as const;

// The scheme is computed from the seed colour by scripts/gen-theme.mjs, not at every start.
function buildTheme(): MD3Theme {
  return { ...MD3LightTheme, colors: { ...MD3LightTheme.colors, ...lightScheme } };
}

export const appTheme = buildTheme();

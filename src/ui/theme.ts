import type { MD3Theme } from 'react-native-paper';
// Straight from its module: Paper's import plugin has no entry for the light theme, and the
// package's index would bring every one of its widgets into the page.
import { MD3LightTheme } from 'react-native-paper/lib/module/styles/themes/v3/LightTheme';
import { MD3DarkTheme } from 'react-native-paper/lib/module/styles/themes/v3/DarkTheme';

import { lightScheme } from './themeScheme.generated';

/** Every colour the screens draw with. */
export interface Palette {
  /** Drawn for the system's dark setting (or the user's choice of night). */
  night: boolean;
  /** App bar and page background. */
  page: string;
  /** Player bar, the strip under it, dialogs on the dark side. */
  bar: string;
  tileLight: string;
  tileDark: string;
  /** Text and icons on the page, the bar and the tiles' dark colour. */
  white: string;
  /** The cards, rows and panels that are light by day: the drawer, settings rows, chips. */
  surface: string;
  /** Text, icons, outlines and sliders on `surface` and on the dialogs' cards. */
  ink: string;
  /** The player bar's own buttons: its icons and the play button's disc. */
  onBar: string;
  /** The play and pause symbols on the play button's disc. */
  onBarInk: string;
  /** A dialog's one filled action, and its label. */
  filled: string;
  onFilled: string;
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
  /** A switch's thumb, on either track. */
  switchThumb: string;
  /** A pressed row on a light and on a dark background. */
  pressedOnLight: string;
  pressedOnDark: string;
}

/** The product's own colours. */
const standard: Palette = {
  night: false,
  page: '#7478A9',
  bar: '#434772',
  tileLight: '#EFE5E9',
  tileDark: '#5B669E',
  white: '#FFFFFF',
  surface: '#EFE5E9',
  ink: '#434772',
  onBar: '#EFE5E9',
  onBarInk: '#434772',
  filled: '#434772',
  onFilled: '#FFFFFF',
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
  switchThumb: '#FFFFFF',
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
  ink: '#363A63',
  filled: '#363A63',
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

/**
 * Night: near-black surfaces in the page's own blue-violet (hue 235), the tiles as dark as the
 * bar, and text only as light as 4.5:1 (5:1 or so, to spare a rounding) asks for, so nothing
 * glows in a dark room. A selected tile still swaps its two colours; its muted violet is the
 * one lit square on the screen.
 */
const nightStandard: Palette = {
  night: true,
  page: '#101120',
  bar: '#1E2038',
  tileLight: '#1C1E34',
  tileDark: '#848ACA',
  white: '#A1A4CC',
  surface: '#1C1E34',
  ink: '#A1A4CC',
  onBar: '#848ACA',
  onBarInk: '#1E2038',
  filled: '#848ACA',
  onFilled: '#101120',
  readout: '#868BBE',
  hint: '#868BBE',
  fieldFocus: '#848ACA',
  badge: '#2E3150',
  accentRed: '#6B1A21',
  fillFades: true,
  track: '#2A2D45',
  trackText: '#A1A4CC',
  divider: '#3A3D5C',
  backdrop: 'rgba(0,0,0,0.6)',
  switchOff: '#6A6E96',
  // Dark on both tracks (3:1 and more), where a light one would all but vanish on the lit track.
  switchThumb: '#101120',
  pressedOnLight: 'rgba(161,164,204,0.12)',
  pressedOnDark: 'rgba(161,164,204,0.12)',
};

/** Night with more contrast: text at 7:1 and more, edges and icons at 4.5:1. */
const nightMore: Palette = {
  ...nightStandard,
  page: '#0B0C18',
  bar: '#171930',
  tileLight: '#15172B',
  tileDark: '#9BA0D4',
  white: '#BBBEDA',
  surface: '#15172B',
  ink: '#BBBEDA',
  onBar: '#9BA0D4',
  onBarInk: '#171930',
  filled: '#9BA0D4',
  onFilled: '#0B0C18',
  readout: '#A5A9CF',
  hint: '#A5A9CF',
  fieldFocus: '#BBBEDA',
  badge: '#2E3250',
  accentRed: '#5A151B',
  fillFades: false,
  track: '#23263F',
  trackText: '#BBBEDA',
  divider: '#7A7EA8',
  backdrop: 'rgba(0,0,0,0.7)',
  switchOff: '#8084B3',
  switchThumb: '#0B0C18',
};

export const palettes = {
  day: { standard, more },
  night: { standard: nightStandard, more: nightMore },
} as const;

// The scheme is computed from the seed colour by scripts/gen-theme.mjs, not at every start.
function buildTheme(): MD3Theme {
  return { ...MD3LightTheme, colors: { ...MD3LightTheme.colors, ...lightScheme } };
}

/** The widgets' theme by day: the seed colour's scheme, whatever the contrast. */
export const appTheme = buildTheme();

/**
 * The widgets' theme by night, from the night palette rather than the seed, so a dialog, a
 * field or a message takes the same dark violet as the screen around it.
 */
function nightTheme(c: Palette): MD3Theme {
  const card = c === palettes.night.more ? '#1C1E36' : '#22243B';
  const outline = c === palettes.night.more ? '#8A8EBA' : '#7A7EA8';
  return {
    ...MD3DarkTheme,
    colors: {
      ...MD3DarkTheme.colors,
      primary: c.filled,
      onPrimary: c.onFilled,
      primaryContainer: c.surface,
      onPrimaryContainer: c.ink,
      secondary: c.tileDark,
      background: c.page,
      onBackground: c.white,
      surface: card,
      onSurface: c.ink,
      surfaceVariant: c.surface,
      onSurfaceVariant: c.ink,
      outline,
      outlineVariant: c.divider,
      inverseSurface: c.tileDark,
      inverseOnSurface: c.page,
      inversePrimary: c.page,
      backdrop: c.backdrop,
      elevation: {
        level0: 'transparent',
        level1: card,
        level2: card,
        level3: card,
        level4: card,
        level5: card,
      },
    },
  };
}

const nightThemes = new Map<Palette, MD3Theme>();

/** The widgets' theme for a palette of the screens. */
export function widgetTheme(c: Palette): MD3Theme {
  if (!c.night) return appTheme;
  let theme = nightThemes.get(c);
  if (theme === undefined) {
    theme = nightTheme(c);
    nightThemes.set(c, theme);
  }
  return theme;
}

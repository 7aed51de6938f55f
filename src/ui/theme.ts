import type { MD3Theme } from 'react-native-paper';
// Straight from its module: Paper's import plugin has no entry for the light theme, and the
// package's index would bring every one of its widgets into the page.
import { MD3LightTheme } from 'react-native-paper/lib/module/styles/themes/v3/LightTheme';

import { lightScheme, SEED_COLOR } from './themeScheme.generated';

export const colors = {
  page: '#7478A9',
  bar: '#434772',
  tileLight: '#EFE5E9',
  tileDark: '#5B669E',
  white: '#FFFFFF',
  accentRed: '#FF5252',
};

export { SEED_COLOR };

// The scheme is computed from the seed colour by scripts/gen-theme.mjs, not at every start.
function buildTheme(): MD3Theme {
  return { ...MD3LightTheme, colors: { ...MD3LightTheme.colors, ...lightScheme } };
}

export const appTheme = buildTheme();

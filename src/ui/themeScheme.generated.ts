// Written by scripts/gen-theme.mjs (npm run gen:theme) from the seed colour. Don't edit.
export const SEED_COLOR = '#673AB7';

/** The Material 3 light scheme generated from `SEED_COLOR`. */
export const lightScheme = {
  primary: '#6f43c0',
  onPrimary: '#ffffff',
  primaryContainer: '#ebddff',
  onPrimaryContainer: '#250059',
  secondary: '#635b70',
  onSecondary: '#ffffff',
  secondaryContainer: '#e9def8',
  onSecondaryContainer: '#1f182b',
  tertiary: '#7e525d',
  onTertiary: '#ffffff',
  tertiaryContainer: '#ffd9e1',
  onTertiaryContainer: '#31101b',
  error: '#ba1a1a',
  onError: '#ffffff',
  errorContainer: '#ffdad6',
  onErrorContainer: '#410002',
  background: '#fffbff',
  onBackground: '#1d1b1e',
  surface: '#fffbff',
  onSurface: '#1d1b1e',
  surfaceVariant: '#e7e0eb',
  onSurfaceVariant: '#49454e',
  outline: '#7a757f',
  inverseSurface: '#323033',
  inverseOnSurface: '#f5eff4',
  inversePrimary: '#d3bbff',
} as const;

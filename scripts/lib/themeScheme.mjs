// The Material 3 colour scheme of the app, computed from its seed colour. It is computed here,
// when the scheme module is written, so the app neither ships nor runs the colour maths.
import { argbFromHex, hexFromArgb, themeFromSourceColor } from '@material/material-color-utilities';

/** Deep purple of the Material palette. */
const SEED_COLOR = '#673AB7';

/** The scheme's roles that the widget library's light theme takes from it, in its order. */
const ROLES = [
  'primary',
  'onPrimary',
  'primaryContainer',
  'onPrimaryContainer',
  'secondary',
  'onSecondary',
  'secondaryContainer',
  'onSecondaryContainer',
  'tertiary',
  'onTertiary',
  'tertiaryContainer',
  'onTertiaryContainer',
  'error',
  'onError',
  'errorContainer',
  'onErrorContainer',
  'background',
  'onBackground',
  'surface',
  'onSurface',
  'surfaceVariant',
  'onSurfaceVariant',
  'outline',
  'inverseSurface',
  'inverseOnSurface',
  'inversePrimary',
];

/** The light scheme for `seed`, role by role, as #rrggbb. */
function lightScheme(seed = SEED_COLOR) {
  const scheme = themeFromSourceColor(argbFromHex(seed)).schemes.light.toJSON();
  return Object.fromEntries(
    ROLES.map((role) => {
      if (typeof scheme[role] !== 'number') throw new Error(`the scheme has no ${role}`);
      return [role, hexFromArgb(scheme[role])];
    }),
  );
}

/** The text of the generated TypeScript module. */
export function schemeModule(seed = SEED_COLOR) {
  const roles = Object.entries(lightScheme(seed))
    .map(([role, hex]) => `  ${role}: '${hex}',`)
    .join('\n');
  return `// Written by scripts/gen-theme.mjs (npm run gen:theme) from the seed colour. Don't edit.
export const SEED_COLOR = '${seed}';

/** The Material 3 light scheme generated from \`SEED_COLOR\`. */
export const lightScheme = {
${roles}
} as const;
`;
}

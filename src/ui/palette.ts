import { useSyncExternalStore } from 'react';
import type { MD3Theme } from 'react-native-paper';

import { theme } from '../core/settings/settings';
import type { ThemeChoice } from '../core/storage/schema';
import { systemIsDark, watchSystemDark } from '../platform/system/colorScheme';
import { initialHighContrast, watchHighContrast } from '../platform/system/contrast';
import { useReducedMotion } from './motion';
import { palettes, widgetTheme, type Palette } from './theme';

let highContrast = initialHighContrast();
let systemDark = systemIsDark();
const listeners = new Set<() => void>();
let watching = false;

const changed = () => listeners.forEach((l) => l());

function subscribe(listener: () => void): () => void {
  listeners.add(listener);
  // Watched for the life of the process from the first screen on, like the language.
  if (!watching) {
    watching = true;
    watchHighContrast((more) => {
      if (more === highContrast) return;
      highContrast = more;
      changed();
    });
    watchSystemDark((dark) => {
      if (dark === systemDark) return;
      systemDark = dark;
      changed();
    });
    theme.subscribe(changed);
  }
  return () => listeners.delete(listener);
}

/** Whether the screens are drawn for the night, by the user's choice or else the system's. */
export function isNight(choice: ThemeChoice | string, dark: boolean): boolean {
  return choice === 'night' || (choice !== 'day' && dark);
}

/**
 * The palette in force now: night or day as chosen in Settings (by default as the system is
 * set), each darker while the system asks for more contrast.
 */
export function currentPalette(): Palette {
  const scheme = isNight(theme.value, systemDark) ? palettes.night : palettes.day;
  return highContrast ? scheme.more : scheme.standard;
}

/** The palette in force; redraws when the system's settings or the user's choice change. */
export function usePalette(): Palette {
  return useSyncExternalStore(subscribe, currentPalette);
}

const stillThemes = new WeakMap<MD3Theme, MD3Theme>();

/**
 * Paper's theme for the palette in force; with its own animations (a message's slide and fade)
 * scaled to nothing where the system asks for less motion.
 */
export function useWidgetTheme(): MD3Theme {
  const theme = widgetTheme(usePalette());
  if (!useReducedMotion()) return theme;
  let still = stillThemes.get(theme);
  if (still === undefined) {
    still = { ...theme, animation: { ...theme.animation, scale: 0 } };
    stillThemes.set(theme, still);
  }
  return still;
}

/**
 * A hook giving a style sheet drawn in the palette in force. Each palette's sheet is built
 * once, the first time it is needed.
 */
export function themedStyles<T>(build: (c: Palette) => T): () => T {
  const built = new Map<Palette, T>();
  return function useThemedStyles() {
    const palette = usePalette();
    let sheet = built.get(palette);
    if (sheet === undefined) {
      sheet = build(palette);
      built.set(palette, sheet);
    }
    return sheet;
  };
}

/** A palette colour (#RRGGBB) at the given opacity. */
export function withAlpha(hex: string, alpha: number): string {
  const n = Number.parseInt(hex.slice(1), 16);
  return `rgba(${n >> 16}, ${(n >> 8) & 255}, ${n & 255}, ${alpha})`;
}

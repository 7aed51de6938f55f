import { useSyncExternalStore } from 'react';

import { initialHighContrast, watchHighContrast } from '../platform/system/contrast';
import { palettes, type Palette } from './theme';

let highContrast = initialHighContrast();
const listeners = new Set<() => void>();
let watching = false;

function subscribe(listener: () => void): () => void {
  listeners.add(listener);
  // Watched for the life of the process from the first screen on, like the language.
  if (!watching) {
    watching = true;
    watchHighContrast((more) => {
      if (more === highContrast) return;
      highContrast = more;
      listeners.forEach((l) => l());
    });
  }
  return () => listeners.delete(listener);
}

/** The palette in force now: the darker one while the system asks for more contrast. */
export function currentPalette(): Palette {
  return highContrast ? palettes.more : palettes.standard;
}

/** The palette in force; redraws when the system's contrast request changes. */
export function usePalette(): Palette {
  return useSyncExternalStore(subscribe, currentPalette);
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

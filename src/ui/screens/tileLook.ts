import { useEffect, useMemo, useRef, useState } from 'react';
import {
  Animated,
  Easing,
  StyleSheet,
  useWindowDimensions,
  type NativeSyntheticEvent,
  type TextLayoutEventData,
  type TextProps,
} from 'react-native';

import { useReducedMotion } from '../motion';
import { themedStyles, usePalette } from '../palette';
import { fitTitle, tileIconSize, TITLE_LINES, TITLE_SIZES, titleLineHeight } from './titleFit';
import { titleMeasure } from './titleMeasure';

/** How long a tile takes to swap its colours when it is selected or loses the selection. */
export const TILE_SWAP_MS = 200;
/**
 * The largest system font scale a tile's title follows; beyond it the grid already has fewer,
 * larger tiles (`gridColumns`).
 */
export const TILE_FONT_SCALE_CAP = 2;
/** From this system font scale on, the grid has two tiles a row instead of three. */
const WIDE_TILES_FROM = 1.3;

/** The smallest tile that holds a readable icon over two lines of title. */
const MIN_TILE = 76;

/**
 * Tiles a row: three; two under a large system font, so the larger titles still fit; and fewer
 * where the window is too narrow for three tiles of a readable size (a browser zoomed to 200%).
 */
export function gridColumns(fontScale: number, width = Infinity): number {
  const most = fontScale > WIDE_TILES_FROM ? 2 : 3;
  for (let columns = most; columns > 1; columns--) {
    if ((width - (columns + 1) * 20) / columns >= MIN_TILE) return columns;
  }
  return 1;
}

/** The room a title has across its tile, clear of the rounded corners. */
export const titleWidth = (tileSize: number) => Math.max(0, tileSize - 12);

/**
 * A tile's title in up to two lines, at the largest size at which all of it fits, and the size
 * of the icon above it. The browser measures the title before drawing it; a phone shrinks it as
 * it lays it out and reports the lines it took.
 */
export function useTileTitle(title: string, tileSize: number) {
  const { fontScale } = useWindowDimensions();
  const [nativeLines, setNativeLines] = useState(1);
  const measure = useMemo(() => titleMeasure(), []);
  const fit = useMemo(
    () => (measure ? fitTitle(title, titleWidth(tileSize), measure) : null),
    [measure, title, tileSize],
  );
  const scale = Math.min(Math.max(fontScale, 1), TILE_FONT_SCALE_CAP);
  const fontSize = fit?.fontSize ?? TITLE_SIZES[0];
  const lineHeight = titleLineHeight(fontSize);
  const lines = fit?.lines ?? nativeLines;
  const iconSize = tileIconSize(tileSize, { lines, lineHeight: lineHeight * scale });
  const textProps: TextProps = fit
    ? { numberOfLines: TITLE_LINES, children: fit.text }
    : {
        numberOfLines: TITLE_LINES,
        children: title,
        adjustsFontSizeToFit: true,
        minimumFontScale: TITLE_SIZES[TITLE_SIZES.length - 1] / TITLE_SIZES[0],
        android_hyphenationFrequency: 'normal',
        textBreakStrategy: 'balanced',
        onTextLayout: (e: NativeSyntheticEvent<TextLayoutEventData>) =>
          setNativeLines(Math.min(TITLE_LINES, Math.max(1, e.nativeEvent.lines.length))),
      };
  return {
    iconSize,
    textProps: {
      ...textProps,
      maxFontSizeMultiplier: TILE_FONT_SCALE_CAP,
      style: { fontSize, lineHeight },
    },
  };
}

/** What a sound's tile and a mix's tile share: the square, its title and the edit badge. */
export const useTileStyles = themedStyles((c) =>
  StyleSheet.create({
    tile: { borderRadius: 20, overflow: 'hidden', alignItems: 'center', justifyContent: 'center' },
    tileContent: { alignItems: 'center' },
    tileTitle: { marginTop: 6, fontSize: 14, fontWeight: '700', textAlign: 'center' },
    // The badge is drawn 35 × 30 in the corner; the target round it reaches 48 × 48, unseen.
    badgeTarget: {
      position: 'absolute',
      top: 0,
      end: 0,
      width: 48,
      height: 48,
      alignItems: 'flex-end',
    },
    badge: {
      width: 35,
      height: 30,
      alignItems: 'center',
      justifyContent: 'center',
      backgroundColor: c.badge,
      borderTopEndRadius: 20,
      borderBottomStartRadius: 20,
    },
  }),
);

/**
 * A tile's background: the two tile colours swap, over 200 ms, as it gains or loses the choice;
 * at once where the system asks for less motion.
 */
export function useTileBackground(selected: boolean) {
  const { tileLight, tileDark } = usePalette();
  const still = useReducedMotion();
  const [progress] = useState(() => new Animated.Value(selected ? 1 : 0));
  // What the colour shows, or is on its way to: a tile is drawn in its colour from the start,
  // so only a change of choice swaps it. (A swap to where it already is would still redraw
  // every tile a dozen times as the grid first appears.)
  const shown = useRef(selected);
  useEffect(() => {
    // Still: the colour is where the choice is, also when the setting came on mid-swap.
    if (still) {
      shown.current = selected;
      progress.setValue(selected ? 1 : 0);
      return;
    }
    if (shown.current === selected) return;
    shown.current = selected;
    const swap = Animated.timing(progress, {
      toValue: selected ? 1 : 0,
      duration: TILE_SWAP_MS,
      easing: Easing.inOut(Easing.quad),
      // Twelve frames of one colour: cheap on the JS thread, and the same on a phone and in
      // the browser, which has no native driver.
      useNativeDriver: false,
    });
    swap.start();
    return () => swap.stop();
  }, [progress, selected, still]);
  // The same node from one drawing to the next, so a redraw doesn't rewire the animation.
  return useMemo(
    () => ({
      backgroundColor: progress.interpolate({
        inputRange: [0, 1],
        outputRange: [tileLight, tileDark],
      }),
    }),
    [progress, tileLight, tileDark],
  );
}

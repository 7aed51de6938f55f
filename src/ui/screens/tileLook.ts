import { useEffect, useMemo, useRef, useState } from 'react';
import { Animated, Easing, StyleSheet } from 'react-native';

import { themedStyles, usePalette } from '../palette';

/** How long a tile takes to swap its colours when it is selected or loses the selection. */
export const TILE_SWAP_MS = 200;
/**
 * A tile is a fixed square with a 64-point icon over its title: under a large system font the
 * title grows this far and no further, so it still fits under the icon on a 360-point phone.
 */
export const TILE_FONT_SCALE_CAP = 1.3;

/** What a sound's tile and a mix's tile share: the square, its title and the edit badge. */
export const useTileStyles = themedStyles((c) =>
  StyleSheet.create({
    tile: { borderRadius: 20, overflow: 'hidden', alignItems: 'center', justifyContent: 'center' },
    tileContent: { alignItems: 'center' },
    tileTitle: { marginTop: 6, fontSize: 14, fontWeight: '700' },
    badge: {
      position: 'absolute',
      top: 0,
      right: 0,
      width: 35,
      height: 30,
      alignItems: 'center',
      justifyContent: 'center',
      backgroundColor: c.badge,
      borderTopRightRadius: 20,
      borderBottomLeftRadius: 20,
    },
  }),
);

/** A tile's background: the two tile colours swap, over 200 ms, as it gains or loses the choice. */
export function useTileBackground(selected: boolean) {
  const { tileLight, tileDark } = usePalette();
  const [progress] = useState(() => new Animated.Value(selected ? 1 : 0));
  // What the colour shows, or is on its way to: a tile is drawn in its colour from the start,
  // so only a change of choice swaps it. (A swap to where it already is would still redraw
  // every tile a dozen times as the grid first appears.)
  const shown = useRef(selected);
  useEffect(() => {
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
  }, [progress, selected]);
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

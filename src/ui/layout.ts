import { Platform, useWindowDimensions } from 'react-native';

/**
 * The widest the home screen's content is drawn in the browser. A phone's grid and bar,
 * stretched across a desktop window, would make 440-pixel tiles around a 64-pixel icon; from
 * this width on the content stays a centred column of it, with the page colour on both sides.
 * On a phone or tablet the app fills the screen as it always has.
 */
const COLUMN_MAX_WIDTH = 600;

/** The width the content column takes in a window (or screen) of the given width. */
export function columnWidth(windowWidth: number, web: boolean = Platform.OS === 'web'): number {
  return web ? Math.min(windowWidth, COLUMN_MAX_WIDTH) : windowWidth;
}

/** Style of a view whose content keeps to the column; its own background stays full width. */
export const columnStyle =
  Platform.OS === 'web'
    ? ({ width: '100%', maxWidth: COLUMN_MAX_WIDTH, alignSelf: 'center' } as const)
    : ({} as const);

/** The content column's width in the current window, redrawn when the window is resized. */
export function useColumnWidth(): number {
  return columnWidth(useWindowDimensions().width);
}

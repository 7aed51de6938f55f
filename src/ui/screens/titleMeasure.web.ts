import type { Measure } from './titleFit';

// The font the browser build draws every text in (react-native-web's "System").
const FONT = '-apple-system,BlinkMacSystemFont,"Segoe UI",Roboto,Helvetica,Arial,sans-serif';

let context: CanvasRenderingContext2D | null | undefined;

/**
 * A bold text's width as the browser draws it, measured on a canvas that is never shown; null
 * where the browser has no canvas to measure with.
 */
export function titleMeasure(): Measure | null {
  if (context === undefined) context = document.createElement('canvas').getContext('2d');
  const ctx = context;
  if (ctx === null) return null;
  return (text, fontSize) => {
    ctx.font = `700 ${fontSize}px ${FONT}`;
    return ctx.measureText(text).width;
  };
}

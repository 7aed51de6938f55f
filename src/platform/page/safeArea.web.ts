import type { Metrics } from 'react-native-safe-area-context';

let measured: Metrics | undefined;

/**
 * The page's frame and safe-area insets, read the way the safe-area provider reads them once it
 * has been drawn. Without them the provider draws nothing under it on its first pass and the
 * whole interface is then drawn in one blocking piece when its measurement comes in; with them
 * the first drawing is the real one, in slices.
 */
export function initialSafeArea(): Metrics | undefined {
  if (measured || typeof document === 'undefined' || !document.body) return measured;
  const probe = document.createElement('div');
  probe.style.cssText =
    'position:fixed;left:0;top:0;width:0;height:0;overflow:hidden;visibility:hidden;' +
    'padding:env(safe-area-inset-top) env(safe-area-inset-right) env(safe-area-inset-bottom) env(safe-area-inset-left)';
  document.body.appendChild(probe);
  const style = window.getComputedStyle(probe);
  const px = (value: string) => parseInt(value, 10) || 0;
  measured = {
    insets: {
      top: px(style.paddingTop),
      right: px(style.paddingRight),
      bottom: px(style.paddingBottom),
      left: px(style.paddingLeft),
    },
    frame: {
      x: 0,
      y: 0,
      width: document.documentElement.offsetWidth,
      height: document.documentElement.offsetHeight,
    },
  };
  probe.remove();
  return measured;
}

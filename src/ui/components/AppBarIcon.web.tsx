import { SvgIcon } from './SvgIcon';

/**
 * A button of the home screen's top bar. The browser build has only the 1x PNG to hand (its
 * image picks no density), so it draws the SVG the PNGs are made from: sharp at any density.
 */
export function AppBarIcon({ name, color }: { name: 'menu' | 'record'; color: string }) {
  return <SvgIcon path={`assets/images/${name}.svg`} size={28} color={color} />;
}

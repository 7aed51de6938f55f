import { SvgXml } from 'react-native-svg';

import { svgXml } from './svg.generated';

interface Props {
  /** "assets/images/…​.svg" */
  path: string;
  size: number;
  /** Fills and strokes drawn in `currentColor` take this colour. */
  color?: string;
}

export function SvgIcon({ path, size, color }: Props) {
  const xml = svgXml[path];
  if (!xml) return null;
  return <SvgXml xml={xml} width={size} height={size} color={color} />;
}

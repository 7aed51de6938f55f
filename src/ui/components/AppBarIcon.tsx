import { Image, StyleSheet } from 'react-native';

import { SvgIcon } from './SvgIcon';

const SOURCES = {
  menu: require('../../../assets/images/menu.png'),
  record: require('../../../assets/images/record.png'),
};

/** The colour the PNGs are drawn in. */
const PNG_COLOR = '#FFFFFF';

/**
 * A button of the home screen's top bar: the PNG the system picks for the screen's density, or,
 * in any colour but the PNGs' white, the SVG they are made from.
 */
export function AppBarIcon({ name, color }: { name: keyof typeof SOURCES; color: string }) {
  if (color.toUpperCase() !== PNG_COLOR) {
    return <SvgIcon path={`assets/images/${name}.svg`} size={28} color={color} />;
  }
  return <Image source={SOURCES[name]} style={styles.icon} />;
}

const styles = StyleSheet.create({ icon: { width: 28, height: 28 } });

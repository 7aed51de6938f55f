import { Image, StyleSheet } from 'react-native';

const SOURCES = {
  menu: require('../../../assets/images/menu.png'),
  record: require('../../../assets/images/record.png'),
};

/** A button of the home screen's top bar: the PNG the system picks for the screen's density. */
export function AppBarIcon({ name }: { name: keyof typeof SOURCES }) {
  return <Image source={SOURCES[name]} style={styles.icon} />;
}

const styles = StyleSheet.create({ icon: { width: 28, height: 28 } });

import { Pressable, StyleSheet, View } from 'react-native';
import Svg, { Path } from 'react-native-svg';

import { useT } from '../i18n';
import { keepFieldFocus } from './keepFieldFocus';
import { themedStyles, usePalette } from '../palette';

/** The white cross in the top-right corner of a dialog. It closes and changes nothing. */
export function CloseButton({ onPress }: { onPress: () => void }) {
  const t = useT();
  const c = usePalette();
  const styles = useStyles();
  return (
    <Pressable
      {...keepFieldFocus}
      onPress={onPress}
      style={styles.target}
      accessibilityRole="button"
      accessibilityLabel={t('Close')}
    >
      <View style={styles.box}>
        <Svg width={22} height={22} viewBox="0 0 24 24">
          <Path
            d="M6 6 L18 18 M18 6 L6 18"
            stroke={c.white}
            strokeWidth={2.4}
            strokeLinecap="round"
          />
        </Svg>
      </View>
    </Pressable>
  );
}

const useStyles = themedStyles((c) =>
  StyleSheet.create({
    // Drawn 46 across in the corner; the target round it is 48, unseen.
    target: { position: 'absolute', top: 0, end: 0, width: 48, height: 48, alignItems: 'flex-end' },
    box: {
      padding: 12,
      backgroundColor: c.page,
      borderTopEndRadius: 20,
      borderBottomStartRadius: 15,
    },
  }),
);

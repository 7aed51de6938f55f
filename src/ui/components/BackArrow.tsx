/*
 * Draws one left-pointing arrow in the palette's white and mirrors the view around it when flipped
 * is set. The caller decides the direction; nothing here looks at the language.
 */
import { StyleSheet, View } from 'react-native';
import Svg, { Path } from 'react-native-svg';

import { usePalette } from '../palette';

/** A white arrow pointing the way back: to the right in right-to-left languages. */
export function BackArrow({ size, flipped }: { size: number; flipped: boolean }) {
  const c = usePalette();
  return (
    <View style={flipped ? styles.flipped : undefined}>
      <Svg width={size} height={size} viewBox="0 0 24 24">
        <Path
          d="M20 12H5M11 5l-7 7 7 7"
          stroke={c.white}
          strokeWidth={2.2}
          strokeLinecap="round"
          strokeLinejoin="round"
          fill="none"
        />
      </Svg>
    </View>
  );
}

/**
 * A horizontal scale of -1 mirrors the arrow without resizing it.
 */
const styles = StyleSheet.create({ flipped: { transform: [{ scaleX: -1 }] } });

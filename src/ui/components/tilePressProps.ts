import type { ReactNode, Ref } from 'react';
import type { PressableProps, StyleProp, View, ViewStyle } from 'react-native';

/** What a tile's touch target takes: the same on a phone and in the browser. */
export type TilePressProps = Pick<
  PressableProps,
  'accessibilityRole' | 'accessibilityLabel' | 'aria-checked'
> & {
  ref?: Ref<View>;
  style?: StyleProp<ViewStyle>;
  children?: ReactNode;
  onPress: () => void;
  /** The press has begun, before it is known to be a tap. */
  onPressIn?: () => void;
  /** The tile itself took the focus (not something inside it). */
  onFocus?: () => void;
};

import { Pressable } from 'react-native';

import type { TilePressProps } from './tilePressProps';

export type { TilePressProps } from './tilePressProps';

/** A grid tile's touch target. On a phone, React Native's own pressable. */
export function TilePress({ ref, onPress, onPressIn, onFocus, ...rest }: TilePressProps) {
  return (
    <Pressable
      ref={ref}
      onPress={onPress}
      onPressIn={onPressIn}
      onFocus={onFocus && (() => onFocus())}
      {...rest}
    />
  );
}

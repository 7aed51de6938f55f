import { memo, useCallback } from 'react';
import { Animated, Pressable, Text, View } from 'react-native';
import Svg, { Circle } from 'react-native-svg';

import type { AudioInfo } from '../../core/models/AudioInfo';
import { SvgIcon } from '../components/SvgIcon';
import { TilePress } from '../components/TilePress';
import { answerKeys, rovingTabIndex } from '../components/focus';
import { statusProps, TileStatusText } from './tileStatus';
import { usePalette } from '../palette';
import { titleWidth, useTileBackground, useTileStyles, useTileTitle } from './tileLook';

interface SoundTileProps {
  sound: AudioInfo;
  title: string;
  selected: boolean;
  /** The current tile's "Playing" or "Paused", heard after its name. */
  status?: string;
  /** The tile holds the grid's one tab stop; its edit badge is the next stop. */
  isStop: boolean;
  size: number;
  editLabel: string;
  onTap: (sound: AudioInfo) => void;
  onPressIn: (sound: AudioInfo) => void;
  onEdit: (sound: AudioInfo) => void;
  /** A key pressed on the tile; true when the grid took it. */
  onKey: (tileKey: string, key: string) => boolean;
  onFocus: (id: string) => void;
  register: (id: string, view: unknown) => void;
}

/**
 * A sound's tile. A memo: a tap, a focus move or a change of the current sound draws again only
 * the tiles whose look changed, not the whole grid.
 */
export const SoundTile = memo(function SoundTile({
  sound,
  title,
  selected,
  status,
  isStop,
  size,
  editLabel,
  onTap,
  onPressIn,
  onEdit,
  onKey,
  onFocus,
  register,
}: SoundTileProps) {
  const c = usePalette();
  const styles = useTileStyles();
  const { tileLight, tileDark } = c;
  const background = useTileBackground(selected);
  const foreground = selected ? tileLight : tileDark;
  const id = sound.id;
  const ref = useCallback((view: unknown) => register(id, view), [register, id]);
  const { iconSize, textProps: titleProps } = useTileTitle(title, size);

  return (
    <Animated.View
      style={[styles.tile, { width: size, height: size }, background]}
      testID={`tile-${sound.id}`}
    >
      <TilePress
        ref={ref}
        onPress={() => onTap(sound)}
        onPressIn={() => onPressIn(sound)}
        {...rovingTabIndex(isStop)}
        onFocus={() => onFocus(id)}
        // Space plays, as it checks a native radio button; the arrows, Home and End only move.
        {...answerKeys((key) => {
          if (key !== ' ') return onKey(sound.id, key);
          onTap(sound);
          return true;
        })}
        // One sound of the grid is the current one: a radio button each, checked or not, is
        // what both TalkBack and browser screen readers announce as such a choice.
        accessibilityRole="radio"
        accessibilityLabel={title}
        aria-checked={selected}
        {...statusProps(status, id)}
        // Only the icon and the title take the tap; the badge beside them is its own target.
        style={[styles.tileContent, { maxWidth: titleWidth(size) }]}
      >
        <SvgIcon path={`assets/images/icon/${sound.cover}`} size={iconSize} color={foreground} />
        <Text {...titleProps} style={[styles.tileTitle, titleProps.style, { color: foreground }]} />
      </TilePress>
      {sound.type === 'cus' && (
        <Pressable
          onPress={() => onEdit(sound)}
          {...rovingTabIndex(isStop)}
          onFocus={() => onFocus(id)}
          accessibilityRole="button"
          accessibilityLabel={editLabel}
          style={styles.badgeTarget}
        >
          <View style={styles.badge}>
            <Svg width={20} height={20} viewBox="0 0 24 24">
              <Circle cx={6} cy={12} r={2} fill={c.white} />
              <Circle cx={12} cy={12} r={2} fill={c.white} />
              <Circle cx={18} cy={12} r={2} fill={c.white} />
            </Svg>
          </View>
        </Pressable>
      )}
      <TileStatusText status={status} id={id} />
    </Animated.View>
  );
});

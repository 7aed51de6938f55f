import { memo, useCallback } from 'react';
import { Animated, Pressable, StyleSheet, Text, View } from 'react-native';
import Svg, { Circle, Path } from 'react-native-svg';

import type { Mix } from '../../core/mix/mixModel';
import { SvgIcon } from '../components/SvgIcon';
import { TilePress } from '../components/TilePress';
import { answerKeys, rovingTabIndex } from '../components/focus';
import { statusProps, TileStatusText } from './tileStatus';
import { themedStyles, usePalette } from '../palette';
import { titleWidth, useTileBackground, useTileStyles, useTileTitle } from './tileLook';

interface MixTileProps {
  mix: Mix;
  /** The icons of its sounds, in their order. */
  covers: string[];
  tileKey: string;
  label: string;
  selected: boolean;
  /** The current tile's "Playing" or "Paused", heard after its name. */
  status?: string;
  isStop: boolean;
  size: number;
  editLabel: string;
  onTap: (mix: Mix) => void;
  /** A press on the tile begins: the sound it leads with is read ahead for the tap. */
  onPressIn: (mix: Mix) => void;
  onEdit: (mix: Mix) => void;
  onKey: (tileKey: string, key: string) => boolean;
  onFocus: (id: string) => void;
  register: (id: string, view: unknown) => void;
}

/**
 * A kept mix: its sounds' icons together, its name, and the edit badge. One tap plays it all.
 * Like a sound's tile, it is drawn again only when what it shows changes.
 */
export const MixTile = memo(function MixTile({
  mix,
  covers,
  tileKey,
  label,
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
}: MixTileProps) {
  const c = usePalette();
  const styles = useTileStyles();
  const { mixCover } = useMixStyles();
  const background = useTileBackground(selected);
  const foreground = selected ? c.tileLight : c.tileDark;
  const ref = useCallback((view: unknown) => register(tileKey, view), [register, tileKey]);
  const title = mix.title.get('en') ?? '';
  // Two by two, inside the square a sound's icon takes, clear of the edit badge.
  // A mix left with one sound (the others deleted) keeps the small icon, beside a mark of
  // layers, so it never looks like that sound's own tile.
  const { iconSize: coverSize, textProps: titleProps } = useTileTitle(title, size);
  const iconSize = Math.floor((coverSize - 12) / 2);
  return (
    <Animated.View
      style={[styles.tile, { width: size, height: size }, background]}
      testID={`tile-mix-${mix.id}`}
    >
      <TilePress
        ref={ref}
        onPress={() => onTap(mix)}
        onPressIn={() => onPressIn(mix)}
        {...rovingTabIndex(isStop)}
        onFocus={() => onFocus(tileKey)}
        {...answerKeys((key) => {
          if (key !== ' ') return onKey(tileKey, key);
          onTap(mix);
          return true;
        })}
        accessibilityRole="radio"
        accessibilityLabel={label}
        aria-checked={selected}
        {...statusProps(status, tileKey)}
        style={[styles.tileContent, { maxWidth: titleWidth(size) }]}
      >
        <View style={[mixCover, { width: coverSize, height: coverSize }]}>
          {covers.slice(0, 4).map((cover, i) => (
            <SvgIcon
              key={`${i}-${cover}`}
              path={`assets/images/icon/${cover}`}
              size={iconSize}
              color={foreground}
            />
          ))}
          {covers.length === 1 && (
            <Svg width={iconSize} height={iconSize} viewBox="0 0 24 24" testID="mix-mark">
              <Path
                d="M12 3 L21 8 L12 13 L3 8 Z M3 12.5 L12 17.5 L21 12.5 M3 16.5 L12 21.5 L21 16.5"
                stroke={foreground}
                strokeWidth={1.8}
                strokeLinejoin="round"
                fill="none"
              />
            </Svg>
          )}
        </View>
        <Text {...titleProps} style={[styles.tileTitle, titleProps.style, { color: foreground }]} />
      </TilePress>
      <Pressable
        onPress={() => onEdit(mix)}
        {...rovingTabIndex(isStop)}
        onFocus={() => onFocus(tileKey)}
        accessibilityRole="button"
        accessibilityLabel={`${editLabel}: ${title}`}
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
      <TileStatusText status={status} id={tileKey} />
    </Animated.View>
  );
}, sameMixTile);

/** The grid makes a mix's list of icons afresh each time; what counts is what it holds. */
function sameMixTile(a: MixTileProps, b: MixTileProps): boolean {
  const keys = Object.keys(a) as (keyof MixTileProps)[];
  return keys.every((k) =>
    k === 'covers'
      ? a.covers.length === b.covers.length && a.covers.every((c, i) => c === b.covers[i])
      : a[k] === b[k],
  );
}

const useMixStyles = themedStyles(() =>
  StyleSheet.create({
    mixCover: {
      width: 64,
      height: 64,
      padding: 4,
      flexDirection: 'row',
      flexWrap: 'wrap',
      alignContent: 'center',
      justifyContent: 'center',
      gap: 4,
    },
  }),
);

import { memo, useCallback, useLayoutEffect, useRef, useState } from 'react';
import { FlatList, StyleSheet, useWindowDimensions, View } from 'react-native';

import type { AudioInfo } from '../../core/models/AudioInfo';
import type { Mix } from '../../core/mix/mixModel';
import { focusLeft, focusView, rovingTabIndex } from '../components/focus';
import { columnStyle, columnWidth } from '../layout';
import { themedStyles } from '../palette';
import { GRID_KEYS, gridKeyTarget, tabStopId } from './gridKeys';
import { MixTile } from './MixTile';
import { SoundTile } from './SoundTile';
import { gridColumns } from './tileLook';

const SPACING = 20;

/** A mix's key in the grid, apart from any sound's id. */
export const mixKey = (id: string) => `mix:${id}`;

type GridItem =
  { key: string; mix: Mix; sound?: undefined } | { key: string; sound: AudioInfo; mix?: undefined };

interface SoundGridProps {
  sounds: AudioInfo[];
  /** The kept mixes, whose tiles come first. */
  mixes: Mix[];
  onMixTap: (mix: Mix) => void;
  onMixPressIn: (mix: Mix) => void;
  onMixEdit: (mix: Mix) => void;
  mixLabel: string;
  editMixLabel: string;
  /** The model's change count: the list and its titles change in place. */
  revision: number;
  currentId: string | null;
  localeText: string;
  /** The grid reads from the right: Left and Right swap their ways. */
  rtl: boolean;
  /** What a screen reader hears after the current tile's name: "Playing" or "Paused". */
  currentStatus: string;
  /** Names the group of tiles, of which one is the current sound. */
  groupLabel: string;
  editLabel: string;
  onTap: (sound: AudioInfo) => void;
  onPressIn: (sound: AudioInfo) => void;
  onEdit: (sound: AudioInfo) => void;
}

/**
 * The kept mixes' tiles, then the sounds', three to a row: one stop for Tab, whose arrows move
 * the focus among the tiles.
 */
export const SoundGrid = memo(function SoundGrid({
  sounds,
  mixes,
  onMixTap,
  onMixPressIn,
  onMixEdit,
  mixLabel,
  editMixLabel,
  revision,
  currentId,
  localeText,
  rtl,
  currentStatus,
  groupLabel,
  editLabel,
  onTap,
  onPressIn,
  onEdit,
}: SoundGridProps) {
  const styles = useStyles();
  const { width: screenWidth, fontScale } = useWindowDimensions();
  // Three tiles a row; fewer under a large system font or in a very narrow window.
  const COLUMNS = gridColumns(fontScale, columnWidth(screenWidth));
  // The width the tiles have, once laid out, kept only where it isn't the one first guessed:
  // the first drawing, made at the screen's (or column's) width, then stands instead of being
  // redrawn whole. It is the content's width, not the list's: a scroll bar that takes room
  // (desktop browsers) leaves the tiles less than the list.
  const guessedWidth = columnWidth(screenWidth);
  const [laidOutWidth, setLaidOutWidth] = useState<number | null>(null);
  const gridWidth = laidOutWidth ?? guessedWidth;
  const tileSize = Math.max(0, (gridWidth - 2 * SPACING - (COLUMNS - 1) * SPACING) / COLUMNS);

  // The whole grid is one stop for Tab: the tile the arrow keys last moved to while the focus
  // is inside, else the selected sound. The other tiles take the focus only from the arrows.
  const [focusedId, setFocusedId] = useState<string | null>(null);
  const items: GridItem[] = [
    ...mixes.map((mix) => ({ key: mixKey(mix.id), mix })),
    ...sounds.map((sound) => ({ key: sound.id, sound })),
  ];
  const stopId = tabStopId(
    items.map((s) => s.key),
    focusedId,
    currentId,
  );
  const gridRef = useRef<View>(null);
  const listRef = useRef<FlatList<GridItem>>(null);
  const tiles = useRef(new Map<string, unknown>());
  // A tile the keys moved to before the list had drawn it takes the focus once it is drawn.
  const pendingFocus = useRef<string | null>(null);
  const registerTile = useCallback((id: string, view: unknown) => {
    if (view === null) {
      tiles.current.delete(id);
      return;
    }
    tiles.current.set(id, view);
    if (pendingFocus.current === id) {
      pendingFocus.current = null;
      focusView(view);
    }
  }, []);
  const moveFocus = (from: string, key: string): boolean => {
    if (!GRID_KEYS.has(key)) return false;
    const index = items.findIndex((s) => s.key === from);
    const target = gridKeyTarget(key, index, items.length, COLUMNS, rtl);
    if (target === null) return true;
    const id = items[target].key;
    setFocusedId(id);
    const view = tiles.current.get(id);
    if (view !== undefined) {
      focusView(view);
    } else {
      pendingFocus.current = id;
      const row = Math.floor(target / COLUMNS);
      listRef.current?.scrollToOffset({ offset: row * (tileSize + SPACING), animated: false });
    }
    return true;
  };
  // The tiles are memos: the key handler they hold stays the same and reads the grid's latest.
  const latestMoveFocus = useRef(moveFocus);
  useLayoutEffect(() => {
    latestMoveFocus.current = moveFocus;
  });
  const onKey = useCallback((from: string, key: string) => latestMoveFocus.current(from, key), []);

  return (
    <View
      ref={gridRef}
      style={styles.fill}
      onBlur={(e) => {
        if (focusLeft(gridRef, e.nativeEvent)) setFocusedId(null);
      }}
    >
      <FlatList
        // A list can't change its number of columns in place: a new count is a new list.
        key={COLUMNS}
        ref={listRef}
        style={styles.fill}
        role="radiogroup"
        aria-label={groupLabel}
        // Firefox makes a scrolling box a tab stop of its own; here the tiles are the stop, and
        // moving the focus among them scrolls the list.
        {...rovingTabIndex(false)}
        onContentSizeChange={(width: number) => {
          setLaidOutWidth(width === guessedWidth ? null : width);
        }}
        data={items}
        numColumns={COLUMNS}
        keyExtractor={(item) => item.key}
        // Sounds are added and renamed in place, so the list can't tell a change by its data alone.
        extraData={`${revision} ${currentId} ${localeText} ${tileSize} ${stopId} ${currentStatus}`}
        // The list spans the window, so it scrolls wherever the wheel is; its tiles keep to the
        // content column.
        contentContainerStyle={[styles.gridContent, columnStyle]}
        columnWrapperStyle={COLUMNS > 1 ? styles.gridRow : undefined}
        renderItem={({ item }) =>
          item.mix ? (
            <MixTile
              mix={item.mix}
              covers={item.mix.layers.flatMap((l) => {
                const sound = sounds.find((s) => s.id === l.id);
                return sound ? [sound.cover] : [];
              })}
              tileKey={item.key}
              label={`${mixLabel}: ${item.mix.title.get('en') ?? ''}`}
              selected={item.key === currentId}
              status={item.key === currentId ? currentStatus : undefined}
              isStop={item.key === stopId}
              size={tileSize}
              editLabel={editMixLabel}
              onTap={onMixTap}
              onPressIn={onMixPressIn}
              onEdit={onMixEdit}
              onKey={onKey}
              onFocus={setFocusedId}
              register={registerTile}
            />
          ) : (
            <SoundTile
              sound={item.sound}
              title={item.sound.displayTitle(localeText)}
              selected={item.key === currentId}
              status={item.key === currentId ? currentStatus : undefined}
              isStop={item.key === stopId}
              size={tileSize}
              editLabel={editLabel}
              onTap={onTap}
              onPressIn={onPressIn}
              onEdit={onEdit}
              onKey={onKey}
              onFocus={setFocusedId}
              register={registerTile}
            />
          )
        }
      />
    </View>
  );
});

const useStyles = themedStyles(() =>
  StyleSheet.create({
    fill: { flex: 1 },
    gridContent: { padding: SPACING, rowGap: SPACING },
    gridRow: { columnGap: SPACING },
  }),
);

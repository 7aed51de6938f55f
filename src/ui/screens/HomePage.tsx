import { useIsFocused } from '@react-navigation/native';
import {
  memo,
  useCallback,
  useDeferredValue,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
} from 'react';
import {
  ActivityIndicator,
  Animated,
  Easing,
  FlatList,
  Pressable,
  StyleSheet,
  Text,
  useWindowDimensions,
  View,
} from 'react-native';
import { Drawer } from 'react-native-drawer-layout';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import Svg, { Circle } from 'react-native-svg';

import type { AudioInfo } from '../../core/models/AudioInfo';
import type { Mix } from '../../core/mix/mixModel';
import { AppBarIcon } from '../components/AppBarIcon';
import { AppDrawer } from '../components/AppDrawer';
import { BannerView } from '../components/BannerView';
import { preloadDeferred } from '../components/deferred';
import { useDialogs, type ShowDialog } from '../components/dialogs';
import { useLocalization } from '../i18n';
import type { ScreenProps } from '../navigation';
import { PlayerBar } from '../components/PlayerBar';
import { SvgIcon } from '../components/SvgIcon';
import { TilePress } from '../components/TilePress';
import { answerKeys, focusLeft, focusView, rovingTabIndex } from '../components/focus';
import { useDrawerFocus } from '../components/useDrawerFocus';
import { columnStyle, columnWidth } from '../layout';
import { themedStyles, usePalette } from '../palette';
import { consentPassed } from '../startupGate';
import { useChangeNotifier, useValue } from '../useModel';
import { CONSENT_DIALOG_NAME } from './consentTexts';
import { ConsentDialog, EditDialog, MixSheet, TimeSelectDialog } from './deferredDialogs';
import { GRID_KEYS, gridKeyTarget, tabStopId } from './gridKeys';
import { useHomePageState } from './useHomePageState';

const COLUMNS = 3;
const SPACING = 20;
const STRIP_HEIGHT = 100;
/** How long a tile takes to swap its colours when it is selected or loses the selection. */
export const TILE_SWAP_MS = 200;
/**
 * A tile is a fixed square with a 64-point icon over its title: under a large system font the
 * title grows this far and no further, so it still fits under the icon on a 360-point phone.
 */
export const TILE_FONT_SCALE_CAP = 1.3;

/** Where a dialog opens from: the dialogs of the screen that holds the tile. */
export interface DialogContext {
  show: ShowDialog;
}

/**
 * The rename-or-delete dialog of a custom sound. A tap outside doesn't close it, so a slip of
 * the finger beside the slider can't lose what the user typed; the back action does.
 */
export async function showEditDialog(
  context: DialogContext,
  name: string,
  onDelete: (id: string) => void,
  onRename: (id: string, name: string) => void,
  id: string,
  /** The dialog's title's key; a mix's says so. */
  titleKey?: string,
): Promise<void> {
  await context.show<void>(
    (close) => (
      <EditDialog
        id={id}
        name={name}
        onDelete={onDelete}
        onRename={onRename}
        onClose={close}
        titleKey={titleKey}
      />
    ),
    { dismissable: false, backCloses: true },
  );
}

export function HomePage({ navigation }: ScreenProps<'Home'>) {
  const { t, localeText, isRTL } = useLocalization();
  const c = usePalette();
  // A page opened from one of this screen's dialogs (the consent's privacy page) must come
  // above it, so the dialogs only show while the home screen is in front.
  const isFocused = useIsFocused();
  const dialogs = useDialogs(isFocused);
  const state = useHomePageState(() =>
    dialogs.show<boolean>((close) => <ConsentDialog onClose={close} />, {
      dismissable: false,
      backCloses: false,
      label: CONSENT_DIALOG_NAME,
    }),
  );
  const revision = useChangeNotifier(state.manager);
  // Stable, so the grid (a memo) redraws for its own props alone: not when a dialog opens or
  // closes, a banner arrives or the consent step passes.
  const { show } = dialogs;
  const onTap = useCallback((sound: AudioInfo) => state.onTileTap(sound), [state]);
  const onPressIn = useCallback((sound: AudioInfo) => state.onTilePressIn(sound), [state]);
  const onEdit = useCallback(
    (sound: AudioInfo) =>
      void showEditDialog(
        { show },
        sound.title.get('en') ?? '',
        state.onDelete,
        state.onRename,
        sound.id,
      ),
    [show, state],
  );
  // No capture before the consent step: in Chinese the dialog only shows over this screen,
  // so a capture screen opened first would hide it and record without consent.
  const mayCapture = useValue(consentPassed);
  // The grid is drawn as a transition, in slices that leave the event loop free in between;
  // the loading indicator stays until it is done.
  const gridShown = useDeferredValue(state.isReady);
  // Once the grid has been drawn, the code of the other pages and of the dialogs is fetched,
  // so that a tap never waits for it.
  useEffect(() => {
    if (!gridShown) return;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const frame = requestAnimationFrame(() => {
      timer = setTimeout(() => void preloadDeferred(), 0);
    });
    return () => {
      cancelAnimationFrame(frame);
      clearTimeout(timer);
    };
  }, [gridShown]);
  const insets = useSafeAreaInsets();
  const styles = useStyles();
  const [drawerOpen, setDrawerOpen] = useState(false);
  const drawerRef = useRef<View>(null);
  const pageRef = useRef<View>(null);
  const menuRef = useRef<View>(null);
  const leavingDrawerRef = useDrawerFocus({
    open: drawerOpen,
    drawer: drawerRef,
    page: pageRef,
    opener: menuRef,
    close: () => setDrawerOpen(false),
  });

  const _showTimeDialog = async (): Promise<void> => {
    await dialogs.show<void>(
      (close) => <TimeSelectDialog manager={state.manager} onClose={() => close()} />,
      { dismissable: true, backCloses: true },
    );
  };

  const _showMixSheet = async (): Promise<void> => {
    await dialogs.show<void>(
      (close) => <MixSheet manager={state.manager} onClose={() => close()} />,
      { dismissable: true, backCloses: true },
    );
  };
  // An address that carried a mix: the sheet opens with it, ready to play.
  useEffect(() => {
    if (state.mixFromAddress === 0) return;
    void _showMixSheet();
    // eslint-disable-next-line react-hooks/exhaustive-deps -- opened once per address read
  }, [state.mixFromAddress]);

  const onSettings = () => {
    leavingDrawerRef.current = true;
    setDrawerOpen(false);
    navigation.navigate('Settings');
  };

  return (
    <Drawer
      open={drawerOpen}
      onOpen={() => setDrawerOpen(true)}
      onClose={() => setDrawerOpen(false)}
      direction={isRTL ? 'rtl' : 'ltr'}
      overlayAccessibilityLabel={t('Close menu')}
      drawerStyle={styles.drawer}
      renderDrawerContent={() => (
        <View ref={drawerRef} style={styles.fill}>
          <AppDrawer onSettings={onSettings} />
        </View>
      )}
    >
      <View
        ref={pageRef}
        role="main"
        style={[styles.page, { backgroundColor: state.backgroundColor }]}
      >
        {/* Fills the area under the safe area with the player bar's colour. */}
        <View style={[styles.strip, { backgroundColor: state.barColor }]} />
        <View
          style={[
            styles.appBar,
            {
              backgroundColor: state.backgroundColor,
              paddingTop: insets.top,
              paddingLeft: insets.left,
              paddingRight: insets.right,
            },
          ]}
        >
          <View style={[styles.appBarRow, columnStyle]}>
            <Pressable
              ref={menuRef}
              onPress={() => setDrawerOpen(true)}
              accessibilityRole="button"
              accessibilityLabel={t('Open menu')}
              style={styles.appBarButton}
            >
              <AppBarIcon name="menu" />
            </Pressable>
            <Pressable
              onPress={() => navigation.navigate('Record')}
              disabled={!mayCapture}
              accessibilityRole="button"
              accessibilityLabel={t('Record a sound')}
              style={[styles.appBarButton, !mayCapture && styles.waiting]}
            >
              <AppBarIcon name="record" />
            </Pressable>
          </View>
        </View>
        <View
          style={[
            styles.body,
            { paddingBottom: insets.bottom, paddingLeft: insets.left, paddingRight: insets.right },
          ]}
        >
          {/* Always mounted: a banner still loading stays out of sight inside it, so the one
              request that loaded it is also the one shown. */}
          <View style={[columnStyle, state.bannerAd ? styles.banner : undefined]}>
            <BannerView banner={state.bannerAd} />
          </View>
          <View style={styles.soundArea}>
            {state.loadFailed ? (
              <View style={styles.center}>
                <Text style={styles.message}>{t('Sounds could not be loaded')}</Text>
              </View>
            ) : !gridShown ? (
              <View style={styles.center}>
                <ActivityIndicator color={c.white} size="large" />
              </View>
            ) : state.manager.audioList.length === 0 ? null : (
              <SoundGrid
                sounds={state.manager.audioList}
                mixes={state.manager.mixes}
                revision={revision}
                currentId={
                  state.manager.currentMix
                    ? mixKey(state.manager.currentMix.id)
                    : (state.manager.currentAudio?.id ?? null)
                }
                onMixTap={(mix) => state.onMixTap(mix)}
                onMixEdit={(mix) =>
                  void showEditDialog(
                    dialogs,
                    mix.title.get('en') ?? '',
                    state.onMixDelete,
                    state.onMixRename,
                    mix.id,
                    'Rename mix',
                  )
                }
                mixLabel={t('Mix')}
                editMixLabel={t('Edit mix')}
                localeText={localeText}
                rtl={isRTL}
                groupLabel={t('Sounds')}
                editLabel={t('Edit sound')}
                onTap={onTap}
                onPressIn={onPressIn}
                onEdit={onEdit}
              />
            )}
          </View>
          <PlayerBar
            onTimerTap={() => void _showTimeDialog()}
            onMixTap={() => void _showMixSheet()}
            barColor={state.barColor}
            manager={state.manager}
          />
        </View>
      </View>
      {dialogs.host}
    </Drawer>
  );
}

/** A mix's key in the grid, apart from any sound's id. */
const mixKey = (id: string) => `mix:${id}`;

type GridItem =
  { key: string; mix: Mix; sound?: undefined } | { key: string; sound: AudioInfo; mix?: undefined };

interface GridProps {
  sounds: AudioInfo[];
  /** The kept mixes, whose tiles come first. */
  mixes: Mix[];
  onMixTap: (mix: Mix) => void;
  onMixEdit: (mix: Mix) => void;
  mixLabel: string;
  editMixLabel: string;
  /** The model's change count: the list and its titles change in place. */
  revision: number;
  currentId: string | null;
  localeText: string;
  /** The grid reads from the right: Left and Right swap their ways. */
  rtl: boolean;
  /** Names the group of tiles, of which one is the current sound. */
  groupLabel: string;
  editLabel: string;
  onTap: (sound: AudioInfo) => void;
  onPressIn: (sound: AudioInfo) => void;
  onEdit: (sound: AudioInfo) => void;
}

const SoundGrid = memo(function SoundGrid({
  sounds,
  mixes,
  onMixTap,
  onMixEdit,
  mixLabel,
  editMixLabel,
  revision,
  currentId,
  localeText,
  rtl,
  groupLabel,
  editLabel,
  onTap,
  onPressIn,
  onEdit,
}: GridProps) {
  const styles = useStyles();
  const { width: screenWidth } = useWindowDimensions();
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
        extraData={`${revision} ${currentId} ${localeText} ${tileSize} ${stopId}`}
        // The list spans the window, so it scrolls wherever the wheel is; its tiles keep to the
        // content column.
        contentContainerStyle={[styles.gridContent, columnStyle]}
        columnWrapperStyle={styles.gridRow}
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
              isStop={item.key === stopId}
              size={tileSize}
              editLabel={editMixLabel}
              onTap={onMixTap}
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

interface TileProps {
  sound: AudioInfo;
  title: string;
  selected: boolean;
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

/** A tile's background: the two tile colours swap, over 200 ms, as it gains or loses the choice. */
function useTileBackground(selected: boolean) {
  const { tileLight, tileDark } = usePalette();
  const [progress] = useState(() => new Animated.Value(selected ? 1 : 0));
  // What the colour shows, or is on its way to: a tile is drawn in its colour from the start,
  // so only a change of choice swaps it. (A swap to where it already is would still redraw
  // every tile a dozen times as the grid first appears.)
  const shown = useRef(selected);
  useEffect(() => {
    if (shown.current === selected) return;
    shown.current = selected;
    const swap = Animated.timing(progress, {
      toValue: selected ? 1 : 0,
      duration: TILE_SWAP_MS,
      easing: Easing.inOut(Easing.quad),
      // Twelve frames of one colour: cheap on the JS thread, and the same on a phone and in
      // the browser, which has no native driver.
      useNativeDriver: false,
    });
    swap.start();
    return () => swap.stop();
  }, [progress, selected]);
  // The same node from one drawing to the next, so a redraw doesn't rewire the animation.
  return useMemo(
    () => ({
      backgroundColor: progress.interpolate({
        inputRange: [0, 1],
        outputRange: [tileLight, tileDark],
      }),
    }),
    [progress, tileLight, tileDark],
  );
}

interface MixTileProps {
  mix: Mix;
  /** The icons of its sounds, in their order. */
  covers: string[];
  tileKey: string;
  label: string;
  selected: boolean;
  isStop: boolean;
  size: number;
  editLabel: string;
  onTap: (mix: Mix) => void;
  onEdit: (mix: Mix) => void;
  onKey: (tileKey: string, key: string) => boolean;
  onFocus: (id: string) => void;
  register: (id: string, view: unknown) => void;
}

/**
 * A kept mix: its sounds' icons together, its name, and the edit badge. One tap plays it all.
 * Like a sound's tile, it is drawn again only when what it shows changes.
 */
const MixTile = memo(function MixTile({
  mix,
  covers,
  tileKey,
  label,
  selected,
  isStop,
  size,
  editLabel,
  onTap,
  onEdit,
  onKey,
  onFocus,
  register,
}: MixTileProps) {
  const c = usePalette();
  const styles = useStyles();
  const background = useTileBackground(selected);
  const foreground = selected ? c.tileLight : c.tileDark;
  const ref = useCallback((view: unknown) => register(tileKey, view), [register, tileKey]);
  const title = mix.title.get('en') ?? '';
  // Two by two, inside the square a sound's icon takes, clear of the edit badge.
  const iconSize = covers.length > 1 ? 26 : 56;
  return (
    <Animated.View
      style={[styles.tile, { width: size, height: size }, background]}
      testID={`tile-mix-${mix.id}`}
    >
      <TilePress
        ref={ref}
        onPress={() => onTap(mix)}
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
        style={[styles.tileContent, { maxWidth: size - 12 }]}
      >
        <View style={styles.mixCover}>
          {covers.slice(0, 4).map((cover, i) => (
            <SvgIcon
              key={`${i}-${cover}`}
              path={`assets/images/icon/${cover}`}
              size={iconSize}
              color={foreground}
            />
          ))}
        </View>
        <Text
          style={[styles.tileTitle, { color: foreground }]}
          numberOfLines={1}
          maxFontSizeMultiplier={TILE_FONT_SCALE_CAP}
        >
          {title}
        </Text>
      </TilePress>
      <Pressable
        onPress={() => onEdit(mix)}
        {...rovingTabIndex(isStop)}
        onFocus={() => onFocus(tileKey)}
        accessibilityRole="button"
        accessibilityLabel={`${editLabel}: ${title}`}
        style={styles.badge}
      >
        <Svg width={20} height={20} viewBox="0 0 24 24">
          <Circle cx={6} cy={12} r={2} fill={c.white} />
          <Circle cx={12} cy={12} r={2} fill={c.white} />
          <Circle cx={18} cy={12} r={2} fill={c.white} />
        </Svg>
      </Pressable>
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

/**
 * A sound's tile. A memo: a tap, a focus move or a change of the current sound draws again only
 * the tiles whose look changed, not the whole grid.
 */
const SoundTile = memo(function SoundTile({
  sound,
  title,
  selected,
  isStop,
  size,
  editLabel,
  onTap,
  onPressIn,
  onEdit,
  onKey,
  onFocus,
  register,
}: TileProps) {
  const c = usePalette();
  const styles = useStyles();
  const { tileLight, tileDark } = c;
  const background = useTileBackground(selected);
  const foreground = selected ? tileLight : tileDark;
  const id = sound.id;
  const ref = useCallback((view: unknown) => register(id, view), [register, id]);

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
        // Only the icon and the title take the tap; the badge beside them is its own target.
        style={[styles.tileContent, { maxWidth: size - 12 }]}
      >
        <SvgIcon path={`assets/images/icon/${sound.cover}`} size={64} color={foreground} />
        <Text
          style={[styles.tileTitle, { color: foreground }]}
          numberOfLines={1}
          maxFontSizeMultiplier={TILE_FONT_SCALE_CAP}
        >
          {title}
        </Text>
      </TilePress>
      {sound.type === 'cus' && (
        <Pressable
          onPress={() => onEdit(sound)}
          {...rovingTabIndex(isStop)}
          onFocus={() => onFocus(id)}
          accessibilityRole="button"
          accessibilityLabel={editLabel}
          style={styles.badge}
        >
          <Svg width={20} height={20} viewBox="0 0 24 24">
            <Circle cx={6} cy={12} r={2} fill={c.white} />
            <Circle cx={12} cy={12} r={2} fill={c.white} />
            <Circle cx={18} cy={12} r={2} fill={c.white} />
          </Svg>
        </Pressable>
      )}
    </Animated.View>
  );
});

const useStyles = themedStyles((c) =>
  StyleSheet.create({
    fill: { flex: 1 },
    drawer: { backgroundColor: c.tileLight },
    page: { flex: 1 },
    strip: { position: 'absolute', left: 0, right: 0, bottom: 0, height: STRIP_HEIGHT },
    appBar: {},
    // The 4 inside the column: on a wide window the buttons line up over the grid as on a phone.
    appBarRow: {
      flexDirection: 'row',
      justifyContent: 'space-between',
      alignItems: 'center',
      paddingHorizontal: 4,
    },
    appBarButton: { width: 48, height: 56, alignItems: 'center', justifyContent: 'center' },
    waiting: { opacity: 0.5 },
    body: { flex: 1 },
    banner: { alignItems: 'center' },
    soundArea: { flex: 1 },
    center: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
    message: { color: c.white, fontSize: 16, textAlign: 'center' },
    gridContent: { padding: SPACING, rowGap: SPACING },
    gridRow: { columnGap: SPACING },
    tile: { borderRadius: 20, overflow: 'hidden', alignItems: 'center', justifyContent: 'center' },
    tileContent: { alignItems: 'center' },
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
    tileTitle: { marginTop: 6, fontSize: 14, fontWeight: '700' },
    badge: {
      position: 'absolute',
      top: 0,
      right: 0,
      width: 35,
      height: 30,
      alignItems: 'center',
      justifyContent: 'center',
      backgroundColor: c.badge,
      borderTopRightRadius: 20,
      borderBottomLeftRadius: 20,
    },
  }),
);

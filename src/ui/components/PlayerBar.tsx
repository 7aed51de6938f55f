import { Pressable, StyleSheet, Text, View } from 'react-native';
import Svg, { Circle, Path } from 'react-native-svg';

import type { AudioPlayerManager } from '../../core/manager/AudioPlayerManager';
import { debugLog } from '../../platform/log';
import { readoutText, spokenDuration } from './formatDuration';
import { reportLoadFailure } from '../loadFailure';
import { useLocalization, useT } from '../i18n';
import { SvgIcon } from './SvgIcon';
import { columnStyle, useColumnWidth } from '../layout';
import { themedStyles, usePalette } from '../palette';
import { useChangeNotifier, useValue } from '../useModel';

const BAR_HEIGHT = 120;
const PADDING_START = 20;
const BUTTON_SIZE = 80;
/**
 * The texts follow the system font up to twice their size, as far as Android's own setting
 * goes: the title and the time left, even then, fit the bar's height beside the play button.
 */
export const BAR_FONT_SCALE_CAP = 2;

const MIX_ICON = 36;
const TIMER_ICON = 46;
/** The smallest target a finger is given. */
const TARGET = 48;

/**
 * An icon button drawn at its icon's size, whose target reaches 48 across unseen: laid out as
 * if it were the icon alone, so nothing moves. (A phone extends it by `hitSlop`; the browser
 * by this box.)
 */
function targetAround(size: number) {
  const reach = Math.max(0, (TARGET - size) / 2);
  return { padding: reach, margin: -reach };
}

const PADDING_END = 15;
const ACTIONS_GAP = 14;
/** The room a row of actions needs at the bar's end: both icons, their gap, the Mix target's reach. */
const ROW_NEEDS = TIMER_ICON + ACTIONS_GAP + MIX_ICON + (TARGET - MIX_ICON) / 2;

/**
 * Where the Mix and timer buttons go, the play button staying where it is: in a row beside it
 * where there is room (a phone from 360 across), one above the other where only one fits
 * (320), and on a line of their own under the bar's first where not even that does (a window
 * zoomed to 200%).
 */
export function actionsLayout(width: number, withMix: boolean): 'row' | 'column' | 'below' {
  const playEnd = PADDING_START + (width - BUTTON_SIZE) / 2 + BUTTON_SIZE;
  const room = width - PADDING_END - playEnd;
  if (room >= (withMix ? ROW_NEEDS : TARGET)) return 'row';
  if (room >= TARGET) return 'column';
  return 'below';
}
/** The line the actions take under the bar's first, when they are there. */
const BELOW_HEIGHT = 56;

interface Props {
  onTimerTap: () => void;
  /** Opens the mix sheet: what plays, sound by sound. */
  onMixTap?: () => void;
  barColor: string;
  manager: AudioPlayerManager;
}

const logFailure = (what: string) => (error: unknown) => debugLog(`${what}: ${String(error)}`);

/** The panel at the foot of the home screen: what plays, the time left, play/pause, the timer. */
export function PlayerBar({ onTimerTap, onMixTap, barColor, manager }: Props) {
  const t = useT();
  const c = usePalette();
  const styles = useStyles();
  // The bar's colour spans the window; what it holds keeps to the screen's content column.
  const width = useColumnWidth();
  const buttonLeft = (width - BUTTON_SIZE) / 2;
  const layout = actionsLayout(width, onMixTap !== undefined);
  const actions = (
    <View
      style={
        layout === 'row'
          ? styles.actions
          : layout === 'column'
            ? styles.actionsColumn
            : styles.below
      }
    >
      {onMixTap && (
        <Pressable
          onPress={onMixTap}
          accessibilityRole="button"
          accessibilityLabel={t('Mix')}
          hitSlop={8}
          style={targetAround(MIX_ICON)}
          testID="mix-button"
        >
          <MixIcon color={c.onBar} />
        </Pressable>
      )}
      <Pressable
        onPress={onTimerTap}
        accessibilityRole="button"
        accessibilityLabel={t('Sleep timer')}
        hitSlop={8}
        style={targetAround(TIMER_ICON)}
      >
        <SvgIcon path="assets/images/time.svg" size={TIMER_ICON} color={c.onBar} />
      </Pressable>
    </View>
  );
  return (
    <View
      style={[
        styles.bar,
        { backgroundColor: barColor },
        layout === 'below' && { height: BAR_HEIGHT + BELOW_HEIGHT },
      ]}
      role="region"
      aria-label={t('Player')}
    >
      <View style={[styles.content, columnStyle]}>
        <View style={styles.row}>
          {/* Kept clear of the play button so a long title ends in an ellipsis before it. */}
          <View style={[styles.texts, { maxWidth: Math.max(0, buttonLeft - 12) }]}>
            <TitleLine manager={manager} />
            <Readout manager={manager} />
          </View>
          {layout !== 'below' && actions}
        </View>
        {layout === 'below' && actions}
        <PlayPauseButton manager={manager} start={PADDING_START + buttonLeft} />
      </View>
    </View>
  );
}

/** Three level sliders, one above another: the sounds of a mix, each at its level. */
function MixIcon({ color }: { color: string }) {
  return (
    <Svg width={MIX_ICON} height={MIX_ICON} viewBox="0 0 24 24">
      <Path
        d="M4 6 H20 M4 12 H20 M4 18 H20"
        stroke={color}
        strokeWidth={1.8}
        strokeLinecap="round"
      />
      <Circle cx={15} cy={6} r={2.4} fill={color} />
      <Circle cx={8} cy={12} r={2.4} fill={color} />
      <Circle cx={13} cy={18} r={2.4} fill={color} />
    </Svg>
  );
}

function TitleLine({ manager }: { manager: AudioPlayerManager }) {
  const { localeText } = useLocalization();
  useChangeNotifier(manager);
  const styles = useStyles();
  const current = manager.currentAudio;
  return (
    <Text
      style={styles.title}
      numberOfLines={1}
      ellipsizeMode="tail"
      maxFontSizeMultiplier={BAR_FONT_SCALE_CAP}
      testID="player-title"
    >
      {current ? manager.selectionTitle(localeText) : ''}
    </Text>
  );
}

function Readout({ manager }: { manager: AudioPlayerManager }) {
  const { t, tCount } = useLocalization();
  const remaining = useValue(manager.remainingSeconds);
  const styles = useStyles();
  const left = remaining < 0 ? t('Nonstop') : spokenDuration(remaining, tCount);
  // Not a live region: a screen reader would read it out every second. Named, since "10:00"
  // read out as digits doesn't say what it counts.
  return (
    <Text
      style={styles.readout}
      maxFontSizeMultiplier={BAR_FONT_SCALE_CAP}
      role="timer"
      accessibilityLabel={t('Time left, {{time}}').replace('{{time}}', left)}
    >
      {readoutText(remaining)}
    </Text>
  );
}

function PlayPauseButton({ manager, start }: { manager: AudioPlayerManager; start: number }) {
  const { t, localeText } = useLocalization();
  const playing = useValue(manager.isPlaying);
  const styles = useStyles();
  const c = usePalette();

  // The picture follows the player's own report, not the tap: it changes when the player does.
  const onPress = () => {
    if (manager.isPlaying.value) {
      manager.pause().catch(logFailure('Pause failed'));
      return;
    }
    const current = manager.currentAudio;
    if (current === null) return;
    if (!manager.sourceLoaded) {
      manager
        .setAudioSource(current, manager.selectionTitle(localeText), t('Sweet dreams'))
        .catch(reportLoadFailure(t));
    }
    manager.play().catch(logFailure('Play failed'));
  };

  return (
    <Pressable
      onPress={onPress}
      accessibilityRole="button"
      accessibilityLabel={playing ? t('Pause') : t('Play')}
      style={[styles.button, { start }]}
    >
      <View style={playing ? styles.pauseInset : styles.playInset}>
        <SvgIcon
          path={playing ? 'assets/images/pause.svg' : 'assets/images/play.svg'}
          size={BUTTON_SIZE - 40}
          color={c.onBarInk}
        />
      </View>
    </Pressable>
  );
}

const useStyles = themedStyles((c) =>
  StyleSheet.create({
    bar: { height: BAR_HEIGHT, borderTopLeftRadius: 30, borderTopRightRadius: 30 },
    content: { flex: 1, paddingStart: PADDING_START, paddingEnd: PADDING_END },
    row: {
      height: BAR_HEIGHT,
      flexDirection: 'row',
      justifyContent: 'space-between',
      alignItems: 'center',
    },
    actions: { flexDirection: 'row', alignItems: 'center', columnGap: ACTIONS_GAP },
    // Their unseen targets, 6 beyond the Mix icon and 1 beyond the timer's, just meet.
    actionsColumn: { alignItems: 'center', rowGap: 8 },
    below: {
      height: BELOW_HEIGHT,
      flexDirection: 'row',
      alignItems: 'center',
      justifyContent: 'flex-end',
      columnGap: ACTIONS_GAP,
    },
    texts: { flexShrink: 1, alignItems: 'flex-start', justifyContent: 'center' },
    title: { color: c.white, fontSize: 18 },
    readout: { marginTop: 4, color: c.readout, fontSize: 14 },
    button: {
      position: 'absolute',
      top: (BAR_HEIGHT - BUTTON_SIZE) / 2,
      width: BUTTON_SIZE,
      height: BUTTON_SIZE,
      borderRadius: BUTTON_SIZE / 2,
      backgroundColor: c.onBar,
    },
    pauseInset: { padding: 20 },
    // The triangle's weight sits left of its box; a wider left inset centres it optically.
    playInset: { paddingLeft: 23, paddingTop: 20, paddingRight: 17, paddingBottom: 20 },
  }),
);

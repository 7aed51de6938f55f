import { useState, type Ref } from 'react';
import { PanResponder, Platform, StyleSheet, View, type LayoutChangeEvent } from 'react-native';

import { FULL_LEVEL } from '../../core/mix/mixModel';
import { useLocalization } from '../i18n';
import { themedStyles } from '../palette';
import { levelForKey } from './levelKeys';

/** The slider's target: 48 high for a finger, laid out in the 36 its track and thumb take. */
const HEIGHT = 48;
const DRAWN_HEIGHT = 36;
const THUMB = 24;

interface Props {
  /** What the slider sets, read out before its value: the sound's title. */
  label: string;
  /** The value as a screen reader says it: "80 percent". */
  valueText: string;
  level: number;
  onChange: (level: number) => void;
  testID?: string;
  /** The slider's own view, for a sheet that moves the focus to it. */
  ref?: Ref<View>;
}

/**
 * A level from 0 to 100: dragged or tapped along its track, moved by the arrow keys in the
 * browser, and by a screen reader's swipes up and down on a phone. Each change applies at once.
 */
export function LevelSlider({ label, valueText, level, onChange, testID, ref }: Props) {
  const styles = useStyles();
  const { isRTL } = useLocalization();
  const [width, setWidth] = useState(0);
  // A touch is told from the track's left; right to left, the level grows from its right end.
  const at = (x: number) => {
    const travel = width - THUMB;
    if (travel <= 0) return;
    const fromStart = isRTL ? width - x : x;
    onChange(Math.round(((fromStart - THUMB / 2) / travel) * FULL_LEVEL));
  };
  // Made afresh with each drawing: a touch only needs where it is along the track, which the
  // newest handlers read against the newest width.
  const pan = PanResponder.create({
    onStartShouldSetPanResponder: () => true,
    onMoveShouldSetPanResponder: () => true,
    onPanResponderGrant: (e) => at(e.nativeEvent.locationX),
    onPanResponderMove: (e) => at(e.nativeEvent.locationX),
    onPanResponderTerminationRequest: () => false,
  });
  const onLayout = (e: LayoutChangeEvent) => setWidth(e.nativeEvent.layout.width);
  const step = (key: string): boolean => {
    // Right to left the track runs the other way, and so do the arrows across it.
    const across = { ArrowLeft: 'ArrowRight', ArrowRight: 'ArrowLeft' } as Record<string, string>;
    const next = levelForKey(isRTL ? (across[key] ?? key) : key, level);
    if (next === null) return false;
    onChange(next);
    return true;
  };
  const keyboard: object =
    Platform.OS === 'web'
      ? {
          role: 'slider',
          tabIndex: 0,
          'aria-valuemin': 0,
          'aria-valuemax': FULL_LEVEL,
          'aria-valuenow': level,
          'aria-valuetext': valueText,
          'aria-label': label,
          onKeyDown: (e: { key: string; preventDefault(): void }) => {
            if (step(e.key)) e.preventDefault();
          },
        }
      : {
          accessible: true,
          accessibilityRole: 'adjustable' as const,
          accessibilityLabel: label,
          accessibilityValue: { min: 0, max: FULL_LEVEL, now: level, text: valueText },
          accessibilityActions: [{ name: 'increment' }, { name: 'decrement' }],
          onAccessibilityAction: (e: { nativeEvent: { actionName: string } }) =>
            void step(e.nativeEvent.actionName === 'increment' ? 'ArrowUp' : 'ArrowDown'),
        };
  // From the track's start edge: its left, or its right in a right-to-left language.
  const start = (Math.max(0, width - THUMB) * level) / FULL_LEVEL;
  // Yoga places by start edge; react-native-web turns `start` into `left` whatever the
  // direction the page is laid out in, so there the edge is named.
  const thumbAt = Platform.OS !== 'web' ? { start } : isRTL ? { right: start } : { left: start };
  return (
    <View
      ref={ref}
      style={styles.box}
      onLayout={onLayout}
      testID={testID}
      {...pan.panHandlers}
      {...keyboard}
    >
      {/* The parts' test ids also give them their edges in forced colours (public/index.html). */}
      <View style={styles.track} pointerEvents="none" testID="level-track">
        <View style={[styles.fill, { width: start + THUMB / 2 }]} testID="level-fill" />
      </View>
      <View style={[styles.thumb, thumbAt]} pointerEvents="none" testID="level-thumb" />
    </View>
  );
}

const useStyles = themedStyles((c) =>
  StyleSheet.create({
    box: {
      height: HEIGHT,
      marginVertical: -(HEIGHT - DRAWN_HEIGHT) / 2,
      justifyContent: 'center',
      flex: 1,
      minWidth: 96,
      userSelect: 'none',
    },
    track: { height: 6, borderRadius: 3, backgroundColor: c.switchOff, overflow: 'hidden' },
    fill: { height: 6, backgroundColor: c.ink },
    thumb: {
      position: 'absolute',
      top: (HEIGHT - THUMB) / 2,
      width: THUMB,
      height: THUMB,
      borderRadius: THUMB / 2,
      backgroundColor: c.ink,
    },
  }),
);

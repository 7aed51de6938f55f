import { useEffect, useEffectEvent, useReducer, useState } from 'react';
import {
  PanResponder,
  Platform,
  Pressable,
  StyleSheet,
  Text,
  TextInput,
  useWindowDimensions,
  View,
  type LayoutChangeEvent,
} from 'react-native';
import { useTheme } from 'react-native-paper';
import Svg, { Path } from 'react-native-svg';

import { CloseButton } from '../components/CloseButton';
import { useLocalization, useT } from '../i18n';
import { useDialogTitle } from '../components/dialogs';
import { themedStyles, usePalette, withAlpha } from '../palette';
import { keyAction, sliderReducer, THUMB_WIDTH, type SliderAction } from './deleteSlider';

const TRACK_WIDTH = 300;
const SLIDER_HEIGHT = 40;
/** Sideways travel that makes a touch on the thumb a drag. */
const ACTIVE_DX = 8;
/** Vertical travel, before that, that makes it something else. */
const FAIL_DY = 12;

interface Props {
  id: string;
  /** The sound's English title, the one a rename replaces. */
  name: string;
  onRename: (id: string, name: string) => void;
  onDelete: (id: string) => void;
  onClose: () => void;
  /** The title's translation key: a mix's dialog says so. */
  titleKey?: string;
  /** What else the delete changes (the kept mixes that play the sound), said beside it. */
  deleteNote?: string;
}

/** Renames or deletes one of the user's own sounds, or a kept mix. */
export function EditDialog({
  id,
  name,
  onRename,
  onDelete,
  onClose,
  titleKey = 'Rename Sound',
  deleteNote,
}: Props) {
  const t = useT();
  const theme = useTheme();
  const styles = useStyles();
  const titleProps = useDialogTitle();
  const { width: screenWidth } = useWindowDimensions();
  const [text, setText] = useState(name);
  const [focused, setFocused] = useState(false);

  const confirm = () => {
    onRename(id, text.trim());
    onClose();
  };

  return (
    <View
      style={[
        styles.dialog,
        {
          backgroundColor: theme.colors.elevation.level3,
          width: Math.min(320, screenWidth - 80),
        },
      ]}
    >
      <Text style={styles.title} {...titleProps}>
        {t(titleKey)}
      </Text>
      <TextInput
        value={text}
        onChangeText={setText}
        onFocus={() => setFocused(true)}
        onBlur={() => setFocused(false)}
        accessibilityLabel={t(titleKey)}
        style={[
          styles.field,
          { color: theme.colors.onSurface },
          focused ? styles.fieldFocused : [styles.fieldIdle, { borderColor: theme.colors.outline }],
        ]}
      />
      <Pressable
        onPress={confirm}
        accessibilityRole="button"
        style={({ pressed }) => [styles.confirm, pressed && styles.pressed]}
      >
        <Text style={styles.confirmLabel}>{t('Sure')}</Text>
      </Pressable>
      <View style={styles.divider} />
      {deleteNote !== undefined && <Text style={styles.deleteNote}>{deleteNote}</Text>}
      <DeleteSlider
        onDelete={() => {
          onDelete(id);
          onClose();
        }}
      />
      <CloseButton onPress={onClose} />
    </View>
  );
}

/** Deleting takes a deliberate slide almost to the end, so a stray touch can't do it. */
function DeleteSlider({ onDelete }: { onDelete: () => void }) {
  // Right to left the thumb slides from the right end towards the left.
  const { t, isRTL } = useLocalization();
  const c = usePalette();
  const styles = useStyles();
  // Gesture events can arrive faster than renders, so each one works on the reducer's state.
  const [slider, dispatch] = useReducer(sliderReducer, null);
  const deleteNow = useEffectEvent(onDelete);
  const deleted = slider?.deleted ?? false;
  useEffect(() => {
    if (deleted) deleteNow();
  }, [deleted]);

  const onLayout = (e: LayoutChangeEvent) =>
    dispatch({ type: 'layout', width: Math.min(TRACK_WIDTH, e.nativeEvent.layout.width) });

  // Made once, one for each writing direction: the responder keeps the handlers it was granted
  // with for the whole touch, and dispatch never changes.
  const [pans] = useState(() => [deletePan(dispatch, 1), deletePan(dispatch, -1)]);
  const pan = pans[isRTL ? 1 : 0];

  const offset = slider?.dragOffset ?? 0;
  const label = t(slider?.slideLabel ?? 'Almost there');
  const keyboard =
    Platform.OS === 'web' && slider !== null
      ? sliderKeyboard(
          label,
          slider.maxOffset > 0 ? offset / slider.maxOffset : 0,
          (key) => keyAction(isRTL ? (ACROSS[key] ?? key) : key, slider),
          dispatch,
        )
      : {};
  // The red alone fades; the white label in it stays fully white.
  const fillColor = c.fillFades
    ? withAlpha(c.accentRed, (slider?.fillAlpha ?? 100) / 255)
    : c.accentRed;

  return (
    <View style={styles.sliderRow} onLayout={onLayout} testID="delete-slider-row">
      <View
        style={[styles.track, { width: slider?.width ?? TRACK_WIDTH }]}
        testID="delete-slider-track"
      >
        <Text style={styles.trackLabel} numberOfLines={1}>
          {t('Swipe to delete')}
        </Text>
        <View
          style={[styles.fill, { width: offset + THUMB_WIDTH, backgroundColor: fillColor }]}
          testID="delete-slider-fill"
        >
          <View style={styles.fillLabelBox}>
            <Text style={styles.fillLabel} numberOfLines={1}>
              {label}
            </Text>
          </View>
        </View>
        <View
          {...pan.panHandlers}
          style={[styles.thumb, { start: offset }]}
          testID="delete-slider-thumb"
          accessible
          accessibilityLabel={t('Swipe to delete')}
          {...keyboard}
          accessibilityActions={[{ name: 'activate', label: t('Release to delete') }]}
          // Screen-reader users can't perform the slide; their double tap stands for it.
          onAccessibilityAction={(e) => {
            if (e.nativeEvent.actionName === 'activate') onDelete();
          }}
        >
          {/* The chevron points the way the thumb slides: to the left, right to left. */}
          <Svg width={32} height={32} viewBox="0 0 24 24">
            <Path
              d={isRTL ? 'M14.5 6 L8.5 12 L14.5 18' : 'M9.5 6 L15.5 12 L9.5 18'}
              stroke={c.white}
              strokeWidth={2.4}
              strokeLinecap="round"
              strokeLinejoin="round"
              fill="none"
            />
          </Svg>
        </View>
      </View>
    </View>
  );
}

/**
 * In the browser the thumb is a slider that the keyboard works as well as a pointer: the arrow
 * keys slide it, Enter or Space lets go of it. Leaving it with Tab lets go short of the end, so
 * it never deletes. On a phone a screen reader's double tap does the whole slide instead.
 */
function sliderKeyboard(
  valueText: string,
  share: number,
  action: (key: string) => SliderAction | null,
  dispatch: (action: SliderAction) => void,
): object {
  return {
    role: 'slider',
    tabIndex: 0,
    'aria-valuemin': 0,
    'aria-valuemax': 100,
    'aria-valuenow': Math.round(share * 100),
    'aria-valuetext': valueText,
    onKeyDown: (e: { key: string; preventDefault(): void }) => {
      const next = action(e.key);
      if (next === null) return;
      // The arrows would scroll the page and Space would press it.
      e.preventDefault();
      dispatch(next);
    },
    onBlur: () => dispatch({ type: 'end', completed: false }),
  };
}

/** Right to left the arrows across a slider swap their ways. */
const ACROSS: Record<string, string> = { ArrowLeft: 'ArrowRight', ArrowRight: 'ArrowLeft' };

/**
 * The delete slider's touch handling; `sign` is -1 right to left, where the thumb slides from
 * the right end towards the left.
 */
function deletePan(dispatch: (action: SliderAction) => void, sign: 1 | -1) {
  // The touch has moved far enough sideways to be a drag.
  let dragging = false;
  // It moved mostly down or up first, so it is something else and the thumb stays put.
  let ruledOut = false;
  return PanResponder.create({
    // The thumb takes every touch that starts on it, before it moves: in the browser the
    // pointer's later moves only reach what lies under it, which a quick flick has left.
    onStartShouldSetPanResponder: () => true,
    onPanResponderGrant: () => {
      dragging = false;
      ruledOut = false;
      dispatch({ type: 'start' });
    },
    onPanResponderMove: (_e, g) => {
      if (ruledOut) return;
      if (!dragging) {
        // Horizontal drags only: sideways travel of more than 8 makes it one.
        if (Math.abs(g.dx) <= ACTIVE_DX) {
          ruledOut = Math.abs(g.dy) > FAIL_DY;
          return;
        }
        dragging = true;
      }
      // Measured from where the finger went down, so the thumb keeps up with it from the
      // start rather than losing the few points it takes to recognise a drag.
      dispatch({ type: 'move', translationX: sign * g.dx });
    },
    onPanResponderRelease: () => dispatch({ type: 'end', completed: dragging }),
    // A drag the system takes away never deletes.
    onPanResponderTerminate: () => dispatch({ type: 'end', completed: false }),
    onPanResponderTerminationRequest: () => false,
  });
}

const useStyles = themedStyles((c) =>
  StyleSheet.create({
    dialog: {
      borderRadius: 20,
      padding: 20,
      overflow: 'hidden',
    },
    title: { fontSize: 20, fontWeight: '700', color: c.ink },
    field: {
      marginTop: 20,
      height: 56,
      borderRadius: 12,
      fontSize: 16,
      // The browser's focus ring would hide the underline and frame that show focus here.
      outlineStyle: 'solid',
      outlineWidth: 0,
    },
    // The frame thickens when focused; the padding takes up the difference so the text stays put.
    fieldIdle: { borderWidth: 1, paddingHorizontal: 15 },
    fieldFocused: { borderWidth: 2, borderColor: c.ink, paddingHorizontal: 14 },
    confirm: {
      marginTop: 16,
      backgroundColor: c.filled,
      borderRadius: 12,
      paddingVertical: 14,
      alignItems: 'center',
    },
    pressed: { opacity: 0.85 },
    confirmLabel: { color: c.onFilled, fontSize: 16 },
    divider: { marginTop: 16, height: 1, backgroundColor: c.divider },
    deleteNote: { marginTop: 10, fontSize: 14, color: c.ink },
    sliderRow: { marginTop: 10, marginBottom: 15, alignItems: 'center', userSelect: 'none' },
    track: {
      height: SLIDER_HEIGHT,
      borderRadius: 30,
      backgroundColor: c.track,
      justifyContent: 'center',
      alignItems: 'center',
      overflow: 'hidden',
    },
    trackLabel: { color: c.trackText, fontSize: 14 },
    fill: {
      position: 'absolute',
      start: 0,
      top: 0,
      height: SLIDER_HEIGHT,
      borderRadius: 30,
      backgroundColor: c.accentRed,
      overflow: 'hidden',
    },
    // Wider than the fill and centred on it, so the label stays on one line and is clipped by
    // the fill rather than wrapped while the fill is still narrow.
    fillLabelBox: {
      position: 'absolute',
      top: 0,
      bottom: 0,
      left: -200,
      right: -200,
      alignItems: 'center',
      justifyContent: 'center',
    },
    fillLabel: { color: c.white, fontSize: 14 },
    thumb: {
      position: 'absolute',
      top: 0,
      width: THUMB_WIDTH,
      height: SLIDER_HEIGHT,
      borderRadius: 30,
      backgroundColor: c.accentRed,
      alignItems: 'center',
      justifyContent: 'center',
    },
  }),
);

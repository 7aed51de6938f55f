/*
 * Draws the capture screen and joins it to a state object that does the recording, the
 * advertisement step and the file import. Taps go to that object; when it needs an answer from the
 * user it calls back through the RecordUi functions built here, which open dialogs and hand their
 * result back. Its notifications redraw the screen, which reads the state's plain fields anew each
 * time. The object is made once for each mounted screen, set up after mounting and disposed of on
 * unmounting.
 */
import { useEffect, useState } from 'react';
import { ActivityIndicator, Animated, Pressable, StyleSheet, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';
import Svg, { Path, Rect } from 'react-native-svg';

import { BackArrow } from '../components/BackArrow';
import { useDialogs, type ShowDialog } from '../components/dialogs';
import { useLocalization, useT } from '../i18n';
import type { ScreenProps } from '../navigation';
import { themedStyles, usePalette } from '../palette';
import { consentPassed } from '../startupGate';
import { useChangeNotifier, useValue } from '../useModel';
import { AdNoticeDialog, AlertCard } from './AdNoticeDialog';
import { KeepSoundDialog } from './KeepSoundDialog';
import { _RecordNoisePageState, type RecordUi } from './RecordPageState';

/**
 * Opens no settings itself: it closes with 'settings' or, on Cancel, with no value, and acting on
 * that choice is left to whoever asked for the dialog.
 */
function MicPermissionDialog({ onClose }: { onClose: (choice?: 'settings') => void }) {
  const t = useT();
  return (
    <AlertCard
      title={t('Microphone Access Needed')}
      actions={[
        { label: t('Cancel'), onPress: () => onClose() },
        { label: t('Open Settings'), onPress: () => onClose('settings') },
      ]}
    >
      {t('We need microphone access to capture sounds')}
    </AlertCard>
  );
}

/**
 * Creates the screen's state once, starts it after the first frame and tears it down with
 * the screen. `show` is stable for the screen's life, and `t` always reads the current
 * language, so the state can keep both.
 */
function useRecordNoisePageState(show: ShowDialog): _RecordNoisePageState {
  const { t } = useLocalization();
  // The object holds the running capture and the animated values, so every redraw must get the
  // same one. A useState initializer gives that; building it in the function body would make a
  // new, idle state at each redraw.
  const [state] = useState(() => {
    const ui: RecordUi = {
      t: (key) => t(key),
      showMicPermissionDialog: () =>
        show<'settings'>((close) => <MicPermissionDialog onClose={close} />, {
          dismissable: true,
          backCloses: true,
        }),
      // The gate stands before both a capture and a file import; `next` tells which one follows,
      // and the notice is told when it is a file. The boolean it closes with is the user's answer,
      // passed back to the gate.
      showAdNoticeDialog: (next) =>
        show<boolean>((close) => <AdNoticeDialog onClose={close} file={next === 'file'} />, {
          dismissable: true,
          backCloses: true,
        }),
      // This dialog yields no value, so close is called without an argument; what is to be kept
      // comes in through `dialog`.
      showKeepSoundDialog: (dialog) =>
        show<void>(
          (close) => <KeepSoundDialog dialog={dialog} onClose={() => close()} />,
          // Back works like the close mark; a stray tap outside must not throw the capture away.
          { dismissable: false, backCloses: true },
        ),
    };
    return new _RecordNoisePageState(ui);
  });

  // Setting up starts the ripple's clock and the advertisement's load, so it belongs in an effect
  // and not in drawing. The cleanup stops the ripple, the gate, the capture and the import, so
  // leaving the screen by any route also ends a recording.
  useEffect(() => {
    state.setUp();
    return () => state.dispose();
  }, [state]);

  // The state's fields are plain values that React doesn't watch. Without this subscription the
  // seconds, the button and the busy mark would stand still while the capture went on.
  useChangeNotifier(state);
  return state;
}

/**
 * Drawn on a 24-unit grid and scaled to `size`: at 50, the 1.8 stroke comes out 3.75 wide.
 */
function MicIcon({ size }: { size: number }) {
  const c = usePalette();
  return (
    <Svg width={size} height={size} viewBox="0 0 24 24">
      <Rect x={9} y={2.5} width={6} height={11.5} rx={3} fill={c.white} />
      <Path
        d="M5.75 11a6.25 6.25 0 0 0 12.5 0M12 17.25V21M8.75 21h6.5"
        stroke={c.white}
        strokeWidth={1.8}
        strokeLinecap="round"
        fill="none"
      />
    </Svg>
  );
}

/**
 * The square covers half the grid, so at size 70 it is 35 wide. That is why it is asked for larger
 * than the microphone, which fills most of its own grid.
 */
function StopIcon({ size }: { size: number }) {
  const c = usePalette();
  return (
    <Svg width={size} height={size} viewBox="0 0 24 24">
      <Rect x={6} y={6} width={12} height={12} rx={1.5} fill={c.white} />
    </Svg>
  );
}

function FileIcon({ size }: { size: number }) {
  const c = usePalette();
  return (
    <Svg width={size} height={size} viewBox="0 0 24 24">
      <Path
        d="M9 18V6l10-2v12M9 18a3 3 0 1 1-3-3 3 3 0 0 1 3 3Zm10-2a3 3 0 1 1-3-3 3 3 0 0 1 3 3Z"
        stroke={c.white}
        strokeWidth={1.8}
        strokeLinecap="round"
        strokeLinejoin="round"
        fill="none"
      />
    </Svg>
  );
}

/** Records a sound from the microphone, or takes one from a file; either is offered for keeping. */
export function RecordPage({ navigation }: ScreenProps<'Record'>) {
  const { t, isRTL } = useLocalization();
  // `show` only has somewhere to appear because `dialogs.host` is drawn at the end of this screen;
  // without the host, the state would wait for answers nobody could give.
  const dialogs = useDialogs();
  const state = useRecordNoisePageState(dialogs.show);
  // Chooses between the two faces of the screen: the ripple, the button's icon and label, and the
  // status line. It also disables the file button, since a file can't be taken during a capture.
  const recording = state.isRecording;
  // Reached by its address before the consent step is past, the screen waits for it.
  const mayCapture = useValue(consentPassed);
  const styles = useStyles();

  // The disabled flags below show what is possible, but don't guard it alone: onButtonTap and
  // onFileTap check consent and the busy states again, so a tap that lands before the redraw is
  // dropped. The readout is minutes and seconds, so 75 elapsed seconds read 01:15.
  return (
    <SafeAreaView style={[styles.page, { backgroundColor: state.backgroundColor }]} role="main">
      <View style={styles.topRow}>
        <Pressable
          onPress={() => navigation.goBack()}
          accessibilityRole="button"
          accessibilityLabel={t('Back')}
          hitSlop={4}
          style={styles.side}
        >
          <BackArrow size={24} flipped={isRTL} />
        </Pressable>
        <Text style={styles.title} numberOfLines={1} accessibilityRole="header">
          {t('Capture Sound')}
        </Text>
        <View style={styles.side} />
      </View>
      <View style={styles.body}>
        {/* Not a live region: a screen reader would read it out every second. */}
        <Text style={styles.readout} accessibilityRole="timer">
          {state._format(state.elapsedSeconds)}
        </Text>
        {/* Says once that the capture has started or stopped. */}
        <Text style={styles.status} accessibilityLiveRegion="polite">
          {recording ? t('Listening') : t('Tap to capture the moment')}
        </Text>
        <View style={styles.buttonArea}>
          {recording ? (
            <Animated.View
              testID="record-ripple"
              pointerEvents="none"
              style={[
                styles.ripple,
                {
                  opacity: state._opacityAnimation,
                  transform: [{ scale: state._scaleAnimation }],
                },
              ]}
            />
          ) : null}
          <Pressable
            onPress={() => void state.onButtonTap()}
            disabled={!mayCapture}
            accessibilityRole="button"
            accessibilityLabel={recording ? t('Stop recording') : t('Record a sound')}
            style={({ pressed }) => [
              styles.button,
              { backgroundColor: state.buttonColor },
              pressed && styles.pressed,
              !mayCapture && styles.waiting,
            ]}
          >
            {recording ? <StopIcon size={70} /> : <MicIcon size={50} />}
          </Pressable>
        </View>
        <Pressable
          onPress={() => void state.onFileTap()}
          disabled={!mayCapture || recording || state.isTakingFile}
          accessibilityRole="button"
          accessibilityState={{ busy: state.isTakingFile }}
          style={({ pressed }) => [
            styles.fileButton,
            pressed && styles.pressed,
            (!mayCapture || recording) && styles.waiting,
          ]}
        >
          {/* A long file takes a moment to decode before its keep dialog opens. */}
          {state.isTakingFile ? (
            <ActivityIndicator size={20} color={styles.fileLabel.color} />
          ) : (
            <FileIcon size={20} />
          )}
          <Text style={styles.fileLabel}>{t('Add from a file')}</Text>
        </Pressable>
      </View>
      {dialogs.host}
    </SafeAreaView>
  );
}

/**
 * The empty `side` box opposite the back button has the same 48 width, which keeps the title
 * centred. The ripple is positioned absolutely so that it takes no room and the 120-wide button
 * stays in the middle of the 200-wide area. Scaled from 1 to 1.6, the ring grows from 200 to 320,
 * past that area, while it fades from 0.5 to 0; at rest for reduced motion, a third of the way, it
 * is 240 wide.
 */
const useStyles = themedStyles((c) =>
  StyleSheet.create({
    page: { flex: 1 },
    topRow: { flexDirection: 'row', alignItems: 'center', height: 56, paddingHorizontal: 4 },
    side: { width: 48, height: 48, alignItems: 'center', justifyContent: 'center' },
    title: {
      flex: 1,
      textAlign: 'center',
      color: c.white,
      fontSize: 22,
      fontWeight: '600',
    },
    body: {
      flex: 1,
      marginTop: 60,
      paddingHorizontal: 24,
      alignItems: 'center',
      justifyContent: 'center',
    },
    readout: {
      color: c.white,
      fontSize: 34,
      fontWeight: '700',
      fontVariant: ['tabular-nums'],
    },
    status: { color: c.white, fontSize: 16, marginTop: 20, textAlign: 'center' },
    buttonArea: {
      width: 200,
      height: 200,
      marginTop: 60,
      alignItems: 'center',
      justifyContent: 'center',
    },
    ripple: {
      position: 'absolute',
      width: 200,
      height: 200,
      borderRadius: 100,
      backgroundColor: c.tileDark,
    },
    button: {
      width: 120,
      height: 120,
      borderRadius: 60,
      alignItems: 'center',
      justifyContent: 'center',
    },
    // A secondary action: outlined, beside the capture button's filled circle, with a target
    // of 48 or more; its icon leads, at the start side in either direction.
    fileButton: {
      flexDirection: 'row',
      alignItems: 'center',
      justifyContent: 'center',
      minHeight: 48,
      marginTop: 24,
      paddingHorizontal: 20,
      borderRadius: 24,
      borderWidth: 1.5,
      borderColor: c.white,
      columnGap: 8,
    },
    fileLabel: { color: c.white, fontSize: 16, fontWeight: '600' },
    pressed: { opacity: 0.85 },
    waiting: { opacity: 0.5 },
  }),
);

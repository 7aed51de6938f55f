import { useIsFocused } from '@react-navigation/native';
import { useCallback, useDeferredValue, useEffect, useRef, useState } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, Text, View } from 'react-native';
import { Drawer } from 'react-native-drawer-layout';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import type { Mix } from '../../core/mix/mixModel';
import type { AudioInfo } from '../../core/models/AudioInfo';
import { AppBarIcon } from '../components/AppBarIcon';
import { AppDrawer } from '../components/AppDrawer';
import { BannerView } from '../components/BannerView';
import { preloadDeferred } from '../components/deferred';
import { useDialogs } from '../components/dialogs';
import { useLocalization } from '../i18n';
import type { ScreenProps } from '../navigation';
import { PlayerBar } from '../components/PlayerBar';
import { useDrawerFocus } from '../components/useDrawerFocus';
import { columnStyle } from '../layout';
import { themedStyles, usePalette } from '../palette';
import { consentPassed } from '../startupGate';
import { useChangeNotifier, useValue } from '../useModel';
import { mixKey, SoundGrid } from './SoundGrid';
import { showConsentDialog, useHomeDialogs } from './useHomeDialogs';
import { useHomePageState } from './useHomePageState';

const STRIP_HEIGHT = 100;

export function HomePage({ navigation }: ScreenProps<'Home'>) {
  const { t, localeText, isRTL } = useLocalization();
  const c = usePalette();
  // A page opened from one of this screen's dialogs (the consent's privacy page) must come
  // above it, so the dialogs only show while the home screen is in front.
  const isFocused = useIsFocused();
  const dialogs = useDialogs(isFocused);
  const state = useHomePageState(() => showConsentDialog(dialogs));
  const revision = useChangeNotifier(state.manager);
  // Stable, so the grid (a memo) redraws for its own props alone: not when a dialog opens or
  // closes, a banner arrives or the consent step passes.
  const { show } = dialogs;
  const onTap = useCallback((sound: AudioInfo) => state.onTileTap(sound), [state]);
  const onPressIn = useCallback((sound: AudioInfo) => state.onTilePressIn(sound), [state]);
  const onMixPressIn = useCallback((mix: Mix) => state.onMixPressIn(mix), [state]);
  // No capture before the consent step: in Chinese the dialog only shows over this screen,
  // so a capture screen opened first would hide it and record without consent.
  const mayCapture = useValue(consentPassed);
  const playing = useValue(state.manager.isPlaying);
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

  // Last, as its effect (the sheet an address opens) follows the others.
  const { editSound, editMix, showTimeDialog, showMixSheet } = useHomeDialogs(show, state);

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
              <AppBarIcon name="menu" color={c.white} />
            </Pressable>
            <Pressable
              onPress={() => navigation.navigate('Record')}
              disabled={!mayCapture}
              accessibilityRole="button"
              accessibilityLabel={t('Record a sound')}
              style={[styles.appBarButton, !mayCapture && styles.waiting]}
            >
              <AppBarIcon name="record" color={c.white} />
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
                onMixPressIn={onMixPressIn}
                onMixEdit={editMix}
                mixLabel={t('Mix')}
                editMixLabel={t('Edit mix')}
                localeText={localeText}
                rtl={isRTL}
                // The current tile says whether it plays: checked alone reads the same for both.
                currentStatus={playing ? t('Playing') : t('Paused')}
                groupLabel={t('Sounds')}
                editLabel={t('Edit sound')}
                onTap={onTap}
                onPressIn={onPressIn}
                onEdit={editSound}
              />
            )}
          </View>
          <PlayerBar
            onTimerTap={() => void showTimeDialog()}
            onMixTap={() => void showMixSheet()}
            barColor={state.barColor}
            manager={state.manager}
          />
        </View>
      </View>
      {dialogs.host}
    </Drawer>
  );
}

const useStyles = themedStyles((c) =>
  StyleSheet.create({
    fill: { flex: 1 },
    drawer: { backgroundColor: c.surface },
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
  }),
);

import { useLayoutEffect, useRef, useState } from 'react';
import { StyleSheet, Text, TextInput, useWindowDimensions, View } from 'react-native';

import type { AudioPlayerManager } from '../../core/manager/AudioPlayerManager';
import { debugLog } from '../../platform/log';
import { Chip, CHIP_TARGET_REACH } from '../components/Chip';
import { CloseButton } from '../components/CloseButton';
import { useT } from '../i18n';
import { useDialogTitle } from '../components/dialogs';
import { themedStyles, usePalette } from '../palette';
import { customMinutes } from './customMinutes';

const presets = [10, 20, 30, 60];
const NONSTOP = -1;

interface Props {
  manager: AudioPlayerManager;
  onClose: () => void;
}

const logFailure = (what: string) => (error: unknown) => debugLog(`${what}: ${String(error)}`);

/** The sleep-timer choices. Every choice applies at once; the dialog returns nothing. */
export function TimeSelectDialog({ manager, onClose }: Props) {
  const t = useT();
  const c = usePalette();
  const styles = useStyles();
  const titleProps = useDialogTitle();
  const { width: screenWidth } = useWindowDimensions();
  const [text, setText] = useState(() =>
    manager.customDuration === null ? '' : String(manager.customDuration),
  );
  const [focused, setFocused] = useState(false);
  const input = useRef<TextInput>(null);

  // Closing the dialog can take the focus from the field on its way out; that loss of focus
  // must not apply anything, so the listener is detached before the field goes.
  const attached = useRef(true);
  useLayoutEffect(() => {
    attached.current = true;
    return () => {
      attached.current = false;
    };
  }, []);

  const apply = (minutes: number) => {
    manager.saveDuration(minutes).catch(logFailure('Timer period not stored'));
  };

  const _timeButton = (label: string, value: number) => (
    <Chip
      key={value}
      label={label}
      onPress={() => {
        apply(value);
        onClose();
      }}
    />
  );

  const onCustomDuration = () => {
    const stored = manager.customDuration;
    if (stored === null) return;
    apply(stored);
    onClose();
  };

  const _onFocusChanged = (hasFocus: boolean) => {
    setFocused(hasFocus);
    if (hasFocus || !attached.current) return;
    // The text stays as typed: a typed 1000 remains visible while 720 is in force.
    const minutes = customMinutes(text);
    manager.saveCustomDuration(minutes).catch(logFailure('Custom period not stored'));
    apply(minutes);
  };

  const _onSubmitted = () => input.current?.blur();

  return (
    <View style={[styles.dialog, { width: dialogWidth(screenWidth) }]}>
      <Text style={styles.title} {...titleProps}>
        {t('Duration')}
      </Text>
      <View style={styles.chips}>
        {presets.map((m) => _timeButton(`${m} ${t('Min')}`, m))}
        {_timeButton(t('Nonstop'), NONSTOP)}
      </View>
      <View style={styles.customRow}>
        <Chip label={t('Custom duration')} onPress={onCustomDuration} />
        <View style={styles.fieldBox}>
          <TextInput
            ref={input}
            value={text}
            onChangeText={setText}
            onFocus={() => _onFocusChanged(true)}
            onBlur={() => _onFocusChanged(false)}
            onSubmitEditing={_onSubmitted}
            keyboardType="numeric"
            returnKeyType="done"
            submitBehavior="blurAndSubmit"
            // The browser build reads only this flag, and its own blur comes a tick after the
            // done key: by then the field may have the focus again and would apply what is
            // being typed. `_onSubmitted` blurs at once instead; on a phone submitBehavior wins.
            blurOnSubmit={false}
            placeholder="1-720"
            accessibilityLabel={t('Custom duration')}
            placeholderTextColor={c.hint}
            style={styles.field}
          />
          <View
            pointerEvents="none"
            style={[styles.underline, focused ? styles.underlineFocused : styles.underlineIdle]}
          />
        </View>
        <Text style={styles.unit}> {t('Min')}</Text>
      </View>
      <CloseButton onPress={onClose} />
    </View>
  );
}

/** As wide as the screen allows inside the usual dialog margins, within the usual limits. */
function dialogWidth(screenWidth: number): number {
  return Math.max(280, Math.min(screenWidth - 80, 560));
}

/** How far the minutes field's target reaches above and below what is drawn of it. */
const FIELD_REACH = 10;

const useStyles = themedStyles((c) =>
  StyleSheet.create({
    dialog: {
      backgroundColor: c.bar,
      borderRadius: 20,
      paddingHorizontal: 15,
      paddingVertical: 28,
      overflow: 'hidden',
    },
    title: { color: c.white, fontSize: 18 },
    chips: {
      marginTop: 15,
      flexDirection: 'row',
      flexWrap: 'wrap',
      columnGap: 12,
      // Two lines of chips 14 apart: their unseen targets meet without overlapping.
      rowGap: 2 * CHIP_TARGET_REACH,
    },
    customRow: {
      marginTop: 20,
      marginBottom: 20,
      flexDirection: 'row',
      // Under a large system font the field and its unit go to a line of their own.
      flexWrap: 'wrap',
      rowGap: 2 * CHIP_TARGET_REACH,
      alignItems: 'center',
      justifyContent: 'center',
    },
    // The field is drawn compact, with its underline where the text ends; the box that takes
    // a tap reaches 48 high, unseen, and is laid out as if it were the compact field alone.
    fieldBox: { width: 60, marginStart: 12, marginVertical: -FIELD_REACH },
    field: {
      width: 60,
      height: 48,
      paddingHorizontal: 0,
      paddingTop: 4 + FIELD_REACH,
      paddingBottom: 5 + FIELD_REACH,
      color: c.white,
      fontSize: 16,
      textAlign: 'center',
      // The browser's focus ring would hide the underline and frame that show focus here.
      outlineStyle: 'solid',
      outlineWidth: 0,
    },
    // The underline thickens when focused, growing upwards so the text doesn't jump.
    underline: { position: 'absolute', start: 0, end: 0, bottom: FIELD_REACH },
    underlineIdle: { height: 1, backgroundColor: c.hint },
    underlineFocused: { height: 2, backgroundColor: c.fieldFocus },
    unit: { color: c.white, fontSize: 14 },
  }),
);

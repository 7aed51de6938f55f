/*
 * Draws the sheet for the sounds now in the mix and turns presses into calls on the manager or on
 * the functions of mixSheetActions. Layers, levels and the current mix are read from the manager
 * during render, so a change goes out through an action and comes back as a redraw. Local state
 * covers just the open chooser, the typed name, the field's focus and a running save. Two refs
 * carry the keyboard focus across a change of layers: a handler notes the wanted id, and an effect
 * focuses that slider once the new rows are mounted.
 */
import { useEffect, useRef, useState } from 'react';
import {
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  TextInput,
  useWindowDimensions,
  View,
} from 'react-native';
import { useTheme } from 'react-native-paper';
import Svg, { Path } from 'react-native-svg';

import type { AudioPlayerManager } from '../../core/manager/AudioPlayerManager';
import { MAX_LAYERS } from '../../core/mix/mixModel';
import { canShareLinks } from '../../platform/page/shareLink';
import { CloseButton } from '../components/CloseButton';
import { useDialogTitle } from '../components/dialogs';
import { focusView } from '../components/focus';
import { LevelSlider } from '../components/LevelSlider';
import { SvgIcon } from '../components/SvgIcon';
import { useLocalization } from '../i18n';
import { themedStyles, usePalette } from '../palette';
import { useChangeNotifier, useValue } from '../useModel';
import {
  addToMix,
  copyMixLink,
  percentShown,
  percentText,
  playSelection,
  removeFromMix,
  saveAsMix,
  shuffleMix,
  updateMix,
} from './mixSheetActions';

interface Props {
  manager: AudioPlayerManager;
  /**
   * Reached through the close button alone: playing, saving or copying a link leaves the sheet
   * open.
   */
  onClose: () => void;
}

/**
 * What plays, sound by sound: each at its level, taken out, or joined by another, up to four;
 * kept as a mix, a kept one updated, or passed on as a link.
 */
export function MixSheet({ manager, onClose }: Props) {
  const { t, tCount, localeText } = useLocalization();
  // The actions run from event handlers, where hooks can't be called, so the translations they
  // need are handed over from here.
  const labels = { t, localeText };
  // Layers, currentMix and mixChanged are plain reads below, not copies in state, so without this
  // subscription the sheet would go on showing old rows and buttons.
  useChangeNotifier(manager);
  const theme = useTheme();
  const c = usePalette();
  const styles = useStyles();
  const titleProps = useDialogTitle();
  const { width: screenWidth, height: screenHeight } = useWindowDimensions();
  // Playing has a value of its own on the manager and is followed separately. It decides whether
  // the Play button is drawn and which button is the filled one.
  const playing = useValue(manager.isPlaying);
  const [adding, setAdding] = useState(false);
  const [name, setName] = useState('');
  // Picks between the two border styles of the name field; nothing else depends on it.
  const [focused, setFocused] = useState(false);
  const layers = manager.layers;
  // Without a current mix the heading falls back to the word Mix, the update button is absent and
  // the save button reads Save as mix instead of Save as new.
  const mix = manager.currentMix;
  // Sounds already in the mix are left out by id, so the chooser can't offer the same one twice.
  const others = manager.audioList.filter((a) => !layers.some((l) => l.id === a.id));
  // Derived on each render, not stored: once the limit is reached the add button goes off and the
  // chooser is hidden, even if adding is still true.
  const full = layers.length >= MAX_LAYERS;
  // A layer added or taken out from the keyboard leaves the focus on a slider, not the page:
  // the new layer's, or the one that took the removed one's place.
  const sliders = useRef(new Map<string, View>());
  // The id of the layer whose slider is to take the focus after the next change of layers, or null
  // when no move is wanted. A ref, because setting it must not cause a render of its own.
  const focusNext = useRef<string | null>(null);
  // Joined into one string so that the effect compares by content: dragging a slider changes a
  // level but not this text, so the focus is left alone, while adding, removing or reordering
  // layers does change it.
  const layerIds = layers.map((l) => l.id).join(' ');
  useEffect(() => {
    const id = focusNext.current;
    const view = id === null ? undefined : sliders.current.get(id);
    // Nothing was asked for, or the row has no slider mounted. In the second case the request is
    // kept and tried again when the layers next change.
    if (view === undefined) return;
    // Used up before focusing, so one request moves the focus once and a later change of layers
    // doesn't pull it back.
    focusNext.current = null;
    focusView(view);
  }, [layerIds]);
  const onRemove = (id: string) => {
    const at = layers.findIndex((l) => l.id === id);
    // Worked out before the removal, while the neighbours can still be found. With layers A, B, C,
    // removing B picks C; removing C finds nothing after it and falls back to B.
    focusNext.current = (layers[at + 1] ?? layers[at - 1])?.id ?? null;
    removeFromMix(manager, id, labels);
  };
  // One mix per press: the buttons that keep one are off until its write is done.
  const [saving, setSaving] = useState(false);
  // The state above takes effect at the next render, so two quick presses could both see it as
  // false. This ref changes at once and turns the second away; the state is there to draw the
  // buttons as disabled.
  const savingNow = useRef(false);
  const whileSaving = (work: () => Promise<unknown>) => {
    if (savingNow.current) return;
    savingNow.current = true;
    setSaving(true);
    // Runs on failure as well as success, so a save that fails doesn't leave the buttons off. Both
    // flags are cleared together, since either one left set would block the next press.
    void work().finally(() => {
      savingNow.current = false;
      setSaving(false);
    });
  };

  // One filled button, the sheet's main action: Play while nothing plays, else Update mix for
  // a changed kept mix, else Save as mix for a new one. The rest are outlined.
  const updateIsMain = playing && mix !== null && manager.mixChanged;
  const saveIsMain = playing && !mix;

  // The width stops at 360 and otherwise leaves 40 of the screen free: 400 across gives 360, 320
  // gives 280. The height is capped at 60 less than the screen, and the rows scroll inside it,
  // while the title and the close button stay outside the scrolling part.
  return (
    <View
      style={[
        styles.dialog,
        {
          backgroundColor: theme.colors.elevation.level3,
          width: Math.min(360, screenWidth - 40),
          maxHeight: screenHeight - 60,
        },
      ]}
    >
      <Text style={styles.title} {...titleProps}>
        {mix ? (mix.title.get('en') ?? '') : t('Mix')}
      </Text>
      <ScrollView style={styles.scroll} contentContainerStyle={styles.scrollContent}>
        {!playing && (
          <Pressable
            onPress={() => playSelection(manager, labels)}
            accessibilityRole="button"
            style={({ pressed }) => [styles.primary, styles.first, pressed && styles.pressed]}
          >
            <Text style={styles.primaryLabel}>{t('Play')}</Text>
          </Pressable>
        )}
        {layers.map((layer) => {
          // A layer whose sound can't be found gets no row, and so no slider to focus. It still
          // counts in layers.length, both for the limit and for whether the other rows show a
          // remove button.
          const sound = manager.soundOf(layer.id);
          if (!sound) return null;
          // One text for three uses: the visible name, the slider's label and the end of the
          // remove button's label, which tells apart buttons that otherwise look the same.
          const title = sound.displayTitle(localeText);
          return (
            <View key={layer.id} style={styles.layer} testID={`layer-${layer.id}`}>
              {/* The name has a line of its own above the slider, so no name is ever cut. */}
              <View style={styles.layerHead}>
                {/* A picture of what the name beside it says: not read out twice. */}
                <View aria-hidden>
                  <SvgIcon
                    path={`assets/images/icon/${sound.cover}`}
                    size={28}
                    color={c.tileDark}
                  />
                </View>
                <Text style={styles.layerTitle}>{title}</Text>
                {layers.length > 1 && (
                  <Pressable
                    onPress={() => onRemove(layer.id)}
                    accessibilityRole="button"
                    accessibilityLabel={`${t('Remove')}: ${title}`}
                    style={styles.remove}
                  >
                    <Svg width={18} height={18} viewBox="0 0 24 24">
                      <Path
                        d="M6 6 L18 18 M18 6 L6 18"
                        stroke={c.ink}
                        strokeWidth={2.4}
                        strokeLinecap="round"
                      />
                    </Svg>
                  </Pressable>
                )}
              </View>
              <View style={styles.layerLevel}>
                <LevelSlider
                  label={title}
                  valueText={percentText(layer.level, tCount)}
                  level={layer.level}
                  onChange={(level) => manager.setLevel(layer.id, level)}
                  testID={`level-${layer.id}`}
                  ref={(view: View | null) => {
                    // This function is new on each render, so React calls the old one with null
                    // and then the new one with the view. The map is filled again before effects
                    // run, which is what the focus effect relies on.
                    if (view) sliders.current.set(layer.id, view);
                    else sliders.current.delete(layer.id);
                  }}
                />
                <Text style={styles.levelValue} testID={`level-value-${layer.id}`} aria-hidden>
                  {percentShown(layer.level, localeText)}
                </Text>
              </View>
            </View>
          );
        })}
        <Pressable
          onPress={() => setAdding(!adding)}
          disabled={full}
          accessibilityRole="button"
          accessibilityState={{ disabled: full }}
          accessibilityHint={full ? t('At most four sounds play at once') : undefined}
          aria-expanded={adding && !full}
          style={({ pressed }) => [
            styles.secondary,
            full && styles.disabled,
            pressed && styles.pressed,
          ]}
        >
          <Text style={styles.secondaryLabel}>{t('Add a sound')}</Text>
        </Pressable>
        {full && <Text style={styles.hint}>{t('At most four sounds play at once')}</Text>}
        {adding && !full && (
          <View style={styles.choices} role="group" aria-label={t('Add a sound')}>
            {others.map((sound) => (
              <Pressable
                key={sound.id}
                onPress={() => {
                  // When the sound was not added the chooser stays open for another choice, and no
                  // focus is requested for a slider that won't appear.
                  if (!addToMix(manager, sound.id, labels)) return;
                  // The new slider doesn't exist yet at this point; the effect finds it by this id
                  // after the row is mounted.
                  focusNext.current = sound.id;
                  setAdding(false);
                }}
                accessibilityRole="button"
                style={({ pressed }) => [styles.choice, pressed && styles.pressed]}
              >
                <View aria-hidden>
                  <SvgIcon
                    path={`assets/images/icon/${sound.cover}`}
                    size={22}
                    color={c.tileDark}
                  />
                </View>
                <Text style={styles.choiceLabel} numberOfLines={1}>
                  {sound.displayTitle(localeText)}
                </Text>
              </Pressable>
            ))}
          </View>
        )}
        <Pressable
          onPress={() => {
            // Closed whatever the shuffle brings. No focus is requested here, so the keyboard
            // stays on the button and can press it again.
            setAdding(false);
            shuffleMix(manager, labels);
          }}
          accessibilityRole="button"
          style={({ pressed }) => [styles.secondary, pressed && styles.pressed]}
        >
          <Text style={styles.secondaryLabel}>{t('Shuffle')}</Text>
        </Pressable>
        <View style={styles.divider} />
        {mix && manager.mixChanged && (
          <Pressable
            onPress={() => whileSaving(() => updateMix(manager, labels))}
            disabled={saving}
            accessibilityRole="button"
            accessibilityState={{ disabled: saving, busy: saving }}
            style={({ pressed }) => [
              updateIsMain ? styles.primary : styles.secondary,
              saving && styles.disabled,
              pressed && styles.pressed,
            ]}
          >
            <Text style={updateIsMain ? styles.primaryLabel : styles.secondaryLabel}>
              {t('Update mix')}
            </Text>
          </Pressable>
        )}
        <TextInput
          value={name}
          onChangeText={setName}
          onFocus={() => setFocused(true)}
          onBlur={() => setFocused(false)}
          placeholder={t('Name your mix')}
          placeholderTextColor={c.trackText}
          accessibilityLabel={t('Name your mix')}
          style={[
            styles.field,
            { color: theme.colors.onSurface },
            focused
              ? styles.fieldFocused
              : [styles.fieldIdle, { borderColor: theme.colors.outline }],
          ]}
        />
        <Pressable
          onPress={() =>
            whileSaving(() =>
              saveAsMix(manager, name, labels).then((kept) => {
                // Cleared only after a successful save; otherwise the typed name stays for another
                // try. This is part of the work passed to whileSaving, so it happens before the
                // buttons come back on.
                if (kept) setName('');
              }),
            )
          }
          disabled={saving}
          accessibilityRole="button"
          accessibilityState={{ disabled: saving, busy: saving }}
          style={({ pressed }) => [
            saveIsMain ? styles.primary : styles.secondary,
            saving && styles.disabled,
            pressed && styles.pressed,
          ]}
        >
          <Text style={saveIsMain ? styles.primaryLabel : styles.secondaryLabel}>
            {mix ? t('Save as new') : t('Save as mix')}
          </Text>
        </Pressable>
        {canShareLinks && (
          <Pressable
            onPress={() => void copyMixLink(manager, labels)}
            accessibilityRole="button"
            style={({ pressed }) => [styles.secondary, pressed && styles.pressed]}
          >
            <Text style={styles.secondaryLabel}>{t('Copy link')}</Text>
          </Pressable>
        )}
      </ScrollView>
      <CloseButton onPress={onClose} />
    </View>
  );
}

/**
 * Several sizes here are tied together. The field's border and side padding add up to 16 in both
 * states, 1 + 15 idle and 2 + 14 focused, so the text doesn't shift on focus. Filled and outlined
 * buttons match in the same way: 12 of padding against 11 plus a border of 1. The 48 minimum of
 * layerHead equals the remove button's height, so a row with a short name keeps its height when
 * that button is gone. In a 360 dialog, two choices at 48% of 320 plus the gap of 6 take about
 * 313, so two always fit side by side.
 */
const useStyles = themedStyles((c) =>
  StyleSheet.create({
    dialog: { borderRadius: 20, padding: 20, overflow: 'hidden' },
    title: { fontSize: 20, fontWeight: '700', color: c.ink, marginEnd: 48 },
    scroll: { marginTop: 12, flexGrow: 0 },
    scrollContent: { paddingBottom: 4 },
    layer: { marginTop: 6 },
    layerHead: { flexDirection: 'row', alignItems: 'center', columnGap: 10, minHeight: 48 },
    layerTitle: { flex: 1, fontSize: 14, fontWeight: '700', color: c.ink },
    // The slider's target reaches 6 above what is drawn of it: clear of the name's line.
    layerLevel: { marginTop: 6, flexDirection: 'row', alignItems: 'center', columnGap: 10 },
    levelValue: { minWidth: 44, fontSize: 14, color: c.ink, textAlign: 'right' },
    hint: { marginTop: 6, fontSize: 14, color: c.ink },
    disabled: { opacity: 0.45 },
    remove: {
      width: 48,
      height: 48,
      alignItems: 'center',
      justifyContent: 'center',
    },
    choices: { marginTop: 6, flexDirection: 'row', flexWrap: 'wrap', gap: 6 },
    choice: {
      flexDirection: 'row',
      alignItems: 'center',
      columnGap: 6,
      paddingHorizontal: 10,
      paddingVertical: 8,
      minHeight: 48,
      borderRadius: 12,
      backgroundColor: c.surface,
      maxWidth: '48%',
    },
    choiceLabel: { fontSize: 14, color: c.ink, flexShrink: 1 },
    divider: { marginTop: 14, height: 1, backgroundColor: c.divider },
    field: {
      marginTop: 14,
      height: 48,
      borderRadius: 12,
      fontSize: 16,
      outlineStyle: 'solid',
      outlineWidth: 0,
    },
    fieldIdle: { borderWidth: 1, paddingHorizontal: 15 },
    fieldFocused: { borderWidth: 2, borderColor: c.ink, paddingHorizontal: 14 },
    primary: {
      marginTop: 12,
      backgroundColor: c.filled,
      borderRadius: 12,
      minHeight: 48,
      paddingVertical: 12,
      alignItems: 'center',
      justifyContent: 'center',
    },
    primaryLabel: { color: c.onFilled, fontSize: 16 },
    secondary: {
      marginTop: 12,
      borderWidth: 1,
      borderColor: c.ink,
      borderRadius: 12,
      minHeight: 48,
      paddingVertical: 11,
      alignItems: 'center',
      justifyContent: 'center',
    },
    secondaryLabel: { color: c.ink, fontSize: 16 },
    pressed: { opacity: 0.85 },
    first: { marginTop: 0, marginBottom: 8 },
  }),
);

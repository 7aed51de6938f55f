import {
  StyleSheet,
  Switch,
  Text,
  View,
  type StyleProp,
  type TextStyle,
  type ViewStyle,
} from 'react-native';

import type { AudioPlayerManager } from '../../core/manager/AudioPlayerManager';
import { debugLog } from '../../platform/log';
import { useT } from '../i18n';
import { colors } from '../theme';
import { useValue } from '../useModel';

interface Props {
  manager: AudioPlayerManager;
  /** The settings screen's card and label look, so the cards stay alike. */
  style: StyleProp<ViewStyle>;
  labelStyle: StyleProp<TextStyle>;
}

/** The settings card that turns the sleep timer's fade-out on and off. */
export function FadeOutCard({ manager, style, labelStyle }: Props) {
  const t = useT();
  const on = useValue(manager.fadeOut);
  const label = t('Fade out at the end');
  return (
    <View style={style}>
      <Text style={[labelStyle, styles.label]}>{label}</Text>
      <Switch
        value={on}
        onValueChange={(value) =>
          // The switch has already moved and the fade follows it; only the stored copy is lost.
          manager
            .saveFadeOut(value)
            .catch((error: unknown) => debugLog(`Fade setting not stored: ${String(error)}`))
        }
        // Named by the card's label; React Native's Android switch is not marked as an element.
        accessible
        accessibilityLabel={label}
        trackColor={{ false: 'rgba(67,71,114,0.35)', true: colors.tileDark }}
        thumbColor={colors.white}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  // A long translation wraps rather than pushing the switch off the card.
  label: { flexShrink: 1, marginRight: 12 },
});

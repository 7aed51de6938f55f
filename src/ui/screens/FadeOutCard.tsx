import { Switch } from 'react-native';

import type { AudioPlayerManager } from '../../core/manager/AudioPlayerManager';
import { debugLog } from '../../platform/log';
import { useT } from '../i18n';
import { usePalette } from '../palette';
import { useValue } from '../useModel';
import { SettingsRow } from './SettingsRow';
import type { SettingsSizes } from './SettingsState';

interface Props {
  manager: AudioPlayerManager;
  sizes: SettingsSizes;
}

/** The settings card that turns the sleep timer's fade-out on and off. */
export function FadeOutCard({ manager, sizes }: Props) {
  const t = useT();
  const c = usePalette();
  const on = useValue(manager.fadeOut);
  const label = t('Fade out at the end');
  return (
    <SettingsRow label={label} sizes={sizes}>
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
        trackColor={{ false: c.switchOff, true: c.tileDark }}
        thumbColor={c.white}
      />
    </SettingsRow>
  );
}

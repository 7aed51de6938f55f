import { Platform, Switch } from 'react-native';

import type { Setting } from '../../core/settings/Setting';
import { debugLog } from '../../platform/log';
import { useT } from '../i18n';
import { usePalette } from '../palette';
import { useValue } from '../useModel';
import { SettingsRow } from './SettingsRow';
import type { SettingsSizes } from './SettingsState';

interface Props {
  setting: Setting<'bool'>;
  /** The translation key of the row's label, which also names the switch. */
  labelKey: string;
  sizes: SettingsSizes;
}

/** A settings card with a switch that shows and changes one remembered on/off choice. */
export function SettingSwitchRow({ setting, labelKey, sizes }: Props) {
  const t = useT();
  const c = usePalette();
  const on = useValue(setting);
  const label = t(labelKey);
  return (
    <SettingsRow label={label} sizes={sizes}>
      <Switch
        value={on}
        onValueChange={(value) =>
          // The switch has already moved and the app follows it; only the stored copy is lost.
          setting
            .set(value)
            .catch((error: unknown) =>
              debugLog(`Setting ${setting.key} not stored: ${String(error)}`),
            )
        }
        // Named by the card's label; React Native's Android switch is not marked as an element.
        accessible
        accessibilityLabel={label}
        trackColor={{ false: c.switchOff, true: c.tileDark }}
        thumbColor={c.switchThumb}
        // react-native-web draws an "on" thumb in its own teal unless told otherwise; by night
        // that teal would be the brightest thing on the screen. (The day look stays as it is.)
        {...(Platform.OS === 'web' && c.night && ({ activeThumbColor: c.switchThumb } as object))}
      />
    </SettingsRow>
  );
}

import { Snackbar } from 'react-native-paper';

import type { MessageAction } from '../../platform/system/messages';

export interface BriefSnackbarProps {
  text: string;
  action?: MessageAction;
  visible: boolean;
  onDismiss: () => void;
}

/**
 * The bar a brief message shows in, for the usual short time; one with a button stays long
 * enough to reach it.
 */
export function BriefSnackbar({ text, action, visible, onDismiss }: BriefSnackbarProps) {
  return (
    <Snackbar
      visible={visible}
      onDismiss={onDismiss}
      duration={action ? 10000 : 2000}
      action={action ? { label: action.label, onPress: action.onPress } : undefined}
      // Announced once, by MessageHost; the snackbar's own live region would say it again.
      accessibilityLiveRegion="none"
    >
      {text}
    </Snackbar>
  );
}

import { Snackbar } from 'react-native-paper';

export interface BriefSnackbarProps {
  text: string;
  visible: boolean;
  onDismiss: () => void;
}

/** The bar a brief message shows in, for the usual short time. */
export function BriefSnackbar({ text, visible, onDismiss }: BriefSnackbarProps) {
  return (
    <Snackbar
      visible={visible}
      onDismiss={onDismiss}
      duration={2000}
      // Announced once, by MessageHost; the snackbar's own live region would say it again.
      accessibilityLiveRegion="none"
    >
      {text}
    </Snackbar>
  );
}

import { useEffect, useSyncExternalStore } from 'react';
import { StyleSheet, View } from 'react-native';

import type { MessageAction } from '../../platform/system/messages';
import { BriefSnackbar } from './deferredSnackbar';

export interface ShownMessage {
  text: string;
  action?: MessageAction;
  n: number;
}

interface Slot {
  message: ShownMessage | null;
  shown: boolean;
  dismiss: () => void;
}

/**
 * On a phone a dialog is a window of its own, over the app's: a message drawn in the app's
 * window would sit under the dialog's dark backdrop. So while a dialog is open, the message
 * host hands what it shows to the top dialog, which draws it above its backdrop.
 */
let slot: Slot = { message: null, shown: false, dismiss: () => {} };
let dialogsOpen = 0;
const listeners = new Set<() => void>();
const notify = () => listeners.forEach((l) => l());
const subscribe = (listener: () => void) => {
  listeners.add(listener);
  return () => void listeners.delete(listener);
};

export function publishMessage(next: Slot): void {
  slot = next;
  notify();
}

/** How many dialogs draw the message: the app's own window shows it only when none does. */
export function useDialogsDrawingMessages(): number {
  return useSyncExternalStore(subscribe, () => dialogsOpen);
}

/** The message bar, drawn in a dialog's own window, above its backdrop. */
export function DialogMessages() {
  useEffect(() => {
    dialogsOpen++;
    notify();
    return () => {
      dialogsOpen--;
      notify();
    };
  }, []);
  const { message, shown, dismiss } = useSyncExternalStore(subscribe, () => slot);
  if (!shown) return null;
  return (
    <View style={StyleSheet.absoluteFill} pointerEvents="box-none">
      <BriefSnackbar
        key={message?.n}
        visible={message !== null}
        onDismiss={dismiss}
        text={message?.text ?? ''}
        action={message?.action}
      />
    </View>
  );
}

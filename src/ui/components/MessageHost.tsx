import { useEffect, useState } from 'react';
import { AccessibilityInfo, Platform, StyleSheet, Text, View } from 'react-native';
import { onBriefMessage } from '../../platform/system/messages';
import { BriefSnackbar } from './deferredSnackbar';
import { MessageLayer } from './MessageLayer';
import { publishMessage, useDialogsDrawingMessages, type ShownMessage } from './dialogMessages';

/**
 * Shows brief messages at the bottom of the screen for the usual short time, and has each one
 * read out: TalkBack is told it directly; in the browser a live region that is always there
 * takes its text, since one that appears together with its text often goes unheard.
 */
export function MessageHost() {
  const [message, setMessage] = useState<ShownMessage | null>(null);
  // From the first message on, so that the bar's hide runs to its end after each.
  const [shown, setShown] = useState(false);
  useEffect(
    () =>
      onBriefMessage((text, action) => {
        setMessage((m) => ({ text, action, n: (m?.n ?? 0) + 1 }));
        setShown(true);
        if (Platform.OS !== 'web') AccessibilityInfo.announceForAccessibility(text);
      }),
    [],
  );
  // On a phone an open dialog draws the message in its own window, above its backdrop.
  const inDialog = useDialogsDrawingMessages() > 0;
  useEffect(() => {
    if (Platform.OS !== 'web') publishMessage({ message, shown, dismiss: () => setMessage(null) });
  }, [message, shown]);
  return (
    <>
      {/* Drawn from the first message on; a message before its code is in still shows. */}
      {shown && !inDialog && (
        <MessageLayer>
          <BriefSnackbar
            key={message?.n}
            visible={message !== null}
            onDismiss={() => setMessage(null)}
            text={message?.text ?? ''}
            action={message?.action}
          />
        </MessageLayer>
      )}
      {Platform.OS === 'web' && (
        <View style={styles.offScreen} aria-live="polite" role="status">
          {/* A new element per message, so the same text twice is read twice. */}
          <Text key={message?.n}>{message?.text ?? ''}</Text>
        </View>
      )}
    </>
  );
}

const styles = StyleSheet.create({
  // Heard, not seen: the snackbar is what shows.
  offScreen: {
    position: 'absolute',
    width: 1,
    height: 1,
    overflow: 'hidden',
    opacity: 0,
    pointerEvents: 'none',
  },
});

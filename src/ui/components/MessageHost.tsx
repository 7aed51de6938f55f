import { useEffect, useState } from 'react';
import { AccessibilityInfo, Platform, StyleSheet, Text, View } from 'react-native';
import { Snackbar } from 'react-native-paper';

import { onBriefMessage } from '../../platform/messages';

/**
 * Shows brief messages at the bottom of the screen for the usual short time, and has each one
 * read out: TalkBack is told it directly; in the browser a live region that is always there
 * takes its text, since one that appears together with its text often goes unheard.
 */
export function MessageHost() {
  const [message, setMessage] = useState<{ text: string; n: number } | null>(null);
  useEffect(
    () =>
      onBriefMessage((text) => {
        setMessage((m) => ({ text, n: (m?.n ?? 0) + 1 }));
        if (Platform.OS !== 'web') AccessibilityInfo.announceForAccessibility(text);
      }),
    [],
  );
  return (
    <>
      <Snackbar
        key={message?.n}
        visible={message !== null}
        onDismiss={() => setMessage(null)}
        duration={2000}
        // Announced once, above; the snackbar's own live region would say it again.
        accessibilityLiveRegion="none"
      >
        {message?.text ?? ''}
      </Snackbar>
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

import { useEffect, useState } from 'react';
import { Snackbar } from 'react-native-paper';

import { onBriefMessage } from '../../platform/messages';

/** Shows brief messages at the bottom of the screen for the usual short time. */
export function MessageHost() {
  const [message, setMessage] = useState<{ text: string; n: number } | null>(null);
  useEffect(() => onBriefMessage((text) => setMessage((m) => ({ text, n: (m?.n ?? 0) + 1 }))), []);
  return (
    <Snackbar
      key={message?.n}
      visible={message !== null}
      onDismiss={() => setMessage(null)}
      duration={2000}
    >
      {message?.text ?? ''}
    </Snackbar>
  );
}

import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';

/** Where the brief message's bar is drawn: over the whole app. */
export function MessageLayer({ children }: { children: ReactNode }) {
  return (
    <View style={StyleSheet.absoluteFill} pointerEvents="box-none">
      {children}
    </View>
  );
}

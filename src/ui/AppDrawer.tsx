/*
 * Draws a single Settings text that calls onSettings when pressed.
 */
import { Text, View } from 'react-native';

export function AppDrawer({ onSettings }: { onSettings: () => void }) {
  return (
    <View>
      <Text onPress={onSettings}>Settings</Text>
    </View>
  );
}

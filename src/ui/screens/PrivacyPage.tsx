/*
 * Draws the bare word Privacy, without props, state or loading.
 */
import { Text, View } from 'react-native';

export function PrivacyPage() {
  return (
    <View>
      <Text>Privacy</Text>
    </View>
  );
}

import { Text, View } from 'react-native';

export function ConsentDialog({ onClose }: { onClose: (accepted: boolean) => void }) {
  return (
    <View>
      <Text onPress={() => onClose(true)}>同意</Text>
      <Text onPress={() => onClose(false)}>不同意</Text>
    </View>
  );
}

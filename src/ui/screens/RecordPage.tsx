import { Text, View } from 'react-native';

export function RecordPage() {
  return (
    <View>
      <Text>Record</Text>
    </View>
  );
}

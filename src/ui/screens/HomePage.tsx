import { ActivityIndicator, FlatList, Pressable, StyleSheet, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { useT } from '../i18n';
import type { ScreenProps } from '../navigation';
import { useChangeNotifier } from '../useModel';
import { useHomePageState } from './useHomePageState';

export function HomePage({ navigation }: ScreenProps<'Home'>) {
  const t = useT();
  const state = useHomePageState(async () => true);
  useChangeNotifier(state.manager);
  return (
    <SafeAreaView style={styles.page}>
      <Pressable onPress={() => navigation.navigate('Record')}>
        <Text>{t('Record a sound')}</Text>
      </Pressable>
      {state.isReady ? (
        <FlatList
          data={state.manager.audioList}
          keyExtractor={(a) => a.id}
          renderItem={({ item }) => (
            <Pressable onPress={() => state.onTileTap(item)}>
              <Text>{item.displayTitle('en')}</Text>
            </Pressable>
          )}
        />
      ) : (
        <ActivityIndicator color="#FFFFFF" />
      )}
    </SafeAreaView>
  );
}

const styles = StyleSheet.create({ page: { flex: 1, backgroundColor: '#7478A9' } });

import { Pressable, StyleSheet, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { useT } from '../i18n';
import { SvgIcon } from './SvgIcon';
import { colors } from '../theme';

/** The home screen's side drawer. Its owner closes it before opening the settings page. */
export function AppDrawer({ onSettings }: { onSettings: () => void }) {
  const t = useT();
  return (
    <SafeAreaView style={styles.drawer} edges={['top', 'bottom', 'left', 'right']}>
      <View style={styles.header}>
        <SvgIcon path="assets/images/logo.svg" size={30} />
        <Text style={styles.appName}>{t('App name')}</Text>
      </View>
      {_drawerItem(t('Settings'), onSettings)}
    </SafeAreaView>
  );
}

function _drawerItem(title: string, onTap: () => void) {
  return (
    <Pressable
      onPress={onTap}
      accessibilityRole="button"
      style={({ pressed }) => [styles.item, pressed && styles.itemPressed]}
    >
      <SvgIcon path="assets/images/settings.svg" size={24} color={colors.bar} />
      <Text style={styles.itemTitle}>{title}</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  drawer: { flex: 1, backgroundColor: colors.tileLight },
  header: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    paddingHorizontal: 20,
    paddingVertical: 20,
    marginBottom: 8,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: colors.tileDark,
  },
  appName: { color: colors.bar, fontSize: 22, fontWeight: '700' },
  item: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 16,
    paddingHorizontal: 20,
    paddingVertical: 14,
  },
  itemPressed: { backgroundColor: 'rgba(91,102,158,0.12)' },
  itemTitle: { color: colors.bar, fontSize: 18, fontWeight: '700' },
});

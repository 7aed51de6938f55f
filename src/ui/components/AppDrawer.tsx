/*
 * Draws a side panel: the logo and app name in a header, and under it one pressable settings row.
 * It keeps no state of its own; a tap on the row runs the handler the owner passed in. Colours
 * come from the palette, through the shared style hook and, for the row's icon, directly.
 */
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { useT } from '../i18n';
import { SvgIcon } from './SvgIcon';
import { themedStyles, usePalette } from '../palette';

/** The home screen's side drawer. Its owner closes it before opening the settings page. */
export function AppDrawer({ onSettings }: { onSettings: () => void }) {
  const t = useT();
  const styles = useStyles();
  // The insets pad the content from inside, so the surface colour still reaches the screen's
  // edges.
  return (
    <SafeAreaView
      style={styles.drawer}
      edges={['top', 'bottom', 'left', 'right']}
      role="navigation"
    >
      <View style={styles.header}>
        <SvgIcon path="assets/images/logo.svg" size={30} />
        <Text style={styles.appName}>{t('App name')}</Text>
      </View>
      {_drawerItem(t('Settings'), onSettings)}
    </SafeAreaView>
  );
}

/**
 * Called as a plain function, so it must use no hooks itself; those belong to the element it
 * returns.
 */
function _drawerItem(title: string, onTap: () => void) {
  return <DrawerItem title={title} onTap={onTap} />;
}

function DrawerItem({ title, onTap }: { title: string; onTap: () => void }) {
  const c = usePalette();
  const styles = useStyles();
  // A row is at least 52 high: the 24 icon plus 14 above and below.
  return (
    <Pressable
      onPress={onTap}
      accessibilityRole="button"
      style={({ pressed }) => [styles.item, pressed && styles.itemPressed]}
    >
      <SvgIcon path="assets/images/settings.svg" size={24} color={c.ink} />
      <Text style={styles.itemTitle}>{title}</Text>
    </Pressable>
  );
}

const useStyles = themedStyles((c) =>
  StyleSheet.create({
    drawer: { flex: 1, backgroundColor: c.surface },
    header: {
      flexDirection: 'row',
      alignItems: 'center',
      gap: 12,
      paddingHorizontal: 20,
      paddingVertical: 20,
      marginBottom: 8,
      borderBottomWidth: StyleSheet.hairlineWidth,
      borderBottomColor: c.tileDark,
    },
    appName: { color: c.ink, fontSize: 22, fontWeight: '700' },
    item: {
      flexDirection: 'row',
      alignItems: 'center',
      gap: 16,
      paddingHorizontal: 20,
      paddingVertical: 14,
    },
    itemPressed: { backgroundColor: c.pressedOnLight },
    itemTitle: { color: c.ink, fontSize: 18, fontWeight: '700' },
  }),
);

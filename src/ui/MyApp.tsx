/*
 * Assembles the whole interface: providers for gestures, safe area and widget theme wrap the
 * navigation container, whose stack starts at the home screen. The address hook supplies the
 * container's ref and further props, while the palette feeds both the widget theme and the page's
 * own colours. The message and ad hosts sit beside the container, inside the theme but outside the
 * screens, so moving between screens doesn't remount them.
 */
import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { useEffect } from 'react';
import { StyleSheet } from 'react-native';

import { AdsHost } from '../platform/ads/adsHost';
import { paintPage, removePageShell } from '../platform/page/pageShell';
import { initialSafeArea } from '../platform/page/safeArea';
import { GestureRoot } from './components/GestureRoot';
import { MessageHost } from './components/MessageHost';
import { usePalette, useWidgetTheme } from './palette';
import type { RootStackParamList } from './navigation';
import { HomePage } from './screens/HomePage';
import { PrivacyPage, RecordPage, SettingsPage } from './screens/deferredPages';
import { useAddresses } from './useAddresses';

const Stack = createNativeStackNavigator<RootStackParamList>();

/** The application root: theme, navigation, and the home screen at the bottom of the stack. */
export function MyApp() {
  // The hook's `onReady` is taken out because the container accepts a single handler, which has to
  // serve the page shell as well.
  const { navigationRef, onReady: onAddressesReady, ...addresses } = useAddresses();
  const theme = useWidgetTheme();
  const { page, bar } = usePalette();
  // Runs after the first render and again when either colour changes, so the page around the app
  // follows the palette.
  useEffect(() => paintPage(page, bar), [page, bar]);
  return (
    <GestureRoot style={styles.fill}>
      <SafeAreaProvider initialMetrics={initialSafeArea()}>
        <PaperProvider theme={theme}>
          <NavigationContainer
            ref={navigationRef}
            {...addresses}
            onReady={() => {
              // The shell stays until navigation is ready, and goes before the hook's handler,
              // which may be absent, gets its turn.
              removePageShell();
              onAddressesReady?.();
            }}
          >
            <Stack.Navigator initialRouteName="Home" screenOptions={{ headerShown: false }}>
              <Stack.Screen name="Home" component={HomePage} />
              <Stack.Screen name="Settings" component={SettingsPage} />
              <Stack.Screen name="Privacy" component={PrivacyPage} />
              <Stack.Screen name="Record" component={RecordPage} />
            </Stack.Navigator>
          </NavigationContainer>
          <MessageHost />
          <AdsHost />
        </PaperProvider>
      </SafeAreaProvider>
    </GestureRoot>
  );
}

const styles = StyleSheet.create({ fill: { flex: 1 } });

// Mounts screens the way the app does (language layer, safe area, theme, a stack without
// headers or animation), so a test can put the screen it checks beside stub neighbours.
import { NavigationContainer, type InitialState } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { render, screen } from '@testing-library/react-native';
import type { ComponentType } from 'react';
import type { ReactTestInstance } from 'react-test-renderer';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { LocalizationLayer } from '../../i18n';
import type { RootStackParamList } from '../../navigation';
import { appTheme } from '../../theme';

const Stack = createNativeStackNavigator<RootStackParamList>();

type Screens = Partial<Record<keyof RootStackParamList, ComponentType<any>>>;

/** Renders `screens` in a phone-sized app, the first one shown unless `initialState` says. */
export function renderScreens(screens: Screens, initialState?: InitialState) {
  return render(
    <LocalizationLayer>
      <SafeAreaProvider
        initialMetrics={{
          frame: { x: 0, y: 0, width: 390, height: 844 },
          insets: { top: 0, left: 0, right: 0, bottom: 0 },
        }}
      >
        <PaperProvider theme={appTheme}>
          <NavigationContainer initialState={initialState}>
            <Stack.Navigator screenOptions={{ headerShown: false, animation: 'none' }}>
              {Object.entries(screens).map(([name, component]) => (
                <Stack.Screen
                  key={name}
                  name={name as keyof RootStackParamList}
                  component={component}
                />
              ))}
            </Stack.Navigator>
          </NavigationContainer>
        </PaperProvider>
      </SafeAreaProvider>
    </LocalizationLayer>,
  );
}

/** The view that holds the one open dialog with this name, for TalkBack a modal view. */
export function dialogNamed(name: string): ReactTestInstance {
  const named = screen
    .getAllByLabelText(name)
    .filter((el) => el.props['aria-modal'] === true && typeof el.type === 'string');
  expect(named).toHaveLength(1);
  return named[0];
}

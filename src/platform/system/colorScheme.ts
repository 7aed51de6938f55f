import { Appearance } from 'react-native';

// The same module serves both builds: react-native-web answers from `prefers-color-scheme`,
// Android from its dark theme setting (the app declares it follows it, app.config.ts).

/** Whether the system asks for dark screens now. */
export function systemIsDark(): boolean {
  return Appearance.getColorScheme() === 'dark';
}

/** Tells of each change of the system's dark setting. */
export function watchSystemDark(onChange: (dark: boolean) => void): () => void {
  const subscription = Appearance.addChangeListener(({ colorScheme }) =>
    onChange(colorScheme === 'dark'),
  );
  return () => subscription.remove();
}

import { StyleSheet } from 'react-native';
import { WebView } from 'react-native-webview';

import type { ScreenProps } from '../navigation';
import { themedStyles, usePalette } from '../palette';
import { PrivacyPageFrame } from './PrivacyPageFrame';
import { usePrivacyPageState, withLook } from './PrivacyPageState';

export function PrivacyPage({ navigation, route }: ScreenProps<'Privacy'>) {
  const state = usePrivacyPageState();
  const styles = useStyles();
  const c = usePalette();
  return (
    <PrivacyPageFrame
      title={route.params.title}
      isLoading={state.isLoading}
      onBack={navigation.goBack}
    >
      {state.source !== null && (
        <WebView
          source={{ uri: withLook(state.source, c.night) }}
          // The page is shown as plain HTML: nothing in it may run.
          javaScriptEnabled={false}
          // Every address reaches allowsLoad, which keeps the view on the shipped page; the
          // library would otherwise open the ones it doesn't match itself.
          originWhitelist={['*']}
          onShouldStartLoadWithRequest={(request) => state.allowsLoad(request.url)}
          // A link to a new window comes through allowsLoad too, instead of an unseen view.
          setSupportMultipleWindows={false}
          // Release builds unpack the asset to a file:// address.
          allowFileAccess
          onLoadEnd={state.onPageEvent}
          onError={state.onPageEvent}
          onHttpError={state.onPageEvent}
          style={styles.web}
          testID="privacy-web-view"
        />
      )}
    </PrivacyPageFrame>
  );
}

const useStyles = themedStyles((c) =>
  StyleSheet.create({ web: { flex: 1, backgroundColor: c.surface } }),
);

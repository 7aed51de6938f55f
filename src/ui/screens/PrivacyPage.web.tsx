/*
 * Shows the shipped privacy page on the web in an iframe, inside the frame it shares with the
 * native screen. The iframe is drawn only once the state has resolved the page's address; its load
 * or error event then ends the loading state.
 */
import { useT } from '../i18n';
import type { ScreenProps } from '../navigation';
import { usePalette } from '../palette';
import { PrivacyPageFrame } from './PrivacyPageFrame';
import { usePrivacyPageState, withLook } from './PrivacyPageState';

export function PrivacyPage({ navigation, route }: ScreenProps<'Privacy'>) {
  const t = useT();
  const state = usePrivacyPageState();
  // The night flag picks the fragment of the iframe's address, #night or #day.
  const c = usePalette();
  return (
    <PrivacyPageFrame
      title={route.params.title}
      isLoading={state.isLoading}
      onBack={navigation.goBack}
    >
      {state.source !== null && (
        <iframe
          src={withLook(state.source, c.night)}
          // An empty sandbox: no scripts, no forms, no pop-ups, and an origin of its own.
          sandbox=""
          title={route.params.title || t('Agreement')}
          onLoad={state.onPageEvent}
          onError={state.onPageEvent}
          style={{
            flex: 1,
            width: '100%',
            height: '100%',
            border: 0,
            backgroundColor: c.surface,
          }}
          data-testid="privacy-frame"
        />
      )}
    </PrivacyPageFrame>
  );
}

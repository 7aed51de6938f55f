import {
  CommonActions,
  createNavigationContainerRef,
  type DocumentTitleOptions,
} from '@react-navigation/native';
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';

import { addressLinking, deepScreen, documentTitle } from './addresses';
import { useLocalization } from './i18n';
import type { RootStackParamList } from './navigation';
import { consentPassed } from './startupGate';
import type { AddressProps } from './useAddresses.types';

/**
 * Browser addresses for the screens, with Back and Forward walking the stack. In Chinese the
 * consent dialog must come before anything else, and only the grid shows it, so a screen
 * opened by its address starts on the grid and follows once the consent step is past.
 */
export function useAddresses(): AddressProps {
  const { t, locale } = useLocalization();
  const [start] = useState(() => {
    const path = window.location.pathname + window.location.search;
    const held = locale.languageCode === 'zh' && !consentPassed.value ? deepScreen(path) : null;
    return {
      navigationRef: createNavigationContainerRef<RootStackParamList>(),
      held,
      initialState: held ? { routes: [{ name: 'Home' as const }] } : undefined,
    };
  });

  const pending = useRef(start.held);

  // Called both when the container is ready and when the consent step is passed: whichever
  // comes last opens the screen.
  const openHeld = useCallback(() => {
    const held = pending.current;
    const { navigationRef } = start;
    if (held === null || !consentPassed.value || !navigationRef.isReady()) return;
    pending.current = null;
    navigationRef.dispatch(CommonActions.navigate(held));
  }, [start]);

  useEffect(() => {
    if (pending.current === null) return undefined;
    openHeld();
    return consentPassed.subscribe(openHeld);
  }, [openHeld]);

  const title = useMemo<DocumentTitleOptions>(
    () => ({ formatter: (_options, route) => documentTitle(route, t) }),
    [t],
  );

  return {
    navigationRef: start.navigationRef,
    linking: addressLinking,
    initialState: start.initialState,
    documentTitle: title,
    onReady: openHeld,
  };
}

import { useEffect, useReducer, useRef } from 'react';
import { useWindowDimensions } from 'react-native';

import { useLocalization } from '../i18n';
import { HomePageState, type HomeUi } from './HomePageState';

/**
 * Creates the home screen's state once, starts its start-up sequence after the first frame,
 * and tears it down with the screen. `ui` is read through a ref so the state always sees the
 * latest language and width.
 */
export function useHomePageState(
  showConsentDialog: () => Promise<boolean | undefined>,
): HomePageState {
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const l10n = useLocalization();
  const { width } = useWindowDimensions();
  const latest = useRef({ l10n, width, showConsentDialog });
  latest.current = { l10n, width, showConsentDialog };

  const stateRef = useRef<HomePageState | null>(null);
  if (stateRef.current === null) {
    const ui: HomeUi = {
      redraw,
      t: (key) => latest.current.l10n.t(key),
      localeText: () => latest.current.l10n.localeText,
      languageCode: () => latest.current.l10n.locale.languageCode,
      screenWidth: () => (latest.current.width > 0 ? latest.current.width : null),
      showConsentDialog: () => latest.current.showConsentDialog(),
    };
    stateRef.current = new HomePageState(ui);
  }
  const state = stateRef.current;

  useEffect(() => {
    state.mounted = true;
    // After the first frame has been drawn, not before.
    const frame = requestAnimationFrame(() => void state._bootstrapHome());
    return () => {
      cancelAnimationFrame(frame);
      state.dispose();
    };
  }, [state]);

  return state;
}

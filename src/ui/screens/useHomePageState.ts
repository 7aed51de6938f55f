import { startTransition, useEffect, useLayoutEffect, useReducer, useState } from 'react';
import { useWindowDimensions } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useLocalization, type LocalizationValue } from '../i18n';
import { HomePageState, type HomeUi } from './HomePageState';

interface Inputs {
  l10n: LocalizationValue;
  width: number;
  insets: { left: number; right: number };
  showConsentDialog: () => Promise<boolean | undefined>;
}

/** The screen's latest inputs, read by the state when it needs them. */
class Latest {
  constructor(public current: Inputs) {}
  set(next: Inputs): void {
    this.current = next;
  }
}

/**
 * Creates the home screen's state once, starts its start-up sequence after the first frame,
 * and tears it down with the screen. The state reads the language and width lazily, so it
 * always sees the latest ones.
 */
export function useHomePageState(
  showConsentDialog: () => Promise<boolean | undefined>,
): HomePageState {
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const l10n = useLocalization();
  const { width } = useWindowDimensions();
  const { left, right } = useSafeAreaInsets();
  const [latest] = useState(
    () => new Latest({ l10n, width, insets: { left, right }, showConsentDialog }),
  );
  useLayoutEffect(() => {
    latest.set({ l10n, width, insets: { left, right }, showConsentDialog });
  });

  const [state] = useState(() => createState(redraw, latest));

  useEffect(() => {
    state.attach();
    // After the first frame has been drawn, not before.
    const frame = requestAnimationFrame(() => void state._bootstrapHome());
    return () => {
      cancelAnimationFrame(frame);
      state.dispose();
    };
  }, [state]);

  // After the layout effect above, so the state reads the new width and insets.
  useEffect(() => state.onScreenWidthChange(), [state, width, left, right]);

  return state;
}

function createState(redraw: () => void, latest: Latest): HomePageState {
  const ui: HomeUi = {
    redraw,
    redrawInSlices: () => startTransition(redraw),
    t: (key) => latest.current.l10n.t(key),
    localeText: () => latest.current.l10n.localeText,
    languageCode: () => latest.current.l10n.locale.languageCode,
    screenWidth: () => (latest.current.width > 0 ? latest.current.width : null),
    sideInsets: () => latest.current.insets,
    showConsentDialog: () => latest.current.showConsentDialog(),
  };
  return new HomePageState(ui);
}

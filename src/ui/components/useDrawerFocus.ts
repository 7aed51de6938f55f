import { useEffect, useEffectEvent, useRef, type RefObject } from 'react';

import { focus, focusFirstIn, focusIsLost, hasFocusIn, onEscape, setInert, trapTab } from './focus';

interface Parts {
  open: boolean;
  /** The drawer's own content. */
  drawer: RefObject<unknown>;
  /** What the drawer covers. */
  page: RefObject<unknown>;
  /** The button that opens the drawer. */
  opener: RefObject<unknown>;
  close: () => void;
}

/**
 * Keyboard use of a modal side drawer: the focus goes into it when it opens and can't leave it
 * for the covered page, Escape closes it, and the focus goes back to the menu button after.
 * While closed, the drawer is off the screen and out of the tab order.
 *
 * Returns `leaving`: set it before closing the drawer to open another page, which then takes
 * the focus instead.
 */
export function useDrawerFocus({ open, drawer, page, opener, close }: Parts): RefObject<boolean> {
  const onEscapeKey = useEffectEvent(close);
  const wasOpen = useRef(false);
  const leaving = useRef(false);

  useEffect(() => {
    // Read before the drawer turns inert, which takes the focus away from it.
    const hadFocus = hasFocusIn(drawer);
    setInert(page, open);
    setInert(drawer, !open);
    if (open) {
      wasOpen.current = true;
      leaving.current = false;
      focusFirstIn(drawer);
      const stopEscape = onEscape(() => onEscapeKey());
      const stopTrap = trapTab(drawer);
      return () => {
        stopEscape();
        stopTrap();
      };
    }
    if (wasOpen.current) {
      wasOpen.current = false;
      if (!leaving.current && (hadFocus || focusIsLost())) focus(opener);
    }
    return undefined;
  }, [open, drawer, page, opener]);

  return leaving;
}

import { useEffect, useState, type ReactNode } from 'react';
import { createPortal } from 'react-dom';
import { StyleSheet, View } from 'react-native';

import { directionAttribute, useLocalization } from '../i18n';

/**
 * Where the brief message's bar is drawn. A dialog is a layer of its own over the page (at
 * z-index 9999, beside the app's root), which no z-index inside the root can rise above: the
 * message is a layer beside it, above, so "Mix kept" said while the Mix sheet is open shows
 * over the sheet's backdrop, not dimmed beneath it.
 */
export function MessageLayer({ children }: { children: ReactNode }) {
  const { isRTL } = useLocalization();
  const [host] = useState(() => {
    const el = document.createElement('div');
    el.style.cssText = 'position:fixed;inset:0;z-index:10000;pointer-events:none;display:flex';
    return el;
  });
  useEffect(() => {
    document.body.appendChild(host);
    return () => host.remove();
  }, [host]);
  return createPortal(
    <View
      style={[StyleSheet.absoluteFill, { direction: isRTL ? 'rtl' : 'ltr' }]}
      pointerEvents="box-none"
      {...directionAttribute(isRTL)}
    >
      {children}
    </View>,
    host,
  );
}

import { useCallback, useMemo, useRef, useState, type ReactNode } from 'react';
import { Modal, Pressable, StyleSheet, View } from 'react-native';

import { useLocalization } from '../i18n';
import { keepFieldFocus } from './keepFieldFocus';

export interface DialogOptions {
  /** A tap outside closes the dialog with no result. */
  dismissable: boolean;
  /** The system back action closes the dialog with no result (else it is ignored). */
  backCloses: boolean;
}

type Close = (value?: unknown) => void;

interface Entry {
  id: number;
  render: (close: Close) => ReactNode;
  options: DialogOptions;
  close: Close;
}

export type ShowDialog = <T>(
  render: (close: (value?: T) => void) => ReactNode,
  options: DialogOptions,
) => Promise<T | undefined>;

/**
 * Modal dialogs of one screen. `show` resolves with the value the dialog closed with.
 * While the screen is covered by another page its dialogs are hidden, not closed, so a page
 * opened from a dialog comes back to the same dialog.
 */
export function useDialogs(visible = true): {
  show: ShowDialog;
  host: ReactNode;
  closeAll: () => void;
} {
  // A dialog is drawn outside the page's own tree in the browser, so it doesn't inherit the
  // page's writing direction and has to be given it.
  const { isRTL } = useLocalization();
  const direction = isRTL ? 'rtl' : 'ltr';
  const [entries, setEntries] = useState<Entry[]>([]);
  const nextId = useRef(0);
  const open = useRef(new Set<Entry>());

  const show = useCallback<ShowDialog>(
    (render, options) =>
      new Promise((resolve) => {
        const entry: Entry = {
          id: nextId.current++,
          render: render as (close: Close) => ReactNode,
          options,
          close: (value) => {
            if (!open.current.delete(entry)) return;
            setEntries((list) => list.filter((e) => e !== entry));
            resolve(value as never);
          },
        };
        open.current.add(entry);
        setEntries((list) => [...list, entry]);
      }),
    [],
  );

  const closeAll = useCallback(() => {
    [...open.current].forEach((e) => e.close(undefined));
  }, []);

  const host = useMemo(
    () =>
      entries.map((entry) => (
        <Modal
          key={entry.id}
          transparent
          visible={visible}
          animationType="fade"
          onRequestClose={() => {
            if (entry.options.backCloses) entry.close(undefined);
          }}
        >
          <View style={[styles.center, { direction }]}>
            <Pressable
              {...keepFieldFocus}
              style={StyleSheet.absoluteFill}
              accessible={false}
              testID="dialog-backdrop"
              onPress={() => {
                if (entry.options.dismissable) entry.close(undefined);
              }}
            />
            {entry.render(entry.close)}
          </View>
        </Modal>
      )),
    [entries, visible, direction],
  );

  return { show, host, closeAll };
}

const styles = StyleSheet.create({
  center: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: 'rgba(0,0,0,0.54)',
    padding: 24,
  },
});

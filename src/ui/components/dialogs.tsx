import {
  createContext,
  useCallback,
  useContext,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  type ReactNode,
} from 'react';
import { Modal, Platform, Pressable, StyleSheet, View } from 'react-native';

import { directionAttribute, useLocalization } from '../i18n';
import { useReducedMotion } from '../motion';
import { themedStyles } from '../palette';
import { escapeLayer, notFocusable } from './focus';
import { keepFieldFocus } from './keepFieldFocus';
import { DialogMessages } from './dialogMessages';

interface DialogOptions {
  /** A tap outside closes the dialog with no result. */
  dismissable: boolean;
  /** The system back action, and Escape in the browser, close the dialog with no result. */
  backCloses: boolean;
  /** The dialog's name, for one without a title; a dialog with one is named by its title. */
  label?: string;
}

const TitleIdContext = createContext<string | undefined>(undefined);

/** Props for the text that names the dialog it is in: its title. */
export function useDialogTitle(): { nativeID?: string; accessibilityRole: 'header' } {
  return { nativeID: useContext(TitleIdContext), accessibilityRole: 'header' };
}

/** How a dialog is named for screen readers: by its own label, else by its title. */
function nameProps(id: number, options: DialogOptions) {
  return options.label !== undefined
    ? { 'aria-label': options.label }
    : { 'aria-labelledby': titleId(id) };
}

const titleId = (id: number) => `dialog-title-${id}`;

// The browser draws the modal itself as the dialog element, so it carries the name there; on a
// phone it is the view that holds the dialog.
const onWeb = Platform.OS === 'web';

type Close = (value?: unknown) => void;

interface Entry {
  id: number;
  render: (close: Close) => ReactNode;
  options: DialogOptions;
  close: Close;
  stopEscape: () => void;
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
  const styles = useStyles();
  const still = useReducedMotion();
  const [entries, setEntries] = useState<Entry[]>([]);
  const nextId = useRef(0);
  const open = useRef(new Set<Entry>());
  const shown = useRef(visible);
  useLayoutEffect(() => {
    shown.current = visible;
  }, [visible]);

  const show = useCallback<ShowDialog>(
    (render, options) =>
      new Promise((resolve) => {
        const entry: Entry = {
          id: nextId.current++,
          render: render as (close: Close) => ReactNode,
          options,
          close: (value) => {
            if (!open.current.delete(entry)) return;
            entry.stopEscape();
            setEntries((list) => list.filter((e) => e !== entry));
            resolve(value as never);
          },
          // In the browser the Modal itself hears Escape only once its fade-in has ended, a
          // quarter of a second on; a key pressed at once would be lost. So Escape is taken
          // here, from the moment the dialog is asked for. A dialog hidden behind another
          // page leaves the key to what is in front.
          stopEscape: escapeLayer(() => {
            if (!shown.current) return false;
            if (options.backCloses) entry.close(undefined);
            return true;
          }),
        };
        open.current.add(entry);
        setEntries((list) => [...list, entry]);
      }),
    [],
  );

  // A screen torn down with its dialogs open takes them with it, and they hear no more keys.
  useEffect(() => {
    const entries = open.current;
    return () => entries.forEach((e) => e.stopEscape());
  }, []);

  const closeAll = useCallback(() => {
    [...open.current].forEach((e) => e.close(undefined));
  }, []);

  const host = useMemo(
    () =>
      entries.map((entry, i) => (
        <Modal
          key={entry.id}
          {...(onWeb ? nameProps(entry.id, entry.options) : {})}
          transparent
          visible={visible}
          // Still, where the system asks for less motion: the dialog is there at once.
          animationType={still ? 'none' : 'fade'}
          // The system back action; in the browser, Escape is heard above instead.
          onRequestClose={
            onWeb
              ? undefined
              : () => {
                  if (entry.options.backCloses) entry.close(undefined);
                }
          }
        >
          <View style={[styles.center, { direction }]} {...directionAttribute(isRTL)}>
            <Pressable
              {...keepFieldFocus}
              // Not a control of its own: the dialog's close button and Escape do this.
              {...notFocusable}
              style={StyleSheet.absoluteFill}
              accessible={false}
              testID="dialog-backdrop"
              onPress={() => {
                if (entry.options.dismissable) entry.close(undefined);
              }}
            />
            <View
              style={styles.surface}
              pointerEvents="box-none"
              {...(onWeb ? {} : { ...nameProps(entry.id, entry.options), 'aria-modal': true })}
            >
              <TitleIdContext.Provider value={titleId(entry.id)}>
                {entry.render(entry.close)}
              </TitleIdContext.Provider>
            </View>
          </View>
          {!onWeb && visible && i === entries.length - 1 && <DialogMessages />}
        </Modal>
      )),
    [entries, visible, direction, isRTL, styles, still],
  );

  return { show, host, closeAll };
}

const useStyles = themedStyles((c) =>
  StyleSheet.create({
    center: {
      flex: 1,
      alignItems: 'center',
      justifyContent: 'center',
      backgroundColor: c.backdrop,
      padding: 24,
    },
    // As wide as the room allows, so a dialog sized in percent keeps its width; taps beside the
    // dialog itself still reach the backdrop.
    surface: { width: '100%', alignItems: 'center' },
  }),
);

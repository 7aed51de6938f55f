import { useCallback, useEffect, useRef } from 'react';
import { StyleSheet, View } from 'react-native';

import type { TilePressProps } from './tilePressProps';

export type { TilePressProps } from './tilePressProps';

type Key = { key: string; altKey: boolean; ctrlKey: boolean; metaKey: boolean; repeat: boolean };

/**
 * A grid tile's touch target in the browser: the page's own pointer, click and key events on a
 * plain view. react-native-web's Pressable redraws itself in React as each press begins and
 * ends, and as the pointer comes and goes, for a pressed look the tiles don't have; that redraw
 * of the press's end runs between the finger's lift and the click, which a sound waits for.
 * This answers the same gestures as it does: a press begins with the primary pointer going
 * down, the click plays (not one with Alt, nor one that ended a text selection on the tile),
 * and Enter plays as it is let go on the same tile. Other keys go to `onKeyDown`.
 */
export function TilePress({
  ref,
  onPress,
  onPressIn,
  onFocus,
  style,
  children,
  ...rest
}: TilePressProps & { onKeyDown?: (e: Key) => void; tabIndex?: 0 | -1 }) {
  const { onKeyDown, ...shown } = rest;
  const host = useRef<HTMLElement | null>(null);
  const stopKeyUp = useRef<(() => void) | null>(null);
  const stopWatching = useRef<(() => void) | null>(null);
  const selectedByPress = useRef(false);
  useEffect(
    () => () => {
      stopKeyUp.current?.();
      stopWatching.current?.();
    },
    [],
  );
  const setRef = useCallback(
    (node: View | null) => {
      host.current = node as unknown as HTMLElement | null;
      if (typeof ref === 'function') ref(node);
      else if (ref) ref.current = node;
    },
    [ref],
  );
  const handlers = {
    onPointerDown: (e: PointerEvent) => {
      if (!e.isPrimary || e.button !== 0) return;
      onPressIn?.();
      // Watched as the press goes on, rather than read at the click, which the sound waits for.
      stopWatching.current?.();
      const before = selectionAt();
      selectedByPress.current = false;
      const watch = () => {
        selectedByPress.current = selectedBy(before, host.current);
      };
      // The click, if any, comes in the same task as the pointer's release.
      const released = () => setTimeout(stop, 0);
      const stop = () => {
        document.removeEventListener('selectionchange', watch);
        document.removeEventListener('pointerup', released, true);
        document.removeEventListener('pointercancel', released, true);
        stopWatching.current = null;
      };
      document.addEventListener('selectionchange', watch);
      document.addEventListener('pointerup', released, true);
      document.addEventListener('pointercancel', released, true);
      stopWatching.current = stop;
    },
    onClick: (e: MouseEvent) => {
      e.stopPropagation();
      const selected = selectedByPress.current;
      selectedByPress.current = false;
      if (e.altKey || selected) return;
      onPress();
    },
    onFocus: (e: FocusEvent) => {
      if (e.target === host.current) onFocus?.();
    },
    onKeyDown: (e: Key & { stopPropagation: () => void }) => {
      if (e.key === 'Enter') {
        e.stopPropagation();
        if (stopKeyUp.current === null && !e.repeat) {
          // Heard on the document: the focus may move on before the key comes up.
          const keyUp = (up: KeyboardEvent) => {
            if (up.key !== 'Enter') return;
            stopKeyUp.current?.();
            if (up.target === host.current) onPress();
          };
          document.addEventListener('keyup', keyUp);
          stopKeyUp.current = () => {
            document.removeEventListener('keyup', keyUp);
            stopKeyUp.current = null;
          };
          onPressIn?.();
        }
      }
      onKeyDown?.(e);
    },
  };
  return (
    <View ref={setRef} style={[styles.target, style]} {...shown} {...(handlers as object)}>
      {children}
    </View>
  );
}

interface SelectionAt {
  anchor: Node | null;
  anchorOffset: number;
  focus: Node | null;
  focusOffset: number;
}

/** The page's text selection, if there is one that isn't just a caret. */
function selectionAt(): SelectionAt | null {
  const selection = document.getSelection();
  if (selection === null || selection.isCollapsed) return null;
  const { anchorNode, anchorOffset, focusNode, focusOffset } = selection;
  return { anchor: anchorNode, anchorOffset, focus: focusNode, focusOffset };
}

/**
 * The press selected text on the tile (a drag across its title): that is no tap. A click on
 * a title selected before the press still is one.
 */
function selectedBy(before: SelectionAt | null, node: HTMLElement | null): boolean {
  const now = selectionAt();
  if (node === null || now === null || now.anchor === null || !node.contains(now.anchor)) {
    return false;
  }
  return (
    before === null ||
    before.anchor !== now.anchor ||
    before.anchorOffset !== now.anchorOffset ||
    before.focus !== now.focus ||
    before.focusOffset !== now.focusOffset
  );
}

const styles = StyleSheet.create({
  // As a pressable's: no wait for a double tap's zoom before the click.
  target: { cursor: 'pointer', touchAction: 'manipulation' } as object,
});

import type { RefObject } from 'react';

const FOCUSABLE =
  'button:not([disabled]), input:not([disabled]), a[href], [tabindex]:not([tabindex="-1"])';

// In the browser a React Native view is its DOM element.
const element = (ref: RefObject<unknown>): HTMLElement | null =>
  ref.current instanceof HTMLElement ? ref.current : null;

/** Takes a part of the page out of the tab order and out of what screen readers reach. */
export function setInert(ref: RefObject<unknown>, inert: boolean): void {
  const node = element(ref);
  if (node) node.inert = inert;
}

/** Moves the keyboard focus to the first control inside. */
export function focusFirstIn(ref: RefObject<unknown>): void {
  element(ref)?.querySelector<HTMLElement>(FOCUSABLE)?.focus();
}

export function focus(ref: RefObject<unknown>): void {
  element(ref)?.focus();
}

export function hasFocusIn(ref: RefObject<unknown>): boolean {
  const node = element(ref);
  return node !== null && node.contains(document.activeElement);
}

/** Nothing has the focus: it was on something that went away or turned inert. */
export function focusIsLost(): boolean {
  return document.activeElement === null || document.activeElement === document.body;
}

/** Calls `handler` on every Escape key until the returned function is called. */
export function onEscape(handler: () => void): () => void {
  const listener = (e: KeyboardEvent) => {
    if (e.key === 'Escape') handler();
  };
  document.addEventListener('keydown', listener);
  return () => document.removeEventListener('keydown', listener);
}

/** Props that make a pressable answer the space bar, as a native radio button does. */
export function spaceActivates(onPress: () => void): object {
  return {
    onKeyDown: (e: KeyboardEvent) => {
      if (e.key !== ' ') return;
      // The page would scroll instead.
      e.preventDefault();
      onPress();
    },
  };
}

/** Props that keep a pressable out of the tab order entirely, even for focus moved by code. */
export const notFocusable: object = { tabIndex: null };

/**
 * Keeps Tab and Shift+Tab cycling through the controls inside, until the returned function is
 * called: past the last comes the first again, and the other way round.
 */
export function trapTab(ref: RefObject<unknown>): () => void {
  const listener = (e: KeyboardEvent) => {
    const node = element(ref);
    if (e.key !== 'Tab' || node === null) return;
    const controls = Array.from(node.querySelectorAll<HTMLElement>(FOCUSABLE));
    if (controls.length === 0) return;
    const first = controls[0];
    const last = controls[controls.length - 1];
    const inside = node.contains(document.activeElement);
    if (
      e.shiftKey
        ? !inside || document.activeElement === first
        : !inside || document.activeElement === last
    ) {
      e.preventDefault();
      (e.shiftKey ? last : first).focus();
    }
  };
  document.addEventListener('keydown', listener);
  return () => document.removeEventListener('keydown', listener);
}

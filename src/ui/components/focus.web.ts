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

/**
 * Props that answer keys pressed on a control: `handle` returns true for a key it took, whose
 * default (a scroll, a click) is then held back. Keys with Alt, Ctrl or Meta are left alone:
 * they are the browser's (Alt+Left goes back).
 */
export function answerKeys(handle: (key: string) => boolean): object {
  return {
    onKeyDown: (e: KeyboardEvent) => {
      if (e.altKey || e.ctrlKey || e.metaKey) return;
      if (handle(e.key)) e.preventDefault();
    },
  };
}

/**
 * Props for one control of a group that is a single tab stop: the stop is in the tab order,
 * the others only take the focus when the group's keys move it there.
 */
export function rovingTabIndex(isStop: boolean): object {
  return { tabIndex: isStop ? 0 : -1 };
}

/** Moves the keyboard focus to a view, given the view itself. */
export function focusView(view: unknown): void {
  if (view instanceof HTMLElement) view.focus();
}

/** The focus has gone from inside `ref` to somewhere outside it (or nowhere). */
export function focusLeft(ref: RefObject<unknown>, event: unknown): boolean {
  const node = element(ref);
  const next = (event as { relatedTarget?: unknown } | null)?.relatedTarget;
  return node !== null && !(next instanceof Node && node.contains(next));
}

/**
 * Offers each Escape key to the layers, the newest first, until one takes it (its handler
 * returns true): of dialogs stacked over one another only the one on top answers, and one that
 * ignores Escape still keeps it from those beneath. A layer answers from the moment it is
 * added, wherever the focus is then. The returned function removes the layer.
 */
export function escapeLayer(handler: () => boolean): () => void {
  const layer = { handler };
  escapeLayers.push(layer);
  // Heard on the way down: a text field stops its keys from rising past it.
  if (escapeLayers.length === 1) document.addEventListener('keydown', onEscapeLayer, true);
  return () => {
    const index = escapeLayers.indexOf(layer);
    if (index < 0) return;
    escapeLayers.splice(index, 1);
    if (escapeLayers.length === 0) document.removeEventListener('keydown', onEscapeLayer, true);
  };
}

const escapeLayers: { handler: () => boolean }[] = [];

function onEscapeLayer(e: KeyboardEvent): void {
  // An Escape that ends a composition belongs to the input method.
  if (e.key !== 'Escape' || e.isComposing) return;
  // A copy: a handler closes its dialog, which removes its layer.
  for (const layer of [...escapeLayers].reverse()) {
    if (layer.handler()) {
      e.preventDefault();
      return;
    }
  }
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

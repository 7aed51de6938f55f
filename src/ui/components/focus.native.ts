import type { RefObject } from 'react';

// Phones have no keyboard focus to steer: TalkBack moves its own focus, and the drawer and
// dialogs hide what is behind them from it. These are the browser's concerns only.

export function setInert(_ref: RefObject<unknown>, _inert: boolean): void {}

export function focusFirstIn(_ref: RefObject<unknown>): void {}

export function focus(_ref: RefObject<unknown>): void {}

export function hasFocusIn(_ref: RefObject<unknown>): boolean {
  return false;
}

export function focusIsLost(): boolean {
  return false;
}

export function onEscape(_handler: () => void): () => void {
  return () => {};
}

export function answerKeys(_handle: (key: string) => boolean): object {
  return {};
}

export function rovingTabIndex(_isStop: boolean): object {
  return {};
}

export function focusView(_view: unknown): void {}

export function focusLeft(_ref: RefObject<unknown>, _event: unknown): boolean {
  return false;
}

// The back action reaches a dialog through its Modal's onRequestClose.
export function escapeLayer(_handler: () => boolean): () => void {
  return () => {};
}

export const notFocusable: object = {};

export function trapTab(_ref: RefObject<unknown>): () => void {
  return () => {};
}

/**
 * @jest-environment jsdom
 */
import { focusLeft, trapTab } from '../focus.web';

let dialog: HTMLElement;
let outside: HTMLButtonElement;
beforeEach(() => {
  // Rebuilt for each test. The trap's stops are `first`, `field` and `last`; the disabled button
  // and the `tabindex="-1"` element do not match its selector.
  document.body.innerHTML = `
    <button id="behind">Behind</button>
    <div id="dialog">
      <button id="first">First</button>
      <button disabled>Disabled</button>
      <input id="field" />
      <div tabindex="-1">Not a stop</div>
      <button id="last">Last</button>
    </div>`;
  dialog = document.getElementById('dialog')!;
  outside = document.getElementById('behind') as HTMLButtonElement;
});

const tab = (shiftKey = false) => {
  const event = new KeyboardEvent('keydown', {
    key: 'Tab',
    shiftKey,
    bubbles: true,
    cancelable: true,
  });
  // Sent from the focused element so that it rises to the document, where the trap listens. A
  // dispatched Tab does not move the focus by itself, so any move seen is the trap's.
  (document.activeElement ?? document.body).dispatchEvent(event);
  // Held back: the trap moved the focus itself. Otherwise the browser moves it on.
  return event.defaultPrevented;
};
const at = () => document.activeElement?.id;

test('Tab past the last control comes round to the first, and Shift+Tab the other way', () => {
  const stop = trapTab({ current: dialog });
  document.getElementById('last')!.focus();
  expect(tab()).toBe(true);
  expect(at()).toBe('first');
  expect(tab(true)).toBe(true);
  expect(at()).toBe('last');
  // Inside, between the ends, the browser's own order holds.
  document.getElementById('field')!.focus();
  expect(tab()).toBe(false);
  expect(tab(true)).toBe(false);

  // The focus behind the dialog is brought back in.
  outside.focus();
  // From outside, the direction alone decides: Tab enters at the first control, Shift+Tab would
  // enter at the last.
  expect(tab()).toBe(true);
  expect(at()).toBe('first');

  stop();
  document.getElementById('last')!.focus();
  // On the last control again, but with the listener removed Tab is no longer held back.
  expect(tab()).toBe(false);
});

test('the focus leaving the dialog is told apart from a move inside it', () => {
  const ref = { current: dialog };
  expect(focusLeft(ref, { relatedTarget: document.getElementById('field') })).toBe(false);
  expect(focusLeft(ref, { relatedTarget: outside })).toBe(true);
  // A null `relatedTarget` means the focus went nowhere, which counts as leaving.
  expect(focusLeft(ref, { relatedTarget: null })).toBe(true);
  // With no dialog mounted there is nothing to leave.
  expect(focusLeft({ current: null }, { relatedTarget: outside })).toBe(false);
});

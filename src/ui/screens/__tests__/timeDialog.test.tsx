/*
 * Renders the sleep-timer dialog alone, over the real manager and fake storage, and checks which
 * minutes each control applies and whether it closes the dialog. `openDialog` loads the stored
 * settings into the manager before rendering, so the field can start from them. Outcomes are read
 * in three places: the manager's values, the stored texts and the `onClose` mock.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { LocalizationLayer } from '../../i18n';
import { TimeSelectDialog } from '../TimeSelectDialog';
import { manager, start } from './homeHarness';

async function openDialog(prefs: Record<string, string> = {}) {
  const { fakes } = await start({ prefs });
  await manager().init();
  // Forgets writes made during start-up, so an empty list later means that the dialog wrote
  // nothing.
  fakes.prefs.writes.length = 0;
  const onClose = jest.fn();
  render(
    <LocalizationLayer>
      <TimeSelectDialog manager={manager()} onClose={onClose} />
    </LocalizationLayer>,
  );
  return { fakes, onClose };
}

const field = () => screen.getByPlaceholderText('1-720');
const chip = (name: string) => screen.getByRole('button', { name });
const stored = (fakes: { prefs: { values: Map<string, string> } }, key: string) =>
  fakes.prefs.values.get(key) ?? null;

describe('sleep-timer dialog', () => {
  // Starting from a stored 45 makes every row a real change, even 10, which is the period without
  // any setting. Minutes become seconds by * 60, except for -1, which stays -1 in both forms.
  test.each([
    ['10 Min', 10, 600],
    ['20 Min', 20, 1200],
    ['30 Min', 30, 1800],
    ['60 Min', 60, 3600],
    ['Nonstop', -1, -1],
  ])('%s sets the period and closes', async (label, minutes, seconds) => {
    const { fakes, onClose } = await openDialog({ sleep_duration: '45' });
    fireEvent.press(chip(label));
    await act(async () => {});
    expect(manager().remainingSeconds.value).toBe(seconds);
    expect(stored(fakes, 'sleep_duration')).toBe(String(minutes));
    expect(onClose).toHaveBeenCalledTimes(1);
  });

  // Input is read as a leading integer and then held within 1 to 720: '721' gives 720 and '-5'
  // gives 1. '0x10' is read as hexadecimal, 16, while '1e3' stops at the letter and gives 1.
  test.each([
    ['45', 45],
    ['0', 1],
    ['721', 720],
    ['-5', 1],
    ['', 1],
    ['0x10', 16],
    [' 12 ', 12],
    ['1e3', 1],
  ])(
    'typing %p and leaving the field applies %i and keeps the dialog open',
    async (typed, minutes) => {
      const { fakes, onClose } = await openDialog();
      fireEvent(field(), 'focus');
      fireEvent.changeText(field(), typed);
      // Nothing applies while the field has focus.
      expect(manager().customDuration).toBeNull();
      fireEvent(field(), 'blur');
      await act(async () => {});

      expect(manager().customDuration).toBe(minutes);
      expect(manager().remainingSeconds.value).toBe(minutes * 60);
      expect(stored(fakes, 'sleep_custom_duration')).toBe(String(minutes));
      expect(stored(fakes, 'sleep_duration')).toBe(String(minutes));
      expect(onClose).not.toHaveBeenCalled();
      // What was typed stays visible, even when something else is in force.
      expect(field().props.value).toBe(typed);
    },
  );

  test('shows no stored value as an empty field; "Custom duration" then does nothing', async () => {
    const { fakes, onClose } = await openDialog();
    expect(field().props.value).toBe('');
    fireEvent.press(chip('Custom duration'));
    await act(async () => {});
    expect(onClose).not.toHaveBeenCalled();
    expect(fakes.prefs.writes).toEqual([]);
    // Still the 10 minutes that apply when nothing is stored.
    expect(manager().remainingSeconds.value).toBe(600);
  });

  test('"Custom duration" applies the stored value, not the typed text, and closes', async () => {
    const { fakes, onClose } = await openDialog({ sleep_custom_duration: '45' });
    expect(field().props.value).toBe('45');
    // The field is not left, so 90 is never applied: the result is 45 * 60 = 2700, not 5400.
    fireEvent.changeText(field(), '90');
    fireEvent.press(chip('Custom duration'));
    await act(async () => {});
    expect(manager().remainingSeconds.value).toBe(2700);
    expect(stored(fakes, 'sleep_duration')).toBe('45');
    expect(onClose).toHaveBeenCalledTimes(1);
  });

  test('no chip is highlighted, whatever the setting', async () => {
    // The setting equals one chip and the custom value, so a highlight on either would make its
    // look differ from the first.
    await openDialog({ sleep_duration: '20', sleep_custom_duration: '20' });
    const looks = ['10 Min', '20 Min', 'Nonstop', 'Custom duration'].map((name) => {
      const c = chip(name);
      return { style: StyleSheet.flatten(c.props.style), state: c.props.accessibilityState };
    });
    for (const look of looks) expect(look).toEqual(looks[0]);
  });

  test('the close button closes and changes nothing', async () => {
    const { fakes, onClose } = await openDialog();
    fireEvent.press(chip('Close'));
    await act(async () => {});
    expect(onClose).toHaveBeenCalledTimes(1);
    expect(fakes.prefs.writes).toEqual([]);
  });

  test('leaving the field after the dialog has gone applies nothing', async () => {
    const { fakes } = await openDialog();
    fireEvent(field(), 'focus');
    fireEvent.changeText(field(), '30');
    // The handler is taken while the field still exists, then called after unmounting to imitate a
    // blur that arrives late.
    const onBlur = field().props.onBlur as () => void;
    screen.unmount();
    act(() => onBlur());
    await act(async () => {});
    expect(fakes.prefs.writes).toEqual([]);
    expect(manager().customDuration).toBeNull();
  });
});

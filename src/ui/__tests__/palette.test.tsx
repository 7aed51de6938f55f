/*
 * Checks how the stored theme choice, the system's dark setting and the reduced-motion flag
 * combine into a palette and a widget theme. Fake platform services are installed before each test
 * and settings are reset after it, while system changes are sent by hand through captured
 * `Appearance` listeners. Many checks compare identity with `toBe`, which also holds the code to
 * handing out shared palette and theme objects.
 */
import { act, renderHook } from '@testing-library/react-native';
import { Appearance } from 'react-native';

import { Setting } from '../../core/settings/Setting';
import { theme } from '../../core/settings/settings';
import { installFakes } from '../../platform/fakes';
import { reducedMotion } from '../motion';
import { isNight, usePalette, useWidgetTheme } from '../palette';
import { palettes, widgetTheme } from '../theme';

type SchemeListener = Parameters<typeof Appearance.addChangeListener>[0];
const schemeListeners: SchemeListener[] = [];
beforeAll(() => {
  jest.spyOn(Appearance, 'addChangeListener').mockImplementation((listener) => {
    // Nothing takes a listener out again: once captured, it stays in the array for the rest of the
    // run.
    schemeListeners.push(listener);
    return { remove: () => {} };
  });
});
beforeEach(() => void installFakes());
afterEach(() => Setting.resetAllForTests());

const systemTurns = (colorScheme: 'light' | 'dark') =>
  act(() => schemeListeners.forEach((l) => l({ colorScheme })));

test.each([
  ['system', false, false],
  ['system', true, true],
  ['day', true, false],
  ['night', false, true],
  // What no version stores reads as the system's.
  ['sepia', true, true],
])('the choice %s with the system dark: %s draws the night: %s', (choice, dark, night) => {
  expect(isNight(choice, dark)).toBe(night);
});

test('the palette follows the system’s dark setting and the user’s choice, as they change', () => {
  const { result } = renderHook(() => usePalette());
  expect(result.current).toBe(palettes.day.standard);
  systemTurns('dark');
  expect(result.current).toBe(palettes.night.standard);
  act(() => void theme.set('day'));
  expect(result.current).toBe(palettes.day.standard);
  // With "day" chosen this changes nothing on screen; it matters at the end, where "system" reads
  // light and gives the day palette.
  systemTurns('light');
  act(() => void theme.set('night'));
  expect(result.current).toBe(palettes.night.standard);
  act(() => void theme.set('system'));
  expect(result.current).toBe(palettes.day.standard);
});

test('by day the widgets keep the seed’s scheme; by night they take the night palette', () => {
  expect(widgetTheme(palettes.day.more)).toBe(widgetTheme(palettes.day.standard));
  const night = widgetTheme(palettes.night.standard);
  expect(night.dark).toBe(true);
  expect(night.colors.onSurface).toBe(palettes.night.standard.ink);
  expect(night.colors.background).toBe(palettes.night.standard.page);
});

describe('where the system asks for less motion', () => {
  afterEach(() => {
    // The flag is shared module state, so a test that fails halfway must not leave it on for the
    // next.
    reducedMotion.value = false;
  });

  test('Paper’s own animations are scaled to nothing, and back', () => {
    const { result } = renderHook(() => useWidgetTheme());
    expect(result.current.animation.scale).toBe(1);
    act(() => {
      reducedMotion.value = true;
    });
    expect(result.current.animation.scale).toBe(0);
    // Only the animation part may differ: the colours must be the very object the unscaled theme
    // holds.
    expect(result.current.colors).toBe(widgetTheme(palettes.day.standard).colors);
    act(() => {
      reducedMotion.value = false;
    });
    expect(result.current).toBe(widgetTheme(palettes.day.standard));
  });
});

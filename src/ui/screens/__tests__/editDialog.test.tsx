import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { Modal, StyleSheet } from 'react-native';
import { State } from 'react-native-gesture-handler';
import { fireGestureHandler, getByGestureTestId } from 'react-native-gesture-handler/jest-utils';

import { CATALOGUE, CUSTOM, customList, manager, renderReadyHome, start } from './homeHarness';

const OTHER = {
  ...CUSTOM,
  id: 'p0o9i8u7y6t5',
  title: { en: 'Fan' },
  url: '/docs/p0o9i8u7y6t5.m4a',
};
// The slider's track is laid out 280 wide, so the thumb travels 220.
const TRAVEL = 220;

async function openEditDialog(locale: 'en' | 'de' = 'en') {
  const started = await start({
    locale,
    prefs: {
      sleep_custom_audio: customList(CUSTOM, OTHER),
      sleep_current_audio: JSON.stringify(CUSTOM),
    },
  });
  await renderReadyHome('Night hum');
  fireEvent.press(
    within(screen.getByTestId(`tile-${CUSTOM.id}`)).getByRole('button', { name: 'Edit sound' }),
  );
  await screen.findByTestId('delete-slider-thumb');
  fireEvent(screen.getByTestId('delete-slider-row'), 'layout', {
    nativeEvent: { layout: { x: 0, y: 0, width: 280, height: 40 } },
  });
  started.fakes.prefs.writes.length = 0;
  return started;
}

const dialogOpen = () => screen.queryByTestId('delete-slider-thumb') !== null;
const storedTitles = (values: Map<string, string>) =>
  (JSON.parse(values.get('sleep_custom_audio') ?? '[]') as { title: { en: string } }[]).map(
    (r) => r.title.en,
  );

/** A drag of the thumb by the given steps, then a release. */
function slide(...steps: number[]) {
  let x = 0;
  fireGestureHandler(getByGestureTestId('delete-slider'), [
    { state: State.BEGAN, translationX: 0 },
    ...steps.map((dx) => ({ state: State.ACTIVE, translationX: (x += dx) })),
    { state: State.END, translationX: x },
  ]);
}

const thumbLeft = () =>
  StyleSheet.flatten(screen.getByTestId('delete-slider-thumb').props.style).left;

describe('edit dialog', () => {
  test('shows the English title to edit, also in another language', async () => {
    await openEditDialog('de');
    expect(screen.getByText('Sound umbenennen')).toBeTruthy();
    expect(screen.getByDisplayValue('Night hum')).toBeTruthy();
  });

  test.each([
    ['  Rain at night  ', 'Rain at night'],
    ['', ''],
    ['    ', ''],
    ['Night hum', 'Night hum'],
  ])('confirming %p renames to %p and closes', async (typed, name) => {
    const { fakes } = await openEditDialog();
    fireEvent.changeText(screen.getByDisplayValue('Night hum'), typed);
    fireEvent.press(screen.getByRole('button', { name: 'Sure' }));
    await act(async () => {});

    expect(dialogOpen()).toBe(false);
    expect(manager().audioList[0].title.get('en')).toBe(name);
    expect(storedTitles(fakes.prefs.values)).toEqual([name, 'Fan']);
  });

  test('the grid shows the new name once the dialog has closed', async () => {
    await openEditDialog();
    fireEvent.changeText(screen.getByDisplayValue('Night hum'), 'Brown noise');
    fireEvent.press(screen.getByRole('button', { name: 'Sure' }));
    expect(await screen.findByRole('button', { name: 'Brown noise' })).toBeTruthy();
  });

  test('released at 90% deletes nothing and the thumb snaps back', async () => {
    const { fakes } = await openEditDialog();
    act(() => slide(100, 0.9 * TRAVEL - 100));
    await act(async () => {});

    expect(dialogOpen()).toBe(true);
    expect(thumbLeft()).toBe(0);
    expect(screen.getByText('Almost there')).toBeTruthy();
    // The fill keeps the last drag's opacity, in its colour only.
    const fill = StyleSheet.flatten(screen.getByTestId('delete-slider-fill').props.style);
    expect(fill.backgroundColor).toBe(`rgba(255, 82, 82, ${Math.trunc(90 * 1.55 + 100) / 255})`);
    expect(fill.opacity).toBeUndefined();
    expect(manager().audioList).toHaveLength(CATALOGUE.length + 2);
    expect(fakes.prefs.writes).toEqual([]);
  });

  test('dragged past the end and released, it deletes the sound and closes', async () => {
    const { fakes } = await openEditDialog();
    act(() => slide(150, 250));
    await act(async () => {});
    expect(dialogOpen()).toBe(false);
    expect(screen.queryByRole('button', { name: 'Night hum' })).toBeNull();
    expect(storedTitles(fakes.prefs.values)).toEqual(['Fan']);
    // The deleted sound was the current one: the newest remaining sound takes its place.
    expect(manager().currentAudio?.id).toBe(OTHER.id);
    expect(screen.getByRole('button', { name: 'Fan', selected: true })).toBeTruthy();
  });

  test.each([
    ['a tap outside', true],
    ['the back action', false],
    ['the close button', false],
  ])('after %s the dialog is still open: %p; nothing changes', async (how, stillOpen) => {
    const { fakes } = await openEditDialog();
    fireEvent.changeText(screen.getByDisplayValue('Night hum'), 'Changed');
    if (how === 'a tap outside') {
      fireEvent.press(screen.getByTestId('dialog-backdrop', { includeHiddenElements: true }));
    } else if (how === 'the back action') {
      fireEvent(screen.UNSAFE_getByType(Modal), 'requestClose');
    } else {
      fireEvent.press(screen.getByRole('button', { name: 'Close' }));
    }
    await act(async () => {});
    expect(dialogOpen()).toBe(stillOpen);
    expect(fakes.prefs.writes).toEqual([]);
    expect(manager().audioList[0].title.get('en')).toBe('Night hum');
  });
});

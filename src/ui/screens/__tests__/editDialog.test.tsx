/*
 * Exercises the dialog that renames or deletes a custom sound, on the real home screen over fake
 * services. openEditDialog brings the screen to a known state with two custom sounds, and each
 * test then types, presses buttons or drags the delete slider. Drags go through touchThumb, which
 * plays the responder system and calls the thumb's handlers itself. Results are read in three
 * places that have to agree: the rendered screen, the manager's list and the stored preferences.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { Modal, StyleSheet } from 'react-native';

import {
  CATALOGUE,
  CUSTOM,
  customList,
  manager,
  renderReadyHome,
  start,
  untilSettled,
} from './homeHarness';

const OTHER = {
  ...CUSTOM,
  id: 'p0o9i8u7y6t5',
  title: { en: 'Fan' },
  url: '/docs/p0o9i8u7y6t5.m4a',
};
// The slider's track is laid out 280 wide, so the thumb travels 220.
const TRAVEL = 220;

/**
 * Starts the app with CUSTOM as the current sound and OTHER behind it, and opens the dialog from
 * CUSTOM's tile. Resolves once the dialog has settled and the slider has its width.
 */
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
  await untilSettled();
  // The test renderer does no layout, so the row's width has to be reported by hand before a drag
  // can be measured against it.
  fireEvent(screen.getByTestId('delete-slider-row'), 'layout', {
    nativeEvent: { layout: { x: 0, y: 0, width: 280, height: 40 } },
  });
  // Emptied in place, since the fake keeps using this array. From here on writes holds just what
  // the dialog causes, so a test can expect an empty list.
  started.fakes.prefs.writes.length = 0;
  return started;
}

/**
 * The slider's thumb stands for the whole dialog: it is on screen while the dialog is open.
 */
const dialogOpen = () => screen.queryByTestId('delete-slider-thumb') !== null;
const storedTitles = (values: Map<string, string>) =>
  (JSON.parse(values.get('sleep_custom_audio') ?? '[]') as { title: { en: string } }[]).map(
    (r) => r.title.en,
  );

/**
 * One finger on the thumb as the responder system reports it: down, moved by each of `steps`
 * sideways (and `dy` down each time), then lifted, taken away by the system, or still held.
 */
function touchThumb(
  steps: number[],
  { dy = 0, end = 'release' }: { dy?: number; end?: 'release' | 'cancel' | 'hold' } = {},
) {
  // Straight to the handlers: fireEvent would first ask them whether the thumb takes touches,
  // with no event, as a test of its own.
  const on = screen.getByTestId('delete-slider-thumb').props as Record<
    string,
    (e: ReturnType<typeof event>) => unknown
  >;
  // Shared by the closures below: moveBy advances it, and event stamps it on the next event.
  let time = 1;
  const touch = {
    touchActive: true,
    startPageX: 100,
    startPageY: 300,
    startTimeStamp: time,
    currentPageX: 100,
    currentPageY: 300,
    currentTimeStamp: time,
    previousPageX: 100,
    previousPageY: 300,
    previousTimeStamp: time,
  };
  // The record PanResponder computes its distances from. touchBank holds the touch object itself,
  // so changes made to touch by moveBy and by the lift show up here without copying.
  const touchHistory = {
    numberActiveTouches: 1,
    indexOfSingleActiveTouch: 0,
    mostRecentTimeStamp: time,
    touchBank: [touch],
  };
  // Builds an event from the state at the moment of the call. After the lift touches is empty,
  // while changedTouches still names the finger that left.
  const event = () => {
    const point = { identifier: 0, pageX: touch.currentPageX, pageY: touch.currentPageY };
    const touches = touch.touchActive ? [point] : [];
    return {
      nativeEvent: { ...point, timestamp: time, touches, changedTouches: [point] },
      touchHistory,
    };
  };
  const moveBy = (dx: number) => {
    // The time has to advance with each move, because PanResponder skips a move whose timestamp it
    // has already accounted for.
    time += 16;
    // The object literal is evaluated in full before Object.assign writes, so the previous fields
    // receive the old current values.
    Object.assign(touch, {
      previousPageX: touch.currentPageX,
      previousPageY: touch.currentPageY,
      previousTimeStamp: touch.currentTimeStamp,
      currentPageX: touch.currentPageX + dx,
      currentPageY: touch.currentPageY + dy,
      currentTimeStamp: time,
    });
    touchHistory.mostRecentTimeStamp = time;
  };

  // The capture handlers are called first, as the responder system does. PanResponder updates its
  // gesture state in them, so the plain handlers would otherwise decide on old distances.
  on.onStartShouldSetResponderCapture(event());
  let granted = on.onStartShouldSetResponder(event()) === true;
  if (granted) on.onResponderGrant(event());
  for (const dx of steps) {
    moveBy(dx);
    // Until the thumb has claimed the touch, each move asks again. The move that wins the claim is
    // also delivered as a move, right after the grant.
    if (!granted) {
      on.onMoveShouldSetResponderCapture(event());
      granted = on.onMoveShouldSetResponder(event()) === true;
      if (granted) on.onResponderGrant(event());
    }
    if (granted) on.onResponderMove(event());
  }
  // A thumb that never became the responder gets no release or terminate, just as on a device.
  if (end === 'hold' || !granted) return;
  touch.touchActive = false;
  touchHistory.numberActiveTouches = 0;
  (end === 'cancel' ? on.onResponderTerminate : on.onResponderRelease)(event());
}

/** A drag of the thumb by the given steps, then a release. */
const slide = (...steps: number[]) => touchThumb(steps);

// From the track's start edge: its left, or its right in a right-to-left language.
const thumbLeft = () =>
  StyleSheet.flatten(screen.getByTestId('delete-slider-thumb').props.style).start;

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
    // Renaming and closing finish asynchronously, so the list and the store are read after things
    // have settled.
    await untilSettled();

    expect(dialogOpen()).toBe(false);
    expect(manager().audioList[0].title.get('en')).toBe(name);
    expect(storedTitles(fakes.prefs.values)).toEqual([name, 'Fan']);
  });

  // Deleted in another tab while this one's dialog was open.
  test('renaming a sound that is gone from the store says so, and its tile goes', async () => {
    const { fakes } = await openEditDialog();
    // Changes the store behind the manager's back: its list in memory still holds the sound when
    // Sure is pressed.
    fakes.prefs.values.set('sleep_custom_audio', customList(OTHER));
    fireEvent.changeText(screen.getByDisplayValue('Night hum'), 'Too late');
    fireEvent.press(screen.getByRole('button', { name: 'Sure' }));
    await untilSettled();

    expect(fakes.system.messages).toEqual(['This sound is no longer here']);
    expect(screen.queryByRole('radio', { name: 'Too late' })).toBeNull();
    expect(screen.queryByRole('radio', { name: 'Night hum' })).toBeNull();
    expect(storedTitles(fakes.prefs.values)).toEqual(['Fan']);
  });

  test('the grid shows the new name once the dialog has closed', async () => {
    await openEditDialog();
    fireEvent.changeText(screen.getByDisplayValue('Night hum'), 'Brown noise');
    fireEvent.press(screen.getByRole('button', { name: 'Sure' }));
    expect(await screen.findByRole('radio', { name: 'Brown noise' })).toBeTruthy();
  });

  test('released at 90% deletes nothing and the thumb snaps back', async () => {
    const { fakes } = await openEditDialog();
    // The steps are 100 and 98, together 198 of 220, which is 90%.
    act(() => slide(100, 0.9 * TRAVEL - 100));
    await act(async () => {});

    expect(dialogOpen()).toBe(true);
    expect(thumbLeft()).toBe(0);
    expect(screen.getByText('Almost there')).toBeTruthy();
    // The fill keeps the last drag's opacity, in its colour only.
    const fill = StyleSheet.flatten(screen.getByTestId('delete-slider-fill').props.style);
    // For 90 the formula gives 139.5 + 100 = 239.5, cut to 239, so the alpha is 239 / 255, about
    // 0.94.
    expect(fill.backgroundColor).toBe(`rgba(255, 82, 82, ${Math.trunc(90 * 1.55 + 100) / 255})`);
    expect(fill.opacity).toBeUndefined();
    expect(manager().audioList).toHaveLength(CATALOGUE.length + 2);
    expect(fakes.prefs.writes).toEqual([]);
  });

  test('dragged past the end and released, it deletes the sound and closes', async () => {
    const { fakes } = await openEditDialog();
    // The steps add up to 400, well beyond the 220 the thumb can travel.
    act(() => slide(150, 250));
    await untilSettled();
    expect(dialogOpen()).toBe(false);
    expect(screen.queryByRole('radio', { name: 'Night hum' })).toBeNull();
    expect(storedTitles(fakes.prefs.values)).toEqual(['Fan']);
    // The deleted sound was the current one: the newest remaining sound takes its place.
    expect(manager().currentAudio?.id).toBe(OTHER.id);
    expect(screen.getByRole('radio', { name: 'Fan', checked: true })).toBeTruthy();
  });

  // The diagonal drag stands at 2 across and 7 down after its first move, and at 204 across and 21
  // down after its last. The cancelled drag covers the same 400 as the deleting one above, so the
  // way it ends makes the difference.
  test.each([
    ['a tap', () => touchThumb([])],
    ['a drag that goes down before it goes sideways', () => touchThumb([2, 2, 200], { dy: 7 })],
    [
      'a drag to the end that the system takes away',
      () => touchThumb([150, 250], { end: 'cancel' }),
    ],
  ])('%s on the thumb deletes nothing', async (_name, gesture) => {
    const { fakes } = await openEditDialog();
    act(gesture);
    await act(async () => {});
    expect(dialogOpen()).toBe(true);
    expect(thumbLeft()).toBe(0);
    expect(manager().audioList).toHaveLength(CATALOGUE.length + 2);
    expect(fakes.prefs.writes).toEqual([]);
  });

  test('the thumb follows the finger from where it went down', async () => {
    await openEditDialog();
    // 4 then 6 sideways: recognised as a drag at 10, and the thumb is 10 along, not 0.
    act(() => touchThumb([4, 6], { end: 'hold' }));
    // Read while the finger is still down; a release would send the thumb back to 0.
    expect(thumbLeft()).toBe(10);
  });

  test.each([
    ['a tap outside', true],
    ['the back action', false],
    ['the close button', false],
  ])('after %s the dialog is still open: %p; nothing changes', async (how, stillOpen) => {
    const { fakes } = await openEditDialog();
    // Typed but never confirmed, so the new text must reach neither the store nor the manager's
    // list, whichever way the dialog is left.
    fireEvent.changeText(screen.getByDisplayValue('Night hum'), 'Changed');
    if (how === 'a tap outside') {
      fireEvent.press(screen.getByTestId('dialog-backdrop', { includeHiddenElements: true }));
    } else if (how === 'the back action') {
      fireEvent(screen.UNSAFE_getByType(Modal), 'requestClose');
    } else {
      fireEvent.press(screen.getByRole('button', { name: 'Close' }));
    }
    await untilSettled();
    expect(dialogOpen()).toBe(stillOpen);
    expect(fakes.prefs.writes).toEqual([]);
    expect(manager().audioList[0].title.get('en')).toBe('Night hum');
  });
});

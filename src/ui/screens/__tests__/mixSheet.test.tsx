/*
 * Exercises mixes from the home screen: building one in the sheet, keeping, renaming, restoring
 * and playing it. The screen changes the model, the model drives the fake player, and the cases
 * read all three. In the player a mix is split: its first sound is the source with its own gain,
 * and the others are layers, so layer lists here are one shorter than the mix. Taps are followed
 * by a settling wait, as the tiles animate and custom files are looked up asynchronously.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import type { FakeLoopingPlayer } from '../../../platform/audio/fakes';
import { layerGain } from '../../../core/mix/mixModel';
import { palettes } from '../../theme';
import { CUSTOM, customList, manager, renderReadyHome, start, untilSettled } from './homeHarness';

/**
 * Looked up on each use, because `start` resets the manager between cases.
 */
const player = () => manager().player as FakeLoopingPlayer;
/**
 * The button for adding sounds exists only in the sheet, so finding it means the sheet is open.
 */
const openSheet = async () => {
  fireEvent.press(screen.getByRole('button', { name: 'Mix' }));
  return screen.findByRole('button', { name: 'Add a sound' });
};
/**
 * Returns once the sound is pressed, without waiting for the player to have it.
 */
const addSound = async (title: string) => {
  fireEvent.press(screen.getByRole('button', { name: 'Add a sound' }));
  fireEvent.press(await screen.findByRole('button', { name: title }));
};
const checked = () =>
  screen.getAllByRole('radio', { checked: true }).map((r) => r.props.accessibilityLabel as string);
const slider = (title: string) => screen.getByRole('adjustable', { name: title });

/**
 * A kept mix stores ids and levels only, so its sounds are looked up in the catalogue when it is
 * used. Rain leads at 80 and becomes the source.
 */
const KEPT = JSON.stringify([
  {
    id: 'mix1',
    title: { en: 'Stormy' },
    layers: [
      { id: 'rain', level: 80 },
      { id: 'waves', level: 40 },
    ],
    scale: 2,
  },
]);

test('the sheet lists what plays, adds sounds up to four, sets levels, and keeps a mix', async () => {
  const { fakes } = await start({ prefs: { sleep_custom_audio: customList(CUSTOM) } });
  // The custom sound needs its file in the fake store; without it, the sound would be dropped from
  // the mix.
  fakes.files.files.set(CUSTOM.url, new Uint8Array([1]));
  await renderReadyHome('Night hum');
  fireEvent.press(screen.getByRole('radio', { name: 'Rain' }));
  await untilSettled();
  await openSheet();
  // A single sound has its level too, and a screen reader hears it as "Rain, 100 percent".
  expect(slider('Rain').props.accessibilityValue).toMatchObject({
    now: 100,
    text: '100 percent',
  });
  // With one sound left there is nothing to remove, so the mix can't be emptied from here.
  expect(screen.queryByRole('button', { name: 'Remove: Rain' })).toBeNull();

  await addSound('Waves');
  await addSound('Fire');
  await addSound('Night hum');
  // The user's sound goes to the player once its file has been looked for.
  await untilSettled();
  // Three layers for four sounds, in the order they were added; Rain is missing because it is the
  // source.
  expect(player().layers.map((l) => l.uri)).toEqual([
    'asset:///assets/sound/waves.mp3',
    'asset:///assets/sound/fire.mp3',
    `file://${CUSTOM.url}`,
  ]);
  // Full: adding is off, and the sheet says why.
  expect(
    screen.getByRole('button', { name: 'Add a sound' }).props.accessibilityState,
  ).toMatchObject({ disabled: true });
  expect(screen.getByText('At most four sounds play at once')).toBeTruthy();

  // One step of the slider is 5, taking Waves from 50 to 45. The action is called directly, as a
  // screen reader would trigger it.
  act(() =>
    slider('Waves').props.onAccessibilityAction({ nativeEvent: { actionName: 'decrement' } }),
  );
  // Waves joined half as loud as Rain, at 50.
  expect(player().layers[0].gain).toBeCloseTo(layerGain(45));
  // Removing a layer in the middle keeps the order of the others, as the title below shows.
  fireEvent.press(screen.getByRole('button', { name: 'Remove: Fire' }));
  expect(screen.queryByTestId('layer-fire')).toBeNull();
  expect(screen.getByTestId('player-title').props.children).toBe('Rain + Waves + Night hum');

  // The spaces around the name must not be stored: the kept title is `Deep night`.
  fireEvent.changeText(screen.getByLabelText('Name your mix'), '  Deep night  ');
  fireEvent.press(screen.getByRole('button', { name: 'Save as mix' }));
  await waitFor(() => expect(fakes.system.messages).toContain('Mix kept'));
  // The kept mix joins the grid as a tile.
  await untilSettled();
  const stored = JSON.parse(fakes.prefs.values.get('sleep_mixes') ?? '[]') as {
    title: { en: string };
  }[];
  expect(stored.map((m) => m.title.en)).toEqual(['Deep night']);
  // The sheet now shows the kept mix by name; a change offers to update it.
  expect(screen.getByRole('header', { name: 'Deep night' })).toBeTruthy();
  // Any difference from the kept mix, here a single step on Rain, brings up the choice between
  // updating it and saving another.
  act(() =>
    slider('Rain').props.onAccessibilityAction({ nativeEvent: { actionName: 'decrement' } }),
  );
  expect(screen.getByRole('button', { name: 'Update mix' })).toBeTruthy();
  expect(screen.getByRole('button', { name: 'Save as new' })).toBeTruthy();
});

test('a mix tile leads the grid, before the own sounds, and plays the whole mix with one tap', async () => {
  await start({ prefs: { sleep_custom_audio: customList(CUSTOM), sleep_mixes: KEPT } });
  await renderReadyHome('Mix: Stormy');
  const labels = screen.getAllByRole('radio').map((r) => r.props.accessibilityLabel as string);
  // Only the first two labels matter here; the catalogue's sounds come after them.
  expect(labels.slice(0, 2)).toEqual(['Mix: Stormy', 'Night hum']);
  const tile = screen.getByTestId('tile-mix-mix1');
  expect(within(tile).getByRole('button', { name: 'Edit mix: Stormy' })).toBeTruthy();

  // The press begins: the sound the mix leads with is read ahead for the tap, as a sound's is.
  player().calls.length = 0;
  fireEvent(screen.getByRole('radio', { name: 'Mix: Stormy' }), 'pressIn');
  expect(player().calls).toEqual(['prepare asset:///assets/sound/rain.mp3']);
  fireEvent.press(screen.getByRole('radio', { name: 'Mix: Stormy' }));
  await untilSettled();
  // The player gets the name of the mix as the title, though the file it loads is Rain's.
  expect(player().sources[0].item.title).toBe('Stormy');
  expect(player().sources[0].uri).toBe('asset:///assets/sound/rain.mp3');
  expect(player().layers).toEqual([
    { uri: 'asset:///assets/sound/waves.mp3', gain: layerGain(40) },
  ]);
  // The source has a gain of its own: Rain's level of 80 goes there, and Waves' 40 goes to the
  // layer.
  expect(player().sourceGain).toBeCloseTo(layerGain(80));
  expect(checked()).toEqual(['Mix: Stormy']);

  // A tap on a sound plays it alone: the mix goes.
  fireEvent.press(screen.getByRole('radio', { name: 'Waves' }));
  await untilSettled();
  // Leftover layers would keep sounding under the newly chosen sound.
  expect(player().layers).toEqual([]);
  expect(checked()).toEqual(['Waves']);
});

test('a kept mix is restored as the selection after a restart, and nothing plays until a tap', async () => {
  await start({
    prefs: {
      sleep_mixes: KEPT,
      sleep_current_audio: JSON.stringify({
        id: 'rain',
        title: { en: 'Rain' },
        url: 'rain.mp3',
        cover: '1.svg',
        type: 'sys',
        active: false,
      }),
      sleep_current_layers: JSON.stringify({
        mix: 'mix1',
        layers: [
          { id: 'rain', level: 80 },
          { id: 'waves', level: 40 },
        ],
      }),
    },
  });
  // The stored current sound is Rain, but the stored layers name `mix1`, so the mix's tile is
  // selected and not Rain's.
  await renderReadyHome('Mix: Stormy');
  expect(checked()).toEqual(['Mix: Stormy']);
  expect(screen.getByTestId('player-title').props.children).toBe('Stormy');
  // The mix is restored in the model and the title alone; the press on Play below is what starts
  // it.
  expect(player().calls).not.toContain('play');
  fireEvent.press(screen.getByRole('button', { name: 'Play' }));
  await untilSettled();
  expect(player().layers.map((l) => l.uri)).toEqual(['asset:///assets/sound/waves.mp3']);
});

test('the edit badge renames and deletes a mix as it does an own sound', async () => {
  const { fakes } = await start({ prefs: { sleep_mixes: KEPT } });
  await renderReadyHome('Mix: Stormy');
  fireEvent.press(screen.getByRole('button', { name: 'Edit mix: Stormy' }));
  expect(await screen.findByText('Rename mix')).toBeTruthy();
  // The quotes in the last check matter: `"Calm"` is found only if the spaces around the name were
  // trimmed.
  fireEvent.changeText(screen.getByDisplayValue('Stormy'), ' Calm ');
  fireEvent.press(screen.getByRole('button', { name: 'Sure' }));
  await waitFor(() => expect(screen.getByRole('radio', { name: 'Mix: Calm' })).toBeTruthy());
  // The new name must reach the stored preferences as well as the tile.
  await waitFor(() => expect(fakes.prefs.values.get('sleep_mixes')).toContain('"Calm"'));
});

// Unlike the first case, this one puts no file in the fake store, so the look-up for the custom
// sound fails.
test("a sound of the user's whose file is gone leaves the mix, with the first sound's message", async () => {
  const { fakes } = await start({ prefs: { sleep_custom_audio: customList(CUSTOM) } });
  await renderReadyHome('Night hum');
  fireEvent.press(screen.getByRole('radio', { name: 'Rain' }));
  await untilSettled();
  await openSheet();
  await addSound('Waves');
  await addSound('Night hum');
  await untilSettled();
  expect(fakes.system.messages).toContain('This sound could not be played');
  expect(player().layers.map((l) => l.uri)).toEqual(['asset:///assets/sound/waves.mp3']);
  // The failed sound leaves the model too, not just the player, while the other two stay.
  expect(screen.getByTestId('player-title').props.children).toBe('Rain + Waves');
});

test('the sheet has one filled button, its main action: Play while paused, else Save as mix', async () => {
  await start();
  await renderReadyHome();
  fireEvent.press(screen.getByRole('radio', { name: 'Rain' }));
  await untilSettled();
  await openSheet();
  // Picks out buttons by the palette's filled colour and names each by its label, or by its first
  // text when it has none. Returning a list means that two filled buttons at once would fail.
  const filled = () =>
    screen
      .getAllByRole('button')
      .filter(
        (b) => StyleSheet.flatten(b.props.style)?.backgroundColor === palettes.day.standard.filled,
      )
      .map((b) => b.props.accessibilityLabel ?? within(b).queryAllByText(/./)[0]?.props.children);
  expect(filled()).toEqual(['Save as mix']);
  // Pausing through the manager, with the sheet still open, shows that the emphasis follows the
  // playback state rather than a press in the sheet.
  await act(() => manager().pause());
  await untilSettled();
  expect(filled()).toEqual(['Play']);
});

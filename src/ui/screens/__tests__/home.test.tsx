/*
 * Renders the home screen over fake services and checks what the user sees against what reaches
 * the player and the preferences. A case calls `start` first, since that resets the model,
 * language and fakes, and then renders; waiting for a named tile marks the end of loading. Presses
 * go through accessible roles and names, while the fake player's call log and the preference
 * writes show their effects. Cases that measure time swap in fake timers and restore the real
 * ones, because the other cases wait on real timeouts.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { gridColumns } from '../tileLook';
import { ActivityIndicator, Animated, Dimensions, FlatList, StyleSheet } from 'react-native';

import {
  CATALOGUE,
  CUSTOM,
  customList,
  renderHome,
  renderReadyHome,
  start,
  untilSettled,
} from './homeHarness';

/**
 * Tiles are radio buttons, so a tile is found by its translated title and its selection is read
 * from the checked state.
 */
const tile = (name: string) => screen.getByRole('radio', { name });
/**
 * Returns a list rather than one title, so a second tile wrongly left checked would fail the
 * comparison. It throws when no tile is checked.
 */
const selectedTitles = () =>
  screen.getAllByRole('radio', { checked: true }).map((b) => b.props.accessibilityLabel as string);

describe('start-up', () => {
  test('shows the loading indicator, then the grid in catalogue order with the stored sound selected', async () => {
    // Waves is the second sound; a stored first sound could not be told from the fallback to the
    // first tile.
    await start({ prefs: { sleep_current_audio: JSON.stringify(CATALOGUE[1]) } });
    renderHome();
    // Checked synchronously after rendering, before the awaited load can put the grid in place.
    expect(screen.UNSAFE_getByType(ActivityIndicator)).toBeTruthy();
    expect(screen.queryByRole('radio', { name: 'Rain' })).toBeNull();
    // Nothing has been read yet, so the bar shows the model's first values.
    expect(screen.getByText('10:00')).toBeTruthy();

    await screen.findByRole('radio', { name: 'Rain' });
    expect(screen.UNSAFE_queryByType(ActivityIndicator)).toBeNull();
    // Other radios are dropped, so the comparison is about the order of these three titles alone.
    const titles = screen
      .getAllByRole('radio')
      .map((b) => b.props.accessibilityLabel as string)
      .filter((l) => ['Rain', 'Waves', 'Fire'].includes(l));
    expect(titles).toEqual(['Rain', 'Waves', 'Fire']);
    expect(selectedTitles()).toEqual(['Waves']);
    // Restoring the selection plays nothing.
    expect(screen.getByRole('button', { name: 'Play' })).toBeTruthy();
  });

  test('says so, instead of spinning, when the sounds cannot be loaded', async () => {
    // A null catalogue leaves the data file out of the fake assets, so loading it fails; an empty
    // list, as in the next case, is a valid catalogue.
    const { log } = await start({ catalogue: null });
    renderHome();
    expect(await screen.findByText('Sounds could not be loaded')).toBeTruthy();
    expect(screen.UNSAFE_queryByType(ActivityIndicator)).toBeNull();
    // The failure is written to the debug log as well as shown; the prefix match leaves room for
    // details after it.
    expect(log.some((l) => l.startsWith('Sounds could not be loaded'))).toBe(true);
  });

  test('an empty catalogue with custom sounds shows just those', async () => {
    await start({ catalogue: [], prefs: { sleep_custom_audio: customList(CUSTOM) } });
    // Waiting for the default title, Rain, would time out here, as no such tile exists.
    await renderReadyHome('Night hum');
    expect(selectedTitles()).toEqual(['Night hum']);
  });
});

describe('tile tap', () => {
  // Rain is the current sound on a first start.
  test.each([
    ['another tile, paused', 'Waves', false, { stores: true, loads: true, startsPlayer: true }],
    ['another tile, playing', 'Waves', true, { stores: true, loads: true, startsPlayer: false }],
    // Rain stands in as the first tile until a choice is stored: a tap on it is that choice.
    ['the current tile, paused', 'Rain', false, { stores: true, loads: true, startsPlayer: true }],
    [
      'the current tile, playing',
      'Rain',
      true,
      { stores: false, loads: false, startsPlayer: false },
    ],
  ])('%s', async (_name, tapped, playing, expected) => {
    const { fakes } = await start();
    await renderReadyHome();
    const player = fakes.players[0];
    // The player reports its own state and the screen follows it, so the report must run inside
    // act to redraw the tiles and the bar.
    if (playing) act(() => player.emit({ playing: true }));
    // Forgets the calls made during start-up, so that the exact lists below begin with the press.
    player.calls.length = 0;

    // The press begins: the sound its tap will load is read ahead.
    fireEvent(tile(tapped), 'pressIn');
    expect(player.calls).toEqual(
      expected.loads ? [`prepare asset:///assets/sound/${tapped.toLowerCase()}.mp3`] : [],
    );
    fireEvent.press(tile(tapped));
    await untilSettled();

    // Writes are pairs of key and text; other preferences are of no interest to this case.
    const stored = fakes.prefs.writes.filter(([key]) => key === 'sleep_current_audio');
    expect(stored.map(([, v]) => JSON.parse(v).id)).toEqual(
      expected.stores ? [tapped.toLowerCase()] : [],
    );
    expect(player.calls.filter((c) => c.startsWith('setSource'))).toEqual(
      expected.loads ? [`setSource asset:///assets/sound/${tapped.toLowerCase()}.mp3`] : [],
    );
    // While something is already playing, a new source is set without another play call; a paused
    // player needs one. Tapping the current tile during playback leaves the player alone.
    expect(player.calls.includes('play')).toBe(expected.startsPlayer);
    expect(selectedTitles()).toEqual([tapped]);
    // The bar names the tapped sound at once, playing or not.
    expect(screen.getAllByText(tapped).length).toBe(2);
  });

  test('the tapped tile and the one it replaces swap their colours over 200 ms', async () => {
    // With the clock under the test's control, the colours can be read at exact moments of the
    // swap.
    jest.useFakeTimers({ now: 1_000_000 });
    try {
      await start();
      renderHome();
      // Lets the start-up promises and timers run, in place of waiting for a tile by name.
      await act(async () => {
        await jest.advanceTimersByTimeAsync(50);
      });
      // Reads the colour the tile is drawn with at this moment, whether it is resting or between
      // two colours.
      const background = (id: string) =>
        StyleSheet.flatten(screen.getByTestId(`tile-${id}`).props.style).backgroundColor;
      const LIGHT = 'rgba(239, 229, 233, 1)';
      const DARK = 'rgba(91, 102, 158, 1)';
      // The restored selection is drawn at once, not faded in.
      expect([background('rain'), background('waves')]).toEqual([DARK, LIGHT]);

      fireEvent.press(tile('Waves'));
      await act(async () => {
        await jest.advanceTimersByTimeAsync(100);
      });
      // Half-way in time is half-way in colour (an ease in and out is symmetric), both ways.
      const halfway = [165, 165.5, 195.5];
      // The midpoint of the two colours is (239 + 91) / 2 = 165, (229 + 102) / 2 = 165.5 and (233
      // + 158) / 2 = 195.5. Both tiles pass through it, one darkening and one lightening, and each
      // channel may be off by less than 8.
      for (const id of ['rain', 'waves']) {
        const rgb = (String(background(id)).match(/[\d.]+/g) ?? []).slice(0, 3).map(Number);
        expect(rgb.map((c, i) => Math.abs(c - halfway[i]) < 8)).toEqual([true, true, true]);
      }
      await act(async () => {
        // 190 ms after the tap, the swap must not be complete yet. With the 30 ms that follow, 220
        // ms have passed and both colours must be final, which pins the duration from both sides.
        await jest.advanceTimersByTimeAsync(90);
      });
      expect([background('rain'), background('waves')]).not.toEqual([LIGHT, DARK]);
      await act(async () => {
        await jest.advanceTimersByTimeAsync(30);
      });
      expect([background('rain'), background('waves')]).toEqual([LIGHT, DARK]);
    } finally {
      // Must happen even when a check fails, or later cases would wait on a clock that nobody
      // advances.
      jest.useRealTimers();
    }
  });

  test('nothing animates as the grid appears; a tap swaps just the two tiles', async () => {
    await start();
    // Set before rendering, so that an animation started while the tiles mount would be counted.
    // The spy still calls the real function, so the swap itself runs.
    const timing = jest.spyOn(Animated, 'timing');
    try {
      await renderReadyHome();
      expect(timing).not.toHaveBeenCalled();
      fireEvent.press(tile('Waves'));
      await untilSettled();
      // One call for the tile that gains the selection and one for the tile that loses it. More
      // would mean that tiles not involved in the change animate too.
      expect(timing).toHaveBeenCalledTimes(2);
    } finally {
      timing.mockRestore();
    }
  });

  test('tiles are sized to the screen, and to the grid once it is laid out narrower', async () => {
    await start();
    await renderReadyHome();
    const size = () => StyleSheet.flatten(screen.getByTestId('tile-rain').props.style).width;
    const { width: screenWidth, fontScale } = Dimensions.get('window');
    // Three a row, or two under a large system font (the test renderer's screen has one).
    const columns = gridColumns(fontScale);
    // There is a gap of 20 between columns and at both edges, so one more gap than columns. At a
    // width of 400, two columns give (400 - 60) / 2 = 170, and three give (400 - 80) / 3, about
    // 106.7.
    const fitting = (width: number) => (width - (columns + 1) * 20) / columns;
    const layOut = (width: number) =>
      act(() => {
        fireEvent(screen.UNSAFE_getByType(FlatList), 'contentSizeChange', width, 600);
      });
    // Before any layout report, the width of the window is used.
    expect(size()).toBeCloseTo(fitting(screenWidth));
    // A report equal to the window's width must leave the size as it was.
    layOut(screenWidth);
    expect(size()).toBeCloseTo(fitting(screenWidth));
    layOut(400);
    expect(size()).toBeCloseTo(fitting(400));
  });

  test('hands the player the title and album in the interface language', async () => {
    // In German both the title and the album have their own translation, so an English value
    // reaching the player would show.
    const { fakes } = await start({ locale: 'de' });
    await renderReadyHome('Regen');
    fireEvent.press(tile('Wellen'));
    await untilSettled();
    expect(fakes.players[0].sources[0].item).toMatchObject({
      id: 'waves',
      title: 'Wellen',
      album: 'Süße Träume',
    });
  });

  test('the button shows Pause once the player reports playing, and the readout counts', async () => {
    jest.useFakeTimers({ now: 1_000_000 });
    try {
      await start();
      renderHome();
      await act(async () => {
        await jest.advanceTimersByTimeAsync(50);
      });
      // Rain is already current, and the tap starts it because nothing is playing.
      fireEvent.press(tile('Rain'));
      // An empty async act flushes pending promises and the redraws they cause, without moving the
      // fake clock.
      await act(async () => {});
      expect(screen.getByRole('button', { name: 'Pause' })).toBeTruthy();
      await act(async () => {
        await jest.advanceTimersByTimeAsync(3000);
      });
      // The default period of 10:00 less the three seconds advanced.
      expect(screen.getByText('09:57')).toBeTruthy();
    } finally {
      jest.useRealTimers();
    }
  });
});

describe('titles', () => {
  test('fall back to English where the language has none, on tiles and in the bar', async () => {
    await start({
      locale: 'de',
      prefs: {
        sleep_custom_audio: customList(CUSTOM),
        sleep_current_audio: JSON.stringify(CATALOGUE[2]),
      },
    });
    await renderReadyHome('Regen');
    expect(tile('Wellen')).toBeTruthy();
    expect(tile('Night hum')).toBeTruthy();
    // Once on the tile and once in the bar, as Fire is the stored selection. Fire and the custom
    // sound have only English titles, while Waves shows its German one.
    expect(screen.getAllByText('Fire')).toHaveLength(2);
  });
});

describe('edit badge', () => {
  test('only custom tiles carry it, and tapping it opens the edit dialog without selecting', async () => {
    const { fakes } = await start({ prefs: { sleep_custom_audio: customList(CUSTOM) } });
    await renderReadyHome('Night hum');

    for (const id of ['rain', 'waves', 'fire']) {
      // The search is limited to one tile, since the custom tile's badge has the same name.
      expect(
        within(screen.getByTestId(`tile-${id}`)).queryByRole('button', { name: 'Edit sound' }),
      ).toBeNull();
    }
    const badge = within(screen.getByTestId(`tile-${CUSTOM.id}`)).getByRole('button', {
      name: 'Edit sound',
    });
    fireEvent.press(badge);

    expect(await screen.findByText('Rename Sound')).toBeTruthy();
    expect(screen.getByDisplayValue('Night hum')).toBeTruthy();
    // No write and no player call: the badge's press must not also count as a tap on the tile
    // beneath it.
    expect(fakes.prefs.writes).toEqual([]);
    expect(fakes.players[0].calls).toEqual([]);
    // With custom sounds and no stored selection, the newest custom sound stays current.
    expect(selectedTitles()).toEqual(['Night hum']);
  });
});

describe('player bar', () => {
  test('with nothing loaded yet the title line is empty and play does nothing', async () => {
    const { fakes } = await start();
    renderHome();
    // Pressed straight after rendering, when no sound is current.
    fireEvent.press(screen.getByRole('button', { name: 'Play' }));
    expect(fakes.players[0].calls).toEqual([]);
    expect(screen.getByTestId('player-title').props.children).toBe('');
    // Waits for loading to finish so its state updates land inside this case and not in the next
    // one.
    await screen.findByRole('radio', { name: 'Rain' });
  });

  test('play loads the stored sound once; after a pause it resumes without loading again', async () => {
    const { fakes } = await start({ prefs: { sleep_current_audio: JSON.stringify(CATALOGUE[2]) } });
    await renderReadyHome();
    const player = fakes.players[0];

    // Both helpers filter the log anew on each call, so they count everything since the player was
    // created.
    const loads = () => player.calls.filter((c) => c.startsWith('setSource'));
    const count = (call: string) => player.calls.filter((c) => c === call).length;

    fireEvent.press(screen.getByRole('button', { name: 'Play' }));
    await act(async () => {});
    expect(loads()).toEqual(['setSource asset:///assets/sound/fire.mp3']);
    expect(count('play')).toBe(1);

    fireEvent.press(screen.getByRole('button', { name: 'Pause' }));
    await act(async () => {});
    expect(screen.getByRole('button', { name: 'Play' })).toBeTruthy();

    fireEvent.press(screen.getByRole('button', { name: 'Play' }));
    await act(async () => {});
    expect(loads()).toHaveLength(1);
    // The second press on Play adds a play call but no new source, which keeps the player's place
    // in the sound.
    expect([count('pause'), count('play')]).toEqual([1, 2]);
  });

  test.each([
    ['10', '10:00'],
    ['60', '01:00:00'],
    ['-1', '∞'],
  ])('a stored period of %s minutes reads %s', async (minutes, readout) => {
    await start({ prefs: { sleep_duration: minutes } });
    await renderReadyHome();
    // Below an hour the readout has minutes and seconds; 60 minutes brings in the hours part, and
    // -1 stands for no end.
    expect(screen.getByText(readout)).toBeTruthy();
  });

  test('the timer icon opens the sleep-timer dialog, and a preset applies and closes it', async () => {
    await start();
    await renderReadyHome();
    fireEvent.press(screen.getByRole('button', { name: 'Sleep timer' }));
    // The preset takes effect without a confirming button: the dialog goes and the readout becomes
    // 20:00.
    fireEvent.press(await screen.findByRole('button', { name: '20 Min' }));
    await act(async () => {});
    expect(screen.queryByText('Duration')).toBeNull();
    expect(screen.getByText('20:00')).toBeTruthy();
  });

  test('a tap outside the sleep-timer dialog closes it', async () => {
    await start();
    await renderReadyHome();
    fireEvent.press(screen.getByRole('button', { name: 'Sleep timer' }));
    await screen.findByText('Duration');
    // The query includes hidden elements so that the backdrop is found even when it is hidden from
    // assistive technology.
    fireEvent.press(screen.getByTestId('dialog-backdrop', { includeHiddenElements: true }));
    await act(async () => {});
    expect(screen.queryByText('Duration')).toBeNull();
  });
});

describe('app bar', () => {
  test('the menu opens the drawer, whose Settings entry leads to the settings page', async () => {
    await start();
    await renderReadyHome();
    fireEvent.press(screen.getByRole('button', { name: 'Open menu' }));
    // The drawer appears after the press, so its entry is awaited. The page behind it is a stub
    // that shows one line of text.
    fireEvent.press(await screen.findByText('Settings'));
    expect(await screen.findByText('settings page')).toBeTruthy();
  });

  test('the record button opens the capture page', async () => {
    await start();
    await renderReadyHome();
    fireEvent.press(screen.getByRole('button', { name: 'Record a sound' }));
    expect(await screen.findByText('record page')).toBeTruthy();
  });

  test('in Chinese the record button does nothing until the consent dialog is accepted', async () => {
    await start({ locale: 'zh' });
    renderHome();
    // Under the dialog too: a tap there must not put the capture page over it.
    const record = () =>
      screen.getByRole('button', { name: 'Record a sound', includeHiddenElements: true });
    // Disabled from the first render, before the consent dialog has appeared.
    expect(record()).toBeDisabled();
    fireEvent.press(record());
    const accept = await screen.findByRole('button', { name: '同意' });
    // A second attempt, now with the dialog open.
    fireEvent.press(record());
    // Gives a navigation that was wrongly started time to show before its absence is checked.
    await act(async () => {});
    expect(screen.queryByText('record page')).toBeNull();
    expect(record()).toBeDisabled();

    fireEvent.press(accept);
    // Accepting takes effect asynchronously; a press before the button is enabled would be
    // ignored.
    await waitFor(() => expect(record()).toBeEnabled());
    fireEvent.press(record());
    expect(await screen.findByText('record page')).toBeTruthy();
  });
});

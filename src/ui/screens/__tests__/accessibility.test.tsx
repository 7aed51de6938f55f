// What TalkBack is given on the home screen: the tiles as one choice, named dialogs, and texts
// in fixed boxes that stop growing with the system font where the box would overflow.
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { AccessibilityInfo, Modal, StyleSheet, Text } from 'react-native';

import { CHIP_FONT_SCALE_CAP } from '../../components/Chip';
import { BAR_FONT_SCALE_CAP } from '../../components/PlayerBar';
import { reducedMotion } from '../../motion';
import { palettes } from '../../theme';
import { gridColumns, TILE_FONT_SCALE_CAP } from '../tileLook';
import { tileIconSize, titleLineHeight } from '../titleFit';
import { CUSTOM, customList, renderReadyHome, start, untilSettled } from './homeHarness';
import { dialogNamed } from './screenStack';

describe('tiles', () => {
  test('are radio buttons of one group, checked for the current sound only, and the check follows a tap', async () => {
    await start();
    await renderReadyHome();
    // A group is not a stop of its own for TalkBack, so it isn't an accessibility element.
    const groups = screen.UNSAFE_root.findAll(
      (n) => typeof n.type === 'string' && n.props.role === 'radiogroup',
    );
    // The string check on `type` leaves host elements alone, so a component and the host view it
    // renders with the same role aren't counted twice. Comparing the whole list also proves that
    // the screen has a single group.
    expect(groups.map((g) => g.props['aria-label'])).toEqual(['Sounds']);
    // The state Android reads, whatever prop the screen set it through.
    const checked = () =>
      screen
        .getAllByRole('radio')
        .filter((r) => r.props.accessibilityState?.checked === true)
        .map((r) => r.props.accessibilityLabel as string);
    // `checked` queries the screen anew on each call, so the same helper reads the state before
    // and after the tap.
    expect(checked()).toEqual(['Rain']);
    expect(screen.getAllByRole('radio')).toHaveLength(3);

    fireEvent.press(screen.getByRole('radio', { name: 'Fire' }));
    // Read with no wait after the press: the check must move in the same turn as the tap. As the
    // whole list is compared, the case also fails if Rain stays checked beside Fire.
    expect(checked()).toEqual(['Fire']);
    expect(screen.getByRole('radio', { name: 'Rain', checked: false })).toBeTruthy();
    await untilSettled();
  });
});

describe('dialogs', () => {
  // The opener is a function because the table is built while the tests are being declared, before
  // a screen exists to search.
  test.each([
    [
      'edit',
      'Rename Sound',
      () =>
        within(screen.getByTestId(`tile-${CUSTOM.id}`)).getByRole('button', { name: 'Edit sound' }),
    ],
  ])('the %s dialog is modal and named by its title, a heading', async (_name, title, opener) => {
    // The custom sound has to be stored before the screen renders: a tile draws its edit badge for
    // a sound of type `cus` alone, and that badge is what opens this dialog.
    await start({ prefs: { sleep_custom_audio: customList(CUSTOM) } });
    await renderReadyHome('Night hum');
    fireEvent.press(opener());
    const dialog = dialogNamed(title);
    const heading = within(dialog).getByRole('header', { name: title });
    // The dialog takes its name from the heading by id, so the two must stay linked; a heading
    // with the right text but another `nativeID` would leave the dialog unnamed.
    expect(dialog.props['aria-labelledby']).toBe(heading.props.nativeID);
  });
});

describe('what the player says', () => {
  test('the sleep-timer dialog is named after the sleep timer, under its heading "Duration"', async () => {
    await start();
    await renderReadyHome();
    fireEvent.press(screen.getByRole('button', { name: 'Sleep timer' }));
    // The dialog's own name differs from the heading inside it, so both are looked up: one by the
    // name of the button that opened it, the other by the title it draws.
    const dialog = dialogNamed('Sleep timer');
    expect(within(dialog).getByRole('header', { name: 'Duration' })).toBeTruthy();
  });

  test('the time left is read as words, and the current tile says whether it plays', async () => {
    await start();
    await renderReadyHome();
    expect(screen.getByText('10:00').props.accessibilityLabel).toBe('Time left, 10 minutes');
    // A function, as the tile's hint changes during the case and has to be looked up again after
    // the tap.
    const rain = () => screen.getByRole('radio', { name: 'Rain' });
    expect(rain().props.accessibilityHint).toBe('Paused');
    // A tile that isn't the current one has no hint at all, not an empty one.
    expect(screen.getByRole('radio', { name: 'Fire' }).props.accessibilityHint).toBeUndefined();
    fireEvent.press(rain());
    await untilSettled();
    expect(rain().props.accessibilityHint).toBe('Playing');
  });
});

describe('texts in fixed boxes under a large system font', () => {
  // The smallest common Android phone is 360 points wide; its tiles are the smallest boxes.
  const PHONE_WIDTH = 360;

  test('a two-line tile title at its cap leaves the icon its 64, the grid having two a row', () => {
    const columns = gridColumns(TILE_FONT_SCALE_CAP);
    // Columns have a 20 gap between them and at both edges, hence one gap more than columns. With
    // two columns: (360 - 3 * 20) / 2 = 150 a tile.
    const tileSize = (PHONE_WIDTH - (columns + 1) * 20) / columns;
    const lineHeight = titleLineHeight(14) * TILE_FONT_SCALE_CAP;
    expect(tileIconSize(tileSize, { lines: 2, lineHeight })).toBe(64);
    // At the normal font size the grid goes back to three columns, so the two above come from the
    // enlarged text and not from the narrow screen.
    expect(gridColumns(1)).toBe(3);
  });

  test('tiles, chips and the player bar cap their texts; the dialog title scales freely', async () => {
    await start();
    await renderReadyHome();
    const cap = (text: string) => screen.getByText(text).props.maxFontSizeMultiplier;
    // `UNSAFE_getByType` throws on more than one match, so this also requires a tile's radio
    // button to hold a single `Text`; the status text has to stay outside it.
    expect(
      screen
        .getAllByRole('radio')
        .map((r) => within(r).UNSAFE_getByType(Text).props.maxFontSizeMultiplier),
    ).toEqual([TILE_FONT_SCALE_CAP, TILE_FONT_SCALE_CAP, TILE_FONT_SCALE_CAP]);
    expect(screen.getByTestId('player-title').props.maxFontSizeMultiplier).toBe(BAR_FONT_SCALE_CAP);
    expect(cap('10:00')).toBe(BAR_FONT_SCALE_CAP);

    fireEvent.press(screen.getByRole('button', { name: 'Sleep timer' }));
    const dialog = dialogNamed('Sleep timer');
    for (const label of ['10 Min', '60 Min', 'Nonstop', 'Custom duration']) {
      expect(within(dialog).getByText(label).props.maxFontSizeMultiplier).toBe(CHIP_FONT_SCALE_CAP);
    }
    // Undefined means the heading sets no cap of its own, unlike the chips checked above.
    expect(
      within(dialog).getByRole('header', { name: 'Duration' }).props.maxFontSizeMultiplier,
    ).toBeUndefined();
  });
});

describe('the high-contrast text setting', () => {
  const pageColour = () => {
    const [main] = screen.UNSAFE_root.findAll(
      (n) => typeof n.type === 'string' && n.props.role === 'main',
    );
    // The style may be a nested array, so it is flattened before the colour is read. The lookup
    // runs at each call and sees the palette in force at that moment.
    return StyleSheet.flatten(main.props.style).backgroundColor;
  };

  test('switches the open screen to the darker palette and back as the setting changes', async () => {
    await start();
    await renderReadyHome();
    // The one listener for the setting, whichever case of this file started the watch.
    const calls = jest.mocked(AccessibilityInfo.addEventListener).mock.calls as unknown as [
      string,
      (on: boolean) => void,
    ][];
    const watch = calls.find(([event]) => event === 'highTextContrastChanged');
    expect(watch).toBeDefined();
    // Calls the handler the app registered, as the system would; the optional call is for the type
    // checker, since the line above has already failed the case if there was none.
    const changed = (on: boolean) => watch?.[1](on);

    act(() => changed(true));
    expect(pageColour()).toBe(palettes.day.more.page);
    act(() => changed(false));
    expect(pageColour()).toBe(palettes.day.standard.page);
    await untilSettled();
  });
});

describe('where the system asks for less motion', () => {
  // The flag belongs to a module and outlives the screen, so it is put back even when the case
  // fails; otherwise later cases would run with less motion.
  afterEach(() => {
    reducedMotion.value = false;
  });

  test('a dialog appears without its fade', async () => {
    await start();
    await renderReadyHome();
    act(() => {
      reducedMotion.value = true;
    });
    // Opened after the flag has changed, so the dialog picks its animation with the new value
    // although the screen was rendered with the old one.
    fireEvent.press(screen.getByRole('button', { name: 'Sleep timer' }));
    expect(screen.UNSAFE_getByType(Modal).props.animationType).toBe('none');
    await untilSettled();
  });
});

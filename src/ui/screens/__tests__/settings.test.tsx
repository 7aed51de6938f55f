/*
 * Checks the settings page as a user meets it, and the state class behind it on its own. The page
 * tests mount the real page in a stack between a stub home page and a stub privacy page, press its
 * controls, and then look at three places: the screen, the fake store and the debug log. `start`
 * has to run before the page is rendered, because it installs the fakes and sets the language.
 * Language, window size and log sink are shared by the whole module, so they are set again around
 * each test. The last group calls `_SettingsState` directly, with a mock in place of the redraw.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { Dimensions, Modal, StyleSheet, Text } from 'react-native';

import { LANGUAGES } from '../../../core/i18n/locales';
import { localization } from '../../../core/i18n/localization';
import { AudioPlayerManager } from '../../../core/manager/AudioPlayerManager';
import { fadeOut } from '../../../core/settings/settings';
import { installFakes, type FakeServices } from '../../../platform/fakes';
import { setDebugLogSink } from '../../../platform/log';
import type { ScreenProps } from '../../navigation';
import { palettes } from '../../theme';
import { SettingsPage } from '../SettingsPage';
import { _SettingsState, APPS_PATH, localeFromCode } from '../SettingsState';
import { dialogNamed, renderScreens } from './screenStack';

/**
 * The Chinese tables hold just the three words that the tests look up. "Fade out at the end" is in
 * no table, and the tests find that label by its key.
 */
const TABLES = {
  'assets/translations/en.json': {
    Settings: 'Settings',
    Language: 'Language',
    Agreement: 'Agreement',
    Back: 'Back',
    Theme: 'Theme',
    System: 'System',
    Day: 'Day',
    Night: 'Night',
  },
  'assets/translations/zh-CN.json': { Settings: '设置', Language: '语言', Agreement: '用户协议' },
  'assets/translations/zh-TW.json': { Settings: '設定', Language: '語言', Agreement: '用戶協議' },
};

function HomeStub() {
  return <Text>home page</Text>;
}
/**
 * The quotes around the title make an empty one visible: it reads `titled ""`.
 */
function PrivacyStub({ route }: ScreenProps<'Privacy'>) {
  return <Text>{`privacy page titled "${route.params.title}"`}</Text>;
}

/**
 * Index 1 opens Settings on top of Home, so going back has a page to return to.
 */
function renderSettings() {
  return renderScreens(
    { Home: HomeStub, Settings: SettingsPage, Privacy: PrivacyStub },
    { index: 1, routes: [{ name: 'Home' }, { name: 'Settings' }] },
  );
}

/**
 * `act` lets mounted components redraw for the new size before the test goes on. The height stays
 * at 844, so the width is all that varies.
 */
function setWidth(width: number) {
  act(() => {
    Dimensions.set({
      window: { width, height: 844, scale: 1, fontScale: 1 },
      screen: { width, height: 844, scale: 1, fontScale: 1 },
    });
  });
}

let fakes: FakeServices;
let log: string[];

/**
 * Starts in `locale`. The layer caches its value per revision, which `init` leaves alone, so a
 * switch away and back makes every case start from a fresh value.
 */
async function start(locale: string) {
  fakes = installFakes(TABLES);
  await localization.init(null);
  // The language passed through must differ from the target: `zh_CN` goes by way of English, and
  // everything else, such as `zh_TW`, by way of `zh_CN`.
  await localization.changeLanguage({
    languageCode: locale === 'zh_CN' ? 'en' : 'zh',
    countryCode: locale === 'zh_CN' ? undefined : 'CN',
  });
  await localization.changeLanguage(localeFromCode(locale));
  // The two switches above may have written the locale. Emptying the array in place leaves the
  // tests with the writes made after this point.
  fakes.prefs.writes.length = 0;
}

beforeEach(() => {
  log = [];
  setDebugLogSink((line) => log.push(line));
  // The layout tests leave other widths behind, so each test starts again from a phone's.
  setWidth(390);
});
afterEach(() => {
  setDebugLogSink(null);
  jest.restoreAllMocks();
});

const fontSizeOf = (text: string) =>
  StyleSheet.flatten(screen.getByText(text).props.style).fontSize;

/**
 * `currentName` has to be the native name of the language in use, as that is what the button
 * reads. The queries returned are limited to the list, since the same name also stands on the card
 * behind the dialog.
 */
async function openLanguageDialog(currentName: string) {
  fireEvent.press(screen.getByRole('button', { name: currentName }));
  return within(await screen.findByTestId('language-list'));
}

describe('language dialog', () => {
  test('is modal and named by its title, a heading', async () => {
    await start('en');
    renderSettings();
    await openLanguageDialog('English');
    const dialog = dialogNamed('Language');
    const heading = within(dialog).getByRole('header', { name: 'Language' });
    // A screen reader takes the dialog's name from the element with this id, so the two must match
    // exactly.
    expect(dialog.props['aria-labelledby']).toBe(heading.props.nativeID);
  });

  test("lists the app's 19 languages by native name, in order, Taiwan before Hong Kong", async () => {
    await start('en');
    renderSettings();
    const list = await openLanguageDialog('English');
    const names = list.getAllByRole('button').map((b) => within(b).getByText(/./).props.children);
    expect(names).toEqual(LANGUAGES.map((l) => l.nativeName));
    expect(names).toHaveLength(19);
    expect(names.indexOf('繁體中文（台灣）')).toBe(names.indexOf('繁體中文（香港）') - 1);
  });

  // Each row gives the name pressed, the starting locale, the code stored, the locale passed on
  // and the page title afterwards. The first starts in `en`, presses the Taiwan entry, stores
  // `zh_TW` and ends with the title 設定.
  test.each([
    ['繁體中文（台灣）', 'en', 'zh_TW', { languageCode: 'zh', countryCode: 'TW' }, '設定'],
    ['English', 'zh_CN', 'en', { languageCode: 'en' }, 'Settings'],
    // The language in use goes through the same steps.
    ['简体中文', 'zh_CN', 'zh_CN', { languageCode: 'zh', countryCode: 'CN' }, '设置'],
  ])('choosing %s from %s stores %s and switches', async (name, from, code, locale, title) => {
    await start(from);
    const change = jest.spyOn(localization, 'changeLanguage');
    renderSettings();
    const list = await openLanguageDialog(from === 'en' ? 'English' : '简体中文');
    fireEvent.press(list.getByText(name));

    expect(fakes.prefs.writes).toEqual([]); // the write is started, not awaited
    expect(change).toHaveBeenCalledTimes(1);
    // The strict comparison also rejects a `countryCode` key that is present but undefined, so
    // English must be passed with its language code alone.
    expect(change.mock.calls[0][0]).toStrictEqual(locale);
    // Read in the same turn as the press: the dialog closes without waiting for the new language
    // to load.
    expect(screen.queryByTestId('language-list')).toBeNull();

    expect(await screen.findByText(title)).toBeTruthy();
    expect(fakes.prefs.writes[0]).toEqual(['locale', code]);
    expect(localization.localeText).toBe(code);
    expect(screen.getByRole('button', { name })).toBeTruthy();
    expect(log).toContain(code);
  });

  // The backdrop is hidden from accessibility queries, so it has to be asked for explicitly.
  // `requestClose` is the event a React Native `Modal` receives for Android's back button.
  test.each([
    [
      'tapping outside',
      () => fireEvent.press(screen.getByTestId('dialog-backdrop', { includeHiddenElements: true })),
    ],
    ['the back action', () => fireEvent(screen.UNSAFE_getByType(Modal), 'requestClose')],
  ])('%s closes it and changes nothing', async (_how, dismiss) => {
    await start('zh_TW');
    const change = jest.spyOn(localization, 'changeLanguage');
    renderSettings();
    await openLanguageDialog('繁體中文（台灣）');
    dismiss();
    // An empty async `act` lets pending promises settle, so a change or a write that came late
    // would still be caught by the checks below.
    await act(async () => {});

    expect(screen.queryByTestId('language-list')).toBeNull();
    expect(change).not.toHaveBeenCalled();
    expect(fakes.prefs.writes).toEqual([]);
    expect(localization.localeText).toBe('zh_TW');
    expect(screen.getByRole('button', { name: '繁體中文（台灣）' })).toBeTruthy();
  });

  test('a failed store write still switches the language, quietly', async () => {
    await start('en');
    fakes.prefs.failWrites.add('locale');
    renderSettings();
    const list = await openLanguageDialog('English');
    fireEvent.press(list.getByText('繁體中文（台灣）'));
    expect(await screen.findByText('設定')).toBeTruthy();
    // Quietly means that the failure goes to the debug log while the page shows the new language
    // as usual.
    expect(log.some((l) => l.startsWith('Language choice not stored'))).toBe(true);
  });
});

describe('cards', () => {
  const fadeSwitch = () => screen.getByRole('switch', { name: 'Fade out at the end' });
  // The Android switch as drawn.
  const fadeOn = (): boolean => fadeSwitch().props.on;

  test('only the button of the Language card opens the dialog', async () => {
    await start('en');
    renderSettings();
    // `fireEvent` climbs from the text to its ancestors in search of a press handler, so this
    // would also catch a card that opens the dialog as a whole.
    fireEvent.press(screen.getByText('Language'));
    await act(async () => {});
    expect(screen.queryByTestId('language-list')).toBeNull();
    await openLanguageDialog('English');
  });

  test('the Agreement card opens the privacy page with an empty title', async () => {
    await start('en');
    renderSettings();
    fireEvent.press(screen.getByRole('button', { name: 'Agreement' }));
    expect(await screen.findByText('privacy page titled ""')).toBeTruthy();
  });

  test('the fade-out switch, below Language, is on at first and stores what it is turned to', async () => {
    await start('en');
    AudioPlayerManager.resetForTests();
    renderSettings();
    // The matches come back in the order of the tree, so the array checks the order of the cards
    // as well as their presence.
    expect(
      screen
        .getAllByText(/^(Language|Fade out at the end|Agreement)$/)
        .map((t) => t.props.children),
    ).toEqual(['Language', 'Fade out at the end', 'Agreement']);
    expect(fadeOn()).toBe(true);
    fireEvent(fadeSwitch(), 'valueChange', false);
    await act(async () => {});
    expect(fadeOn()).toBe(false);
    expect(fadeOut.value).toBe(false);
    // The store holds text, so the boolean is kept as the string `false`.
    expect(fakes.prefs.values.get('sleep_fade_out')).toBe('false');
  });

  test('the fade-out switch shows a stored "off", and a failed write still turns it, quietly', async () => {
    await start('en');
    AudioPlayerManager.resetForTests();
    // The value goes straight into the fake's map and is then loaded, as if left by an earlier
    // run. Writes are made to fail only after that.
    fakes.prefs.values.set('sleep_fade_out', 'false');
    await fadeOut.load();
    fakes.prefs.failWrites.add('sleep_fade_out');
    renderSettings();
    expect(fadeOn()).toBe(false);
    fireEvent(fadeSwitch(), 'valueChange', true);
    await act(async () => {});
    // The switch follows the value in memory, not the outcome of the write.
    expect(fadeOn()).toBe(true);
    expect(log.some((l) => l.startsWith('Setting sleep_fade_out not stored'))).toBe(true);
  });

  test('the Theme card shows the look chosen, and its dialog changes and stores it, the page following at once', async () => {
    await start('en');
    AudioPlayerManager.resetForTests();
    renderSettings();
    // A function rather than a value, so that each call reads the tree as it is then. It looks for
    // the drawn element with the role `main`, since a component of the page may carry the same
    // prop.
    const pageColour = () =>
      StyleSheet.flatten(
        screen.UNSAFE_root.find((n) => typeof n.type === 'string' && n.props.role === 'main').props
          .style,
      ).backgroundColor;
    expect(pageColour()).toBe(palettes.day.standard.page);
    fireEvent.press(screen.getByRole('button', { name: 'Theme: System' }));
    const dialog = dialogNamed('Theme');
    // Each option becomes a pair of name and checked state; the name is the accessibility label
    // where there is one, otherwise the text drawn. One comparison then covers the order, the
    // names and the single choice.
    expect(
      within(dialog)
        .getAllByRole('radio')
        .map((r) => [
          r.props.accessibilityLabel ?? within(r).getByText(/./).props.children,
          r.props.accessibilityState?.checked,
        ]),
    ).toEqual([
      ['System', true],
      ['Day', false],
      ['Night', false],
    ]);
    fireEvent.press(within(dialog).getByText('Night'));
    await act(async () => {});
    expect(screen.queryByTestId('theme-button')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Theme: Night' })).toBeTruthy();
    // The page was not mounted again, so the new colour shows that an open page follows the
    // choice.
    expect(pageColour()).toBe(palettes.night.standard.page);
    expect(fakes.prefs.values.get('theme')).toBe('night');
  });

  test('a failed write of the theme still changes the look, quietly', async () => {
    await start('en');
    AudioPlayerManager.resetForTests();
    fakes.prefs.failWrites.add('theme');
    renderSettings();
    fireEvent.press(screen.getByRole('button', { name: 'Theme: System' }));
    fireEvent.press(within(dialogNamed('Theme')).getByText('Day'));
    await act(async () => {});
    expect(screen.getByRole('button', { name: 'Theme: Day' })).toBeTruthy();
    expect(log.some((l) => l.startsWith('Theme choice not stored'))).toBe(true);
  });

  test('back returns to the page below', async () => {
    await start('en');
    renderSettings();
    fireEvent.press(screen.getByRole('button', { name: 'Back' }));
    expect(await screen.findByText('home page')).toBeTruthy();
  });
});

describe('layout', () => {
  // The two widths sit on either side of the limit: 600 still gets the small sizes and 601 the
  // large ones. The dialog is 600 × 0.8 = 480 wide in the first case and 601 × 0.55 = 330.55 in
  // the second.
  test.each([
    [600, 24, 20, 60, 18, 0.8],
    [601, 34, 40, 80, 24, 0.55],
  ])(
    '%p wide: title %p, margins %p, cards %p high, labels %p, dialog %p of the width',
    async (width, title, margin, card, label, fraction) => {
      await start('en');
      // The width is set before the page is rendered, so these sizes come from its first layout; a
      // change while it is open has its own test.
      setWidth(width);
      renderSettings();
      expect(fontSizeOf('Settings')).toBe(title);
      expect(fontSizeOf('Language')).toBe(label);
      expect(fontSizeOf('Fade out at the end')).toBe(label);
      expect(fontSizeOf('English')).toBe(label);
      const agreement = StyleSheet.flatten(
        screen.getByRole('button', { name: 'Agreement' }).props.style,
      );
      expect(agreement).toMatchObject({
        height: card,
        marginLeft: margin,
        marginTop: margin,
        marginRight: margin,
      });
      // The card has no bottom margin of its own, so its top margin is what sets it off from the
      // card above.
      expect(agreement.marginBottom).toBeUndefined();
      const dialog = await openLanguageDialog('English');
      // The width is a product with a fraction, which floating point may miss by a hair, hence the
      // comparison by closeness.
      expect(StyleSheet.flatten(screen.getByTestId('language-list').props.style).width).toBeCloseTo(
        width * fraction,
      );
      const dialogTitle = screen.getByRole('header', { name: 'Language' });
      expect(StyleSheet.flatten(dialogTitle.props.style).fontSize).toBe(title);
      expect(StyleSheet.flatten(dialog.getByText('Deutsch').props.style).fontSize).toBe(label);
    },
  );

  test('turning the screen switches the sizes while the page is open', async () => {
    await start('en');
    renderSettings();
    expect(fontSizeOf('Settings')).toBe(24);
    setWidth(800);
    expect(fontSizeOf('Settings')).toBe(34);
  });
});

describe('_SettingsState', () => {
  // Builds the state without a page. `redraw` stands where the page's update would be, so its
  // calls count the updates asked for.
  const make = () => {
    const redraw = jest.fn();
    return { redraw, state: new _SettingsState(localization, redraw) };
  };

  // Lookup needs the whole code: `zh` alone does not settle for one of the regional entries, and
  // `pt_BR` falls back to English too.
  test.each([['pt_BR'], ['xx'], ['zh'], ['']])('an unknown locale %p reads "English"', (text) => {
    expect(make().state.languageName(text)).toBe('English');
  });

  test('reads the shipped app list and redraws', async () => {
    installFakes({
      [APPS_PATH]: [{ name: { en: 'Focus' }, logo: 'focus.png', url: 'https://example.org' }],
    });
    const { state, redraw } = make();
    await state._loadApps();
    expect(state.apps.map((a) => a.name.get('en'))).toEqual(['Focus']);
    expect(redraw).toHaveBeenCalledTimes(1);
  });

  // The rows fail at different stages: reading the file, parsing it, checking that it is an array,
  // and reading an element whose `name` is plain text instead of a map by language.
  test.each([
    ['a missing file', undefined],
    ['text that is not JSON', '[{'],
    ['an object instead of an array', { name: { en: 'Focus' } }],
    ['an element of another shape', [{ name: 'Focus', logo: 'l', url: 'u' }]],
  ])('%s is logged and shows nothing', async (_case, content) => {
    // `undefined` stands for the missing file, so the path is left out of the fakes altogether.
    installFakes(content === undefined ? {} : { [APPS_PATH]: content });
    const { state, redraw } = make();
    // The promise must resolve, because the failure is handled inside the loader and shows up as
    // one log line, with no redraw.
    await expect(state._loadApps()).resolves.toBeUndefined();
    expect(state.apps).toEqual([]);
    expect(redraw).not.toHaveBeenCalled();
    expect(log.filter((l) => l.startsWith('App list could not be loaded'))).toHaveLength(1);
  });

  test('a list that arrives after the page closed is dropped', async () => {
    // The file holds a proper array, so the missing redraw is due to the page having closed and
    // not to a list of the wrong shape.
    installFakes({ [APPS_PATH]: [] });
    const { state, redraw } = make();
    const loading = state._loadApps();
    // The load has started but has not been awaited, so `dispose` comes before its result. A
    // redraw after that would reach a page that is gone.
    state.dispose();
    await loading;
    expect(redraw).not.toHaveBeenCalled();
  });
});

/*
 * Checks when the home screen asks for consent at start-up and how the consent dialog itself
 * behaves. The first group drives HomePageState without rendering: launch plays one start with a
 * scripted answer, and values captured inside the dialog callback show what had already run when
 * the question came up. Stored preferences and the advertising counter are shared by the launches
 * of one test, so a second launch acts as the next start of the same installation. The second
 * group renders the real dialog over a stub home screen and follows its answer through the promise
 * from show.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { useEffect } from 'react';
import { Modal, Pressable, StyleSheet, Text, View } from 'react-native';

import { parseLocaleText, SUPPORTED_LOCALES } from '../../../core/i18n/locales';
import { AudioPlayerManager } from '../../../core/manager/AudioPlayerManager';
import type { AdsClient } from '../../../platform/ads/types';
import { installFakes, type FakeServices } from '../../../platform/fakes';
import { register } from '../../../platform/registry';
import { useDialogs } from '../../components/dialogs';
import type { ScreenProps } from '../../navigation';
import { ConsentDialog } from '../ConsentDialog';
import { consentPassed } from '../../startupGate';
import { CONSENT_KEY, HomePageState, type HomeUi } from '../HomePageState';
import { renderScreens } from './screenStack';

/**
 * Jest hoists jest.mock above the imports and lets its factory refer to outer variables whose
 * names begin with "mock". The arrow function in the factory reads this one when it is called, not
 * when the factory runs, at which point the const may not be initialised yet.
 */
const mockRegisterServiceWorker = jest.fn();
jest.mock('../../../platform/offline/serviceWorker', () => ({
  registerServiceWorker: () => mockRegisterServiceWorker(),
  onUpdateReady: () => () => {},
}));

const CATALOGUE = [
  { id: 'rain', title: { en: 'Rain' }, url: 'rain.mp3', cover: '1.svg', type: 'sys' },
];
// The consent is asked in every Chinese interface, and in no other.
const CHINESE = SUPPORTED_LOCALES.filter((l) => parseLocaleText(l).languageCode === 'zh');
const OTHERS = SUPPORTED_LOCALES.filter((l) => !CHINESE.includes(l));

describe('consent gate at start-up', () => {
  let fakes: FakeServices;
  let adsInits: number;

  beforeEach(() => {
    fakes = installFakes({ 'assets/data.json': CATALOGUE });
    adsInits = 0;
    // Only its start matters here; no banner size is offered, so no banner is requested.
    const ads: Pick<AdsClient, 'initialize' | 'anchoredAdaptiveBannerSize'> = {
      initialize: async () => {
        adsInits++;
      },
      anchoredAdaptiveBannerSize: async () => null,
    };
    register('ads', () => ads as AdsClient);
  });

  /** One launch of the app in `locale`, whose consent dialog answers `answer`. */
  async function launch(locale: string, answer?: boolean, { tornDown = false } = {}) {
    // The player manager, the consent flag and the worker mock outlive a HomePageState, so each
    // launch resets them by hand. The fakes and adsInits are left as they are, which carries
    // stored flags and advertising starts over to the next launch.
    AudioPlayerManager.resetForTests();
    consentPassed.value = false;
    mockRegisterServiceWorker.mockClear();
    let asked = 0;
    // A count cannot be -1, so -1 in the result means the dialog never opened, while 0 means it
    // opened before anything had started.
    let workerAtDialog = -1;
    let adsAtDialog = -1;
    let passedAtDialog: boolean | null = null;
    let state: HomePageState | null = null;
    const ui: HomeUi = {
      redraw: () => {},
      redrawInSlices: () => {},
      t: (key) => key,
      localeText: () => locale,
      languageCode: () => parseLocaleText(locale).languageCode,
      screenWidth: () => 390,
      sideInsets: () => ({ left: 0, right: 0 }),
      showConsentDialog: async () => {
        asked++;
        adsAtDialog = adsInits;
        passedAtDialog = consentPassed.value;
        workerAtDialog = mockRegisterServiceWorker.mock.calls.length;
        // state is assigned before _bootstrapHome is called, so a dialog opened from there finds
        // it to dispose. The answer then arrives at a home screen that is already gone.
        if (tornDown) state?.dispose();
        return answer;
      },
    };
    state = new HomePageState(ui);
    await state._bootstrapHome();
    return {
      asked,
      adsAtDialog,
      passedAtDialog,
      workerAtDialog,
      workers: mockRegisterServiceWorker.mock.calls.length,
      isReady: state.isReady,
    };
  }

  test('the Chinese interfaces are the three of the language list', () => {
    // sort works in place, so a copy is sorted and CHINESE keeps its order.
    expect([...CHINESE].sort()).toEqual(['zh_CN', 'zh_HK', 'zh_TW']);
    expect(OTHERS).toHaveLength(16);
  });

  test.each(CHINESE)('%s asks over the grid, before any advertising', async (locale) => {
    const run = await launch(locale, true);
    expect(run.asked).toBe(1);
    expect(run.isReady).toBe(true);
    // 0 while the dialog is open and 1 after the launch show the order: advertising starts after
    // the answer.
    expect(run.adsAtDialog).toBe(0);
    expect(adsInits).toBe(1);
  });

  test.each(OTHERS)('%s never asks', async (locale) => {
    // The scripted answer is false so that a dialog opened by mistake would also close the app and
    // show up in closed.
    const run = await launch(locale, false);
    expect(run.asked).toBe(0);
    expect(fakes.system.closed).toBe(0);
    expect(adsInits).toBe(1);
  });

  test('accepting stores the flag, and the next start does not ask', async () => {
    await launch('zh_CN', true);
    expect(fakes.prefs.writes).toContainEqual([CONSENT_KEY, 'true']);
    expect(fakes.system.closed).toBe(0);

    const next = await launch('zh_CN', false);
    expect(next.asked).toBe(0);
    expect(fakes.system.closed).toBe(0);
  });

  test.each([
    ['refusing', false],
    ['a dialog gone without an answer', undefined],
  ])('%s closes the app, stores nothing, and the next start asks again', async (_case, answer) => {
    await launch('zh_CN', answer);
    expect(fakes.system.closed).toBe(1);
    expect(fakes.prefs.values.has(CONSENT_KEY)).toBe(false);
    expect(adsInits).toBe(0);

    // The preferences of the refused launch are still in place, so being asked again shows that no
    // answer was remembered.
    const next = await launch('zh_CN', true);
    expect(next.asked).toBe(1);
  });

  test('a flag stored earlier holds after a switch to English and back', async () => {
    await launch('zh_CN', true);
    // No answer is scripted for the English launch; a dialog here would get undefined, close the
    // app and fail the closed check below.
    await launch('en');
    const back = await launch('zh_TW', false);
    expect(back.asked).toBe(0);
    expect(fakes.system.closed).toBe(0);
  });

  // A screen opened by its address in the browser waits for this, so it never shows first.
  test.each([
    ['zh_CN', 'accepting', true, true],
    ['zh_CN', 'refusing', false, false],
    ['en', 'not asked', true, undefined],
  ])('%s, %s: the consent step counts as passed: %s', async (locale, _case, passed, answer) => {
    const run = await launch(locale, answer);
    expect(consentPassed.value).toBe(passed);
    // Without a dialog passedAtDialog stays null, so the check is limited to launches that asked.
    if (run.asked) expect(run.passedAtDialog).toBe(false);
  });

  // Without the consent dialog's turn there is nothing to wait for; in Chinese there is.
  test.each([
    ['en', true],
    ['zh_CN', false],
  ])('%s with sounds that fail to load: capturing is allowed: %s', async (locale, passed) => {
    // With the catalogue gone the launch cannot become ready. The scripted true is never used, so
    // in zh_CN the flag stays false although the answer would have been yes.
    fakes.assets.files.delete('assets/data.json');
    const run = await launch(locale, true);
    expect(run.isReady).toBe(false);
    expect(run.asked).toBe(0);
    expect(consentPassed.value).toBe(passed);
  });

  // The offline cache is 14 MB of the user's storage and bandwidth.
  test.each([
    ['zh_CN', 'accepting', 1, true],
    ['zh_CN', 'refusing', 0, false],
    ['en', 'not asked', 1, undefined],
  ])(
    '%s, %s: the offline cache is registered %d time(s)',
    async (locale, _case, workers, answer) => {
      const run = await launch(locale, answer);
      // workerAtDialog is the count while the question is open and workers the count after the
      // launch: accepting gives 0 then 1, refusing 0 then 0.
      if (run.asked) expect(run.workerAtDialog).toBe(0);
      expect(run.workers).toBe(workers);
    },
  );

  test('a home screen torn down while the dialog is open neither closes nor stores', async () => {
    await launch('zh_HK', false, { tornDown: true });
    // The scripted answer is a refusal, which closes the app on a live home screen. Here closed
    // stays 0 because dispose ran before the answer came back.
    expect(fakes.system.closed).toBe(0);
    expect(fakes.prefs.values.has(CONSENT_KEY)).toBe(false);
    expect(adsInits).toBe(0);
  });
});

describe('ConsentDialog', () => {
  const PARAGRAPH =
    '我们非常重视保护您的个人信息和隐私，请您认真阅读并理解《用户协议》及《隐私政策》，以了解我们是如何规范化地收集和使用您的个人信息。点击同意即表示您已阅读并同意前述协议。';

  // Prints the title it was opened with, so a test can read the route parameter from the screen,
  // and goes back when pressed.
  function PrivacyStub({ route, navigation }: ScreenProps<'Privacy'>) {
    return (
      <Pressable onPress={navigation.goBack}>
        <Text>{`privacy page titled "${route.params.title}"`}</Text>
      </Pressable>
    );
  }

  /** The home screen's way of showing it: no outside taps, no back action. */
  function renderOverHome(onClose: (accepted: boolean) => void) {
    function HomeStub() {
      const { show, host } = useDialogs();
      // Opens the dialog after mounting. show is the dependency, so it must keep its identity
      // between renders, or a second dialog would open.
      useEffect(() => {
        void show<boolean>((close) => <ConsentDialog onClose={close} />, {
          dismissable: false,
          backCloses: false,
        }).then((answer) => onClose(answer as boolean));
      }, [show]);
      // The open dialog is rendered through host, so host has to be in the tree for the queries to
      // find it.
      return <View>{host}</View>;
    }
    return renderScreens({ Home: HomeStub, Privacy: PrivacyStub });
  }

  test('shows the fixed paragraph at 15 with a line height of 1.5, the links bold and underlined', async () => {
    renderOverHome(jest.fn());
    const paragraph = await screen.findByText(PARAGRAPH);
    // The style may be a nested array, so it is flattened before the comparison. React Native
    // takes lineHeight as an absolute size, not a factor: 15 × 1.5 = 22.5.
    expect(StyleSheet.flatten(paragraph.props.style)).toMatchObject({
      fontSize: 15,
      lineHeight: 22.5,
    });
    for (const link of ['《用户协议》', '《隐私政策》']) {
      expect(StyleSheet.flatten(screen.getByText(link).props.style)).toMatchObject({
        fontWeight: '700',
        textDecorationLine: 'underline',
      });
    }
  });

  test.each([
    ['《用户协议》', ''],
    ['《隐私政策》', '隐私政策'],
  ])(
    '%s opens the privacy page titled %p, and back finds the dialog waiting',
    async (link, title) => {
      const onClose = jest.fn();
      renderOverHome(onClose);
      fireEvent.press(await screen.findByText(link));
      const page = await screen.findByText(`privacy page titled "${title}"`);
      fireEvent.press(page);
      expect(await screen.findByText(PARAGRAPH)).toBeTruthy();
      // Following a link must not count as an answer, or the promise from show would settle while
      // the user is still reading.
      expect(onClose).not.toHaveBeenCalled();
    },
  );

  test.each([
    ['不同意', false],
    ['同意', true],
  ])('%s closes it with %p', async (label, accepted) => {
    const onClose = jest.fn();
    renderOverHome(onClose);
    fireEvent.press(await screen.findByRole('button', { name: label }));
    // onClose runs in a then on the promise from show, so pending promise callbacks need a turn
    // before the checks.
    await act(async () => {});
    expect(onClose).toHaveBeenCalledWith(accepted);
    expect(screen.queryByText(PARAGRAPH)).toBeNull();
  });

  test('neither a tap outside nor the back action closes it', async () => {
    const onClose = jest.fn();
    renderOverHome(onClose);
    await screen.findByText(PARAGRAPH);
    // The query skips elements hidden from accessibility unless told to include them.
    fireEvent.press(screen.getByTestId('dialog-backdrop', { includeHiddenElements: true }));
    // requestClose is the event Modal emits for the hardware back button on Android.
    fireEvent(screen.UNSAFE_getByType(Modal), 'requestClose');
    await act(async () => {});
    expect(screen.getByText(PARAGRAPH)).toBeTruthy();
    expect(onClose).not.toHaveBeenCalled();
  });
});

/*
 * Checks when the web address hook lets an address open its screen directly and when it holds that
 * screen back. In Chinese without consent, the hook starts the container on the grid and navigates
 * later, once both the consent and the container's readiness are there, in whichever order they
 * come. The tests steer those two conditions separately and watch `dispatch` on the navigation
 * ref. `consentPassed` is shared module state, so it is reset before each test.
 */
import { CommonActions } from '@react-navigation/native';
import { act, renderHook } from '@testing-library/react-native';

import { consentPassed } from '../startupGate';
import { useAddresses } from '../useAddresses.web';

/**
 * Jest lifts the mock factory above the imports and lets it use outer variables whose names start
 * with `mock`, so the prefix must stay.
 */
let mockLanguage = 'en';
jest.mock('../i18n', () => ({
  useLocalization: () => ({
    t: (key: string) => (key === 'App name' ? 'Lullwave' : `«${key}»`),
    locale: { languageCode: mockLanguage },
  }),
}));

/** The hook as the app mounts it at `path`, with a container whose readiness the test sets. */
function openAt(path: string, language: string) {
  mockLanguage = language;
  const [pathname, search = ''] = path.split('?');
  Object.defineProperty(globalThis, 'window', {
    value: { location: { pathname, search: search && `?${search}` } },
    configurable: true,
  });
  const { result } = renderHook(() => useAddresses());
  const ref = result.current.navigationRef!;
  // An object rather than a copied value, so that the `isReady` mock sees the change made later by
  // `containerReady`.
  const ready = { now: false };
  jest.spyOn(ref, 'isReady').mockImplementation(() => ready.now);
  const dispatch = jest.spyOn(ref, 'dispatch').mockImplementation(() => {});
  const containerReady = () => {
    ready.now = true;
    act(() => result.current.onReady?.());
  };
  return { props: result.current, dispatch, containerReady };
}

beforeEach(() => {
  consentPassed.value = false;
});
afterEach(() => {
  delete (globalThis as { window?: unknown }).window;
});

describe('in Chinese, before the consent step', () => {
  test('an address opens the grid, and its screen follows once the consent is given', () => {
    const { props, dispatch, containerReady } = openAt('/settings', 'zh');
    expect(props.initialState).toEqual({ routes: [{ name: 'Home' }] });
    containerReady();
    // Readiness alone must not open the screen while the consent is outstanding.
    expect(dispatch).not.toHaveBeenCalled();
    act(() => {
      consentPassed.value = true;
    });
    expect(dispatch).toHaveBeenCalledTimes(1);
    expect(dispatch).toHaveBeenCalledWith(CommonActions.navigate({ name: 'Settings' }));
    // Opened once: a later ready call (a remount of the container) goes nowhere.
    containerReady();
    expect(dispatch).toHaveBeenCalledTimes(1);
  });

  test('a consent given before the container is ready opens the screen when it is', () => {
    const { dispatch, containerReady } = openAt('/privacy/policy', 'zh');
    act(() => {
      consentPassed.value = true;
    });
    // Consent alone isn't enough either: the navigation has to wait for a container that can take
    // it.
    expect(dispatch).not.toHaveBeenCalled();
    containerReady();
    expect(dispatch).toHaveBeenCalledWith(
      CommonActions.navigate({ name: 'Privacy', params: { title: expect.any(String) } }),
    );
  });
});

test.each([
  ['another language', '/settings', 'de', false],
  ['Chinese once the consent is given', '/record', 'zh', true],
  ['the grid’s own address', '/', 'zh', false],
])('%s: the address itself decides, with nothing held', (_name, path, language, consent) => {
  consentPassed.value = consent;
  const { props, dispatch, containerReady } = openAt(path, language);
  expect(props.initialState).toBeUndefined();
  containerReady();
  // Passing the consent now would release a held screen, so this shows that none was held.
  act(() => {
    consentPassed.value = true;
  });
  expect(dispatch).not.toHaveBeenCalled();
});

test("the tab's title names the screen in the current language", () => {
  const { props } = openAt('/', 'en');
  const title = (name: string) =>
    props.documentTitle!.formatter!(undefined, { key: name, name } as never);
  // The mocked `t` puts marks around a key, so «Settings» proves that the name went through
  // translation.
  expect(title('Settings')).toBe('«Settings» · Lullwave');
});

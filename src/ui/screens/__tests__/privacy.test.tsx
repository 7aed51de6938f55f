/*
 * Renders the privacy screen above a stub home screen and checks what it hands its web view, which
 * addresses it lets the view load, and when its loading indicator goes. The native view is
 * replaced by a mock that stores its latest props in `mockWebView`, so a test waits for the
 * `web-view` test id and then calls handlers such as `onLoadEnd` itself. `beforeEach` clears that
 * store and the log and installs new fakes, so no test sees another's props or lines. The last
 * group drives `_PrivacyPageState` directly, where the order of `load`, `onPageEvent` and
 * `dispose` decides the result.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { localization } from '../../../core/i18n/localization';
import { Setting } from '../../../core/settings/Setting';
import { theme } from '../../../core/settings/settings';
import { installFakes, type FakeServices } from '../../../platform/fakes';
import { setDebugLogSink } from '../../../platform/log';
import { PrivacyPage } from '../PrivacyPage';
import { _PrivacyPageState, PRIVACY_PAGE_PATH } from '../PrivacyPageState';
import { renderScreens } from './screenStack';

type WebViewProps = Record<string, unknown> & {
  onShouldStartLoadWithRequest?: (request: { url: string }) => boolean;
  onLoadStart?: () => void;
  onLoadEnd?: () => void;
  onError?: () => void;
  onHttpError?: () => void;
};

// The last props the page gave its web view, so a test can play the view's events.
const mockWebView: { props: WebViewProps | null } = { props: null };
// Jest lifts this call above the imports and lets its factory use outer variables only if their
// names begin with `mock`, so `mockWebView` must keep that prefix.
jest.mock('react-native-webview', () => {
  const { View: MockView } = jest.requireActual<typeof import('react-native')>('react-native');
  return {
    WebView: (props: WebViewProps) => {
      mockWebView.props = props;
      return <MockView testID="web-view" />;
    },
  };
});

/**
 * Read it again after each redraw: a result kept from before a change of theme still holds the
 * `#day` address.
 */
function webView(): WebViewProps {
  if (!mockWebView.props) throw new Error('no web view shown');
  return mockWebView.props;
}

function HomeStub() {
  return <Text>home page</Text>;
}

/**
 * `index: 1` puts the privacy page on top of Home, which gives the back button a page to return
 * to.
 */
function renderPrivacy(title: string) {
  return renderScreens(
    { Home: HomeStub, Privacy: PrivacyPage },
    { index: 1, routes: [{ name: 'Home' }, { name: 'Privacy', params: { title } }] },
  );
}

let fakes: FakeServices;
let log: string[];

beforeEach(async () => {
  mockWebView.props = null;
  log = [];
  setDebugLogSink((line) => log.push(line));
  // The fakes go in before `localization.init`, so the small translation table is in place when
  // the texts load.
  fakes = installFakes({
    [PRIVACY_PAGE_PATH]: '<h1>Privacy</h1>',
    'assets/translations/en.json': { Back: 'Back' },
  });
  await localization.init(null);
});
afterEach(() => setDebugLogSink(null));

const spinner = () => screen.queryByTestId('privacy-loading');

describe('privacy page', () => {
  test('loads the shipped page with JavaScript off, in the look in force', async () => {
    renderPrivacy('');
    await screen.findByTestId('web-view');
    expect(webView()).toMatchObject({
      source: { uri: `asset-uri://${PRIVACY_PAGE_PATH}#day` },
      javaScriptEnabled: false,
    });
    // The user's choice reaches the page, which has no script, through its address.
    await act(() => theme.set('night'));
    expect(webView().source).toEqual({ uri: `asset-uri://${PRIVACY_PAGE_PATH}#night` });
    expect(
      webView().onShouldStartLoadWithRequest?.({ url: `asset-uri://${PRIVACY_PAGE_PATH}#night` }),
    ).toBe(true);
    // `theme` is shared by the whole module, so the night look chosen above would otherwise carry
    // over into the next test.
    Setting.resetAllForTests();
  });

  test.each([['onLoadEnd'], ['onError'], ['onHttpError']] as const)(
    'the indicator goes at the first %s and never comes back',
    async (event) => {
      renderPrivacy('');
      await screen.findByTestId('web-view');
      expect(spinner()).not.toBeNull();
      // Each of the three events ends loading, errors included: a page that fails must not spin
      // for good.
      act(() => webView()[event]?.());
      expect(spinner()).toBeNull();
      // Later events (a link followed inside the page loads again) leave it gone.
      act(() => {
        webView().onError?.();
        webView().onLoadEnd?.();
      });
      expect(spinner()).toBeNull();
    },
  );

  test('a missing page keeps the indicator, logs, and back still works', async () => {
    jest.spyOn(fakes.assets, 'uri').mockRejectedValue(new Error('Asset not found'));
    renderPrivacy('');
    // No web view will appear to wait for, so an empty `act` lets the rejected promise run to its
    // log line.
    await act(async () => {});
    expect(screen.queryByTestId('web-view')).toBeNull();
    expect(spinner()).not.toBeNull();
    expect(log.some((l) => l.startsWith('Privacy page could not be opened'))).toBe(true);
    fireEvent.press(screen.getByRole('button', { name: 'Back' }));
    expect(await screen.findByText('home page')).toBeTruthy();
  });

  test('only the shipped page loads in the view; every other address goes to the system', async () => {
    renderPrivacy('');
    await screen.findByTestId('web-view');
    const page = `asset-uri://${PRIVACY_PAGE_PATH}`;
    // `#contact` must pass although it differs from the bare address, while the last entry goes on
    // after `.html`, so a check by prefix alone could let it in.
    const asks = [
      page,
      `${page}#contact`,
      'mailto:privacy@lullwave.app',
      'https://example.com/',
      'file:///data/user/0/app.lullwave/files/other.html',
      'asset-uri://assets/privacy.html.evil',
    ].map((url) => [url, webView().onShouldStartLoadWithRequest?.({ url })]);
    expect(asks).toEqual([
      [page, true],
      [`${page}#contact`, true],
      ['mailto:privacy@lullwave.app', false],
      ['https://example.com/', false],
      ['file:///data/user/0/app.lullwave/files/other.html', false],
      ['asset-uri://assets/privacy.html.evil', false],
    ]);
    // The four refused addresses are handed over once each and in order; the two page addresses
    // are not among them.
    expect(fakes.system.opened).toEqual(asks.filter(([, allowed]) => !allowed).map(([u]) => u));
    // A link to a new window must come the same way, not open a view nobody sees.
    expect(webView().setSupportMultipleWindows).toBe(false);
  });

  test('an address the system cannot open is logged, and the page stays', async () => {
    jest.spyOn(fakes.system, 'openUrl').mockRejectedValue(new Error('No Activity found'));
    renderPrivacy('');
    await screen.findByTestId('web-view');
    // The view needs its answer at once, so `false` comes back before the system call has failed;
    // the log line follows later.
    expect(webView().onShouldStartLoadWithRequest?.({ url: 'mailto:x@y.z' })).toBe(false);
    await act(async () => {});
    expect(log).toContain('Address not opened: mailto:x@y.z: Error: No Activity found');
    expect(screen.getByTestId('web-view')).toBeTruthy();
  });

  test.each([
    ['隐私政策', ['隐私政策']],
    ['', []],
  ])('the title %p shows in the bar beside the back button', async (title, headers) => {
    renderPrivacy(title);
    await screen.findByTestId('web-view');
    expect(screen.getByRole('button', { name: 'Back' })).toBeTruthy();
    // An empty title must give no header element at all, not a header with empty text.
    expect(screen.queryAllByRole('header').map((h) => h.props.children)).toEqual(headers);
  });
});

describe('_PrivacyPageState', () => {
  test('leaves loading once, redrawing once', () => {
    const redraw = jest.fn();
    const state = new _PrivacyPageState(redraw);
    state.onPageEvent();
    state.onPageEvent();
    expect(state.isLoading).toBe(false);
    expect(redraw).toHaveBeenCalledTimes(1);
  });

  test('a late event after closing changes nothing', () => {
    const redraw = jest.fn();
    const state = new _PrivacyPageState(redraw);
    state.dispose();
    state.onPageEvent();
    expect(state.isLoading).toBe(true);
    expect(redraw).not.toHaveBeenCalled();
  });

  test('an address resolved after closing is dropped', async () => {
    const redraw = jest.fn();
    const state = new _PrivacyPageState(redraw);
    // The load is left running while the state is disposed, so its address arrives with nobody
    // left to draw it.
    const loading = state.load();
    state.dispose();
    await loading;
    expect(state.source).toBeNull();
    expect(redraw).not.toHaveBeenCalled();
  });
});

// The Settings row that leads back to the ads consent choices, where the law asks for one.
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { Text } from 'react-native';

import { gatherAdsConsent } from '../../../core/ads/adsConsent';
import { AdsState } from '../../../core/ads/AdsState';
import { localization } from '../../../core/i18n/localization';
import type { ConsentInfo } from '../../../platform/ads/types';
import { CONSENT, installFakeAds, type FakeConsent } from '../../../platform/ads/fakeAds';
import { installFakes } from '../../../platform/fakes';
import { setDebugLogSink } from '../../../platform/log';
import { SettingsPage } from '../SettingsPage';
import { renderScreens } from './screenStack';

/**
 * The fake translation file maps these keys to themselves, so the tests can look texts up by key.
 */
const KEYS = ['Settings', 'Language', 'Agreement', 'Back', 'Privacy choices'];
const HomeStub = () => <Text>home page</Text>;

let consent: FakeConsent;
let log: string[];

/** Settles this run's consent with the platform's `answer`, then opens Settings. */
async function openSettings(answer: ConsentInfo) {
  installFakes({ 'assets/translations/en.json': Object.fromEntries(KEYS.map((k) => [k, k])) });
  const ads = installFakeAds();
  if (!ads.consentPlatform) throw new Error('The fake client comes with a consent platform');
  consent = ads.consentPlatform;
  // The answer has to be in place before gatherAdsConsent runs. AdsState is reset because its
  // instance would otherwise carry one test's result into the next.
  consent.update = answer;
  AdsState.resetForTests();
  await localization.init('en');
  await gatherAdsConsent();
  // Index 1 makes Settings the open route, with the Home stub beneath it for Back to return to.
  renderScreens(
    { Home: HomeStub, Settings: SettingsPage },
    { index: 1, routes: [{ name: 'Home' }, { name: 'Settings' }] },
  );
  // Waiting for a card that is there in all cases means that a missing privacy row is really
  // absent, not just late to render.
  await screen.findByText('Agreement');
}

/** The text of each button, in screen order. */
const buttonTexts = () =>
  screen.getAllByRole('button').map((button) =>
    within(button)
      .queryAllByText(/.+/)
      .map((text) => String(text.props.children))
      .join(' '),
  );

beforeEach(() => {
  log = [];
  setDebugLogSink((line) => log.push(line));
});
afterEach(() => setDebugLogSink(null));

/**
 * The order here comes from the array, not from the screen, so this helper tells presence alone.
 * The position of the row has its own test below.
 */
const cards = () =>
  ['Agreement', 'Privacy choices'].filter((label) => screen.queryByText(label) !== null);

test.each([
  { where: 'required', answer: CONSENT.obtained, shown: true },
  { where: 'not required', answer: CONSENT.notRequired, shown: false },
  { where: 'unknown', answer: CONSENT.unknown, shown: false },
])('with privacy options $where, the row is shown: $shown', async ({ answer, shown }) => {
  await openSettings(answer);
  expect(cards()).toEqual(shown ? ['Agreement', 'Privacy choices'] : ['Agreement']);
});

test('the row comes right after the Agreement card', async () => {
  await openSettings(CONSENT.obtained);
  const texts = buttonTexts();
  expect(texts.indexOf('Privacy choices')).toBe(texts.indexOf('Agreement') + 1);
});

test.each([
  {
    outcome: 'changed so that none are needed',
    // This is a function because consent is assigned in openSettings, after the table has been
    // built.
    arrange: () => (consent.privacyFormAnswer = CONSENT.notRequired),
    rowAfter: false,
    line: 'Privacy options form closed: NOT_REQUIRED, can request ads: true, privacy options: NOT_REQUIRED',
  },
  {
    outcome: 'failing to load',
    arrange: () => (consent.privacyFormError = new Error('No network')),
    rowAfter: true,
    line: 'Privacy options form failed: Error: No network',
  },
])(
  'a tap opens the privacy options form; the form $outcome',
  async ({ arrange, rowAfter, line }) => {
    await openSettings(CONSENT.obtained);
    // The form's outcome is set after opening, so the page still starts with the row present and
    // there is something to press.
    arrange();

    fireEvent.press(screen.getByRole('button', { name: 'Privacy choices' }));
    // Ten microtask turns let the press handler's promise chain finish, and act applies the state
    // changes it makes.
    await act(async () => {
      for (let i = 0; i < 10; i++) await Promise.resolve();
    });

    expect(consent.privacyFormsShown).toBe(1);
    expect(log).toContain(line);
    expect(screen.queryByText('Privacy choices') !== null).toBe(rowAfter);
  },
);

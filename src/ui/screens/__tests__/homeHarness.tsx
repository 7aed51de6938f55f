// Shared set-up for the home screen's tests: a small catalogue, two languages, the screen
// inside the providers the app gives it.
import { act, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { localization } from '../../../core/i18n/localization';
import { AudioPlayerManager } from '../../../core/manager/AudioPlayerManager';
import { installFakes, type FakeServices } from '../../../platform/fakes';
import { setDebugLogSink } from '../../../platform/log';
import { consentPassed } from '../../startupGate';
import { HomePage } from '../HomePage';
import { TILE_SWAP_MS } from '../tileLook';
import { renderScreens } from './screenStack';

export const CATALOGUE = [
  {
    id: 'rain',
    title: { en: 'Rain', de: 'Regen' },
    url: 'rain.mp3',
    cover: '1.svg',
    type: 'sys',
    active: false,
  },
  {
    id: 'waves',
    title: { en: 'Waves', de: 'Wellen' },
    url: 'waves.mp3',
    cover: '2.svg',
    type: 'sys',
    active: false,
  },
  // No German title: German shows the English one.
  {
    id: 'fire',
    title: { en: 'Fire' },
    url: 'fire.mp3',
    cover: '3.svg',
    type: 'sys',
    active: false,
  },
];

export const CUSTOM = {
  id: 'k3j9x0q2m1ab',
  title: { en: 'Night hum' },
  url: '/docs/k3j9x0q2m1ab.m4a',
  cover: '0.svg',
  type: 'cus',
  active: false,
};

const KEYS = [
  'Sweet dreams',
  'Sounds could not be loaded',
  'Duration',
  'Min',
  'Nonstop',
  'Custom duration',
  'Rename Sound',
  'Sure',
  'Swipe to delete',
  'Almost there',
  'Release to delete',
  'Open menu',
  'Record a sound',
  'Play',
  'Pause',
  'Sleep timer',
  'Edit sound',
  'Close',
  'Settings',
];

const GERMAN: Record<string, string> = {
  'Sweet dreams': 'Süße Träume',
  'Rename Sound': 'Sound umbenennen',
  Sure: 'OK',
  Play: 'Abspielen',
};

const png = new Uint8Array([0x89, 0x50, 0x4e, 0x47]);

export interface Start {
  /** Chinese shows its tables' English keys, and asks for consent at start-up. */
  locale?: 'en' | 'de' | 'zh';
  /** Preference values as the store keeps them, as text. */
  prefs?: Record<string, string>;
  catalogue?: unknown;
}

export interface Started {
  fakes: FakeServices;
  log: string[];
}

/**
 * Fresh services, model and language for one case. The localisation layer caches its value
 * per language switch, so every case switches at least once to start from a fresh value.
 */
export async function start({ locale = 'en', prefs = {}, catalogue = CATALOGUE }: Start = {}) {
  AudioPlayerManager.resetForTests();
  consentPassed.value = false;
  const assets: Record<string, unknown> = {
    'assets/translations/en.json': Object.fromEntries(KEYS.map((k) => [k, k])),
    'assets/translations/zh-CN.json': Object.fromEntries(KEYS.map((k) => [k, k])),
    'assets/translations/de.json': Object.fromEntries(KEYS.map((k) => [k, GERMAN[k] ?? k])),
  };
  if (catalogue !== null) assets['assets/data.json'] = catalogue;
  for (const cover of ['0', '1', '2', '3']) assets[`assets/images/icon/${cover}.png`] = png;
  const fakes = installFakes(assets);
  await localization.init(null);
  await localization.changeLanguage({ languageCode: locale === 'en' ? 'de' : 'en' });
  await localization.changeLanguage(
    locale === 'zh' ? { languageCode: 'zh', countryCode: 'CN' } : { languageCode: locale },
  );
  for (const [key, value] of Object.entries(prefs)) fakes.prefs.values.set(key, value);
  fakes.prefs.writes.length = 0;
  const log: string[] = [];
  setDebugLogSink((line) => log.push(line));
  return { fakes, log };
}

export const customList = (...records: object[]) => JSON.stringify(records);

const RecordStub = () => <Text>record page</Text>;
const SettingsStub = () => <Text>settings page</Text>;

export function renderHome() {
  return renderScreens({ Home: HomePage, Record: RecordStub, Settings: SettingsStub });
}

/** The home screen once its start-up has shown the grid. */
export async function renderReadyHome(firstTitle = 'Rain') {
  const view = renderHome();
  await screen.findByRole('radio', { name: firstTitle });
  return view;
}

export const manager = () => AudioPlayerManager.instance;

/**
 * A tap swaps two tiles' colours over a short animation, and a grid that redraws lays out its
 * cells in a batch a moment later; waiting both out here keeps them
 * inside the test's act scope rather than landing on whatever the test does next.
 */
export const untilSettled = () =>
  act(() => new Promise<void>((resolve) => setTimeout(resolve, TILE_SWAP_MS + 50)));

afterEach(() => {
  setDebugLogSink(null);
  AudioPlayerManager.resetForTests();
});

import {
  getStateFromPath as stateFromPath,
  type LinkingOptions,
  type PathConfigMap,
  type Route,
} from '@react-navigation/native';

import { PRIVACY_TITLE, type RootStackParamList } from './navigation';

// The policy variant of the privacy page gets a word of its own in the address, so that a
// shared link can't put text of its choosing into the page's title bar.
const POLICY = 'policy';

const screens: PathConfigMap<RootStackParamList> = {
  Home: '',
  Settings: 'settings',
  Privacy: {
    path: 'privacy/:title?',
    parse: { title: (segment: string) => (segment === POLICY ? PRIVACY_TITLE : '') },
    stringify: { title: (title: string) => (title === PRIVACY_TITLE ? POLICY : '') },
  },
  Record: 'record',
};

type Config = NonNullable<LinkingOptions<RootStackParamList>['config']>;
type State = NonNullable<ReturnType<typeof stateFromPath>>;

/**
 * Every screen below the grid has an address, and the grid always sits under it, so Back from
 * a screen opened by its address still comes to the grid.
 */
export const addressConfig: Config = { initialRouteName: 'Home', screens };

/** The navigation state for a path; unknown paths are the grid. */
export function stateForPath(path: string): State {
  const state = stateFromPath<RootStackParamList>(path, addressConfig);
  if (state === undefined) return { routes: [{ name: 'Home' }] };
  return {
    ...state,
    // "/privacy" has no title segment at all; the page is opened with an empty title then.
    routes: state.routes.map((route) =>
      route.name === 'Privacy'
        ? { ...route, params: { title: (route.params as { title?: string })?.title ?? '' } }
        : route,
    ),
  };
}

export const addressLinking: LinkingOptions<RootStackParamList> = {
  prefixes: [],
  config: addressConfig,
  getStateFromPath: (path) => stateForPath(path),
};

/** The screen an address leads to, or null for the grid itself. */
export function deepScreen(
  path: string,
): { name: Exclude<keyof RootStackParamList, 'Home'>; params?: { title: string } } | null {
  const top = stateForPath(path).routes.at(-1);
  if (top === undefined || top.name === 'Home') return null;
  return top.name === 'Privacy'
    ? { name: 'Privacy', params: top.params as { title: string } }
    : { name: top.name as 'Settings' | 'Record' };
}

/** The browser tab's title: the app's name, after the screen's own name below the grid. */
export function documentTitle(
  route: Route<string> | undefined,
  t: (key: string) => string,
): string {
  const app = t('App name');
  switch (route?.name) {
    case 'Settings':
      return `${t('Settings')} · ${app}`;
    case 'Privacy': {
      const title = (route.params as { title?: string } | undefined)?.title;
      return `${title || t('Agreement')} · ${app}`;
    }
    case 'Record':
      return `${t('Capture Sound')} · ${app}`;
    default:
      return app;
  }
}

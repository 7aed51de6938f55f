/*
 * Checks the address rules in both directions: a path gives a screen, and that screen's state
 * gives back its own address, which may differ from the path typed. A second table checks the
 * tab's title for each screen.
 */
import { getPathFromState } from '@react-navigation/native';

import { addressConfig, deepScreen, documentTitle, stateForPath } from '../addresses';
import { PRIVACY_TITLE } from '../navigation';

/**
 * Marks translated text with guillemets, so a title shown without them, such as the policy's, is
 * seen to come straight from the route's params.
 */
const t = (key: string) => (key === 'App name' ? 'Lullwave' : `«${key}»`);

describe('addresses', () => {
  test.each([
    ['/', null, '/'],
    ['/settings', { name: 'Settings' }, '/settings'],
    ['/privacy', { name: 'Privacy', params: { title: '' } }, '/privacy'],
    ['/privacy/policy', { name: 'Privacy', params: { title: PRIVACY_TITLE } }, '/privacy/policy'],
    // A link can't choose the title bar's text.
    ['/privacy/Free%20prizes', { name: 'Privacy', params: { title: '' } }, '/privacy'],
    ['/record', { name: 'Record' }, '/record'],
    ['/no/such/screen', null, '/'],
  ])('%s opens %j, whose own address is %s', (path, screen, own) => {
    expect(deepScreen(path)).toEqual(screen);
    const state = stateForPath(path);
    // The grid is always under the screen, so Back finds it after a reload.
    expect(state.routes[0].name).toBe('Home');
    // Drops each route's other fields, such as the path it was opened by, so the address is worked
    // out from name and params alone.
    const withoutPaths = {
      ...state,
      routes: state.routes.map(({ name, params }) => ({ name, params })),
    };
    expect(getPathFromState(withoutPaths as never, addressConfig)).toBe(own);
  });

  // No route yet and Home both give the bare app name.
  test.each([
    [undefined, 'Lullwave'],
    [{ key: 'h', name: 'Home' }, 'Lullwave'],
    [{ key: 's', name: 'Settings' }, '«Settings» · Lullwave'],
    [{ key: 'p', name: 'Privacy', params: { title: '' } }, '«Agreement» · Lullwave'],
    [{ key: 'p', name: 'Privacy', params: { title: PRIVACY_TITLE } }, '隐私政策 · Lullwave'],
    [{ key: 'r', name: 'Record' }, '«Capture Sound» · Lullwave'],
  ])('the tab of %j reads %s', (route, title) => {
    expect(documentTitle(route, t)).toBe(title);
  });
});

// The banner on the home screen as drawn: it follows the width, and a failed one leaves no box.
import { act, screen, waitFor } from '@testing-library/react-native';
import { Dimensions } from 'react-native';

import { AdsState } from '../../../core/ads/AdsState';
import { installFakeAds, type FakeAdsClient } from '../../../platform/ads/fakeAds';
import { renderReadyHome, start, untilSettled } from './homeHarness';

let ads: FakeAdsClient;

/**
 * Dimensions.set notifies its listeners, which redraw the screen, so the change has to happen
 * inside act.
 */
function setWidth(width: number) {
  act(() => {
    Dimensions.set({
      window: { width, height: 844, scale: 1, fontScale: 1 },
      screen: { width, height: 844, scale: 1, fontScale: 1 },
    });
  });
}

beforeEach(async () => {
  await start();
  // The fake goes in before the reset, so the ad state of each case starts fresh with this client
  // in place.
  ads = installFakeAds();
  AdsState.resetForTests();
  setWidth(400);
});

/** The home screen with its first banner loaded and drawn. */
async function homeWithBanner() {
  await renderReadyHome();
  await waitFor(() => expect(ads.banners).toHaveLength(1));
  // A banner that was only requested is not drawn yet; the loaded event brings it on screen, 400 -
  // 40 = 360 wide.
  act(() => ads.banners[0].fireLoaded());
  await untilSettled();
  expect(screen.getByTestId('banner').props.style).toMatchObject({ width: 360, height: 50 });
}

test('turning the phone swaps the banner for one as wide as the new screen', async () => {
  await homeWithBanner();

  setWidth(844);

  // The old banner must go at once, before its successor has even been requested.
  expect(screen.queryByTestId('banner')).toBeNull();
  await waitFor(() => expect(ads.banners).toHaveLength(2));
  expect(ads.banners[0].disposeCount).toBe(1);
  act(() => ads.banners[1].fireLoaded());
  // The new width follows the same sum, 844 - 40 = 804, with the height unchanged.
  expect(screen.getByTestId('banner').props.style).toMatchObject({ width: 804, height: 50 });
});

test('a shown banner that fails leaves the grid right under the title bar', async () => {
  await homeWithBanner();

  act(() => ads.banners[0].fireFailedToLoad({ code: 0, message: 'internal error' }));
  await untilSettled();

  expect(screen.queryByTestId('banner')).toBeNull();
  expect(screen.getByRole('radio', { name: 'Rain' })).toBeTruthy();
});

/*
 * Opens the app at different addresses and checks which sounds of the mix end up in the sheet, and
 * which message explains the rest. The address is read during start-up, so each case sets it
 * before rendering. An address without a usable mix leaves the sheet closed.
 */
import { fireEvent, screen, waitFor } from '@testing-library/react-native';

import type { FakeLoopingPlayer } from '../../../platform/audio/fakes';
import { manager, renderReadyHome, start, untilSettled } from './homeHarness';

/**
 * Jest lifts the mock above the imports and allows it to use this variable because of its `mock`
 * prefix; the value is read at each call.
 */
let mockAddress = '';
jest.mock('../../../platform/page/startAddress', () => ({ startAddress: () => mockAddress }));

test.each([
  [
    '/mix?s=waves:80,nope:40,rain:300',
    ['waves'],
    'Not a sound of this app, left out: nope\nNot a level from 0 to 100, left out: rain:300',
  ],
  ['/mix?s=waves:80,rain:40', ['waves', 'rain'], null],
  ['/mix?s=nope', [], 'This mix could not be opened\nNot a sound of this app, left out: nope'],
  ['/mix', [], 'This mix could not be opened'],
  ['/settings', [], null],
])('%s opens the grid with what it can of the mix, in the sheet', async (at, ids, message) => {
  mockAddress = at;
  const { fakes } = await start();
  await renderReadyHome();
  const player = manager().player as FakeLoopingPlayer;
  if (ids.length > 0) {
    await screen.findByRole('button', { name: 'Add a sound' });
    expect(manager().layers.map((l) => l.id)).toEqual(ids);
    // Nothing plays before the tap a browser asks for; the sheet's Play is that tap.
    expect(player.calls).not.toContain('play');
    fireEvent.press(screen.getAllByRole('button', { name: 'Play' })[0]);
    await untilSettled();
    expect(player.calls).toContain('play');
    // The first sound is the player's source, so two sounds make one extra layer.
    expect(player.layers).toHaveLength(ids.length - 1);
  } else {
    expect(screen.queryByRole('button', { name: 'Add a sound' })).toBeNull();
  }
  await waitFor(() => expect(fakes.system.messages).toEqual(message === null ? [] : [message]));
});

/*
 * Checks what is left after a sound fails to load: the playing flag and countdown are put back,
 * and the user gets a message only when the load really failed, not when a newer tap replaced it.
 * Each test begins with new fakes and a reset manager, so the first fake player is the one the
 * manager under test uses.
 */
import { installFakes, type FakeServices } from '../../../platform/fakes';
import { SourceAbandonedError } from '../../../platform/audio/types';
import { reportLoadFailure } from '../../../ui/loadFailure';
import { AudioPlayerManager } from '../AudioPlayerManager';
import { catalogueAssets, custom, storedList } from './fixtures';

let fakes: FakeServices;

beforeEach(() => {
  fakes = installFakes(catalogueAssets);
  AudioPlayerManager.resetForTests();
});

// The file of a kept sound is gone: the player's load fails while play() has already turned
// the playing flag on and started the countdown.
test('a sound that fails to load does not look as if it played', async () => {
  jest.useFakeTimers();
  try {
    fakes.prefs.values.set('sleep_custom_audio', storedList(custom('gone')));
    const m = AudioPlayerManager.instance;
    await m.init();
    const player = fakes.players[0];
    player.failLoad = new Error('Unable to read file: /docs/gone.m4a');
    // Not awaited, so play() runs while this load is still pending; the rejection is collected
    // below.
    const loading = m.setAudioSource(m.audioList[0], 'gone', 'x');
    await m.play();
    await expect(loading).rejects.toThrow('Unable to read file');
    expect(m.isPlaying.value).toBe(false);
    expect(player.playing).toBe(false);
    expect(player.calls).toContain('dismissNotification');
    jest.advanceTimersByTime(5000);
    // Five seconds on, the readout still shows the full 600, so no countdown survived the failure.
    expect(m.remainingSeconds.value).toBe(600);
    expect(m.sourceLoaded).toBe(false);
  } finally {
    jest.useRealTimers();
  }
});

test.each([
  ['a load that failed', new Error('gone'), ['This sound could not be played']],
  ['a load overtaken by a newer tap', new SourceAbandonedError(), []],
])('%s is told to the user as such', (_case, error, messages) => {
  // The translator hands each key back, so the expected message is the key itself.
  reportLoadFailure((key) => key)(error);
  expect(fakes.system.messages).toEqual(messages);
});

/*
 * Pins down the format and alphabet of the random ids, and checks that a capture session will not
 * start while consentPassed is false. The id tests sample Math.random or replace it with a fixed
 * draw. The session test runs one session twice against fake services, flips the flag in between,
 * and reads the outcome from the fake recorder, the debug log and isRecording.
 */
import { AudioPlayerManager } from '../../../core/manager/AudioPlayerManager';
import { installFakes } from '../../../platform/fakes';
import { setDebugLogSink } from '../../../platform/log';
import { consentPassed } from '../../startupGate';
import { CaptureSession, getRandomString } from '../CaptureSession';

describe('getRandomString', () => {
  // Math.random has to be real again before the last test, because a fixed draw gives equal ids.
  afterEach(() => jest.restoreAllMocks());

  test('is 12 characters of a-z, A-Z and 0-9', () => {
    for (let i = 0; i < 200; i++) expect(getRandomString()).toMatch(/^[a-zA-Z0-9]{12}$/);
  });

  test.each([
    ['the lowest draw', 0, 'aaaaaaaaaaaa'],
    ['the highest draw', 0.999999, '999999999999'],
    ['the 27th of 62', 26 / 62, 'AAAAAAAAAAAA'],
  ])('%s picks its character from the alphabet in order', (_label, draw, id) => {
    jest.spyOn(Math, 'random').mockReturnValue(draw);
    expect(getRandomString()).toBe(id);
  });

  test('two ids in a row differ', () => {
    expect(getRandomString()).not.toBe(getRandomString());
  });
});

describe('CaptureSession.start', () => {
  afterEach(() => setDebugLogSink(null));

  test('refuses before the consent step has passed, however it is reached', async () => {
    const fakes = installFakes();
    AudioPlayerManager.resetForTests();
    const log: string[] = [];
    setDebugLogSink((line) => log.push(line));
    const session = new CaptureSession(
      {
        t: (key) => key,
        showMicPermissionDialog: async () => undefined,
        showKeepSoundDialog: async () => undefined,
      },
      () => {},
    );

    consentPassed.value = false;
    await session.start();
    expect(fakes.recorders[0].starts).toEqual([]);
    expect(session.isRecording).toBe(false);
    expect(log).toEqual(['Capture refused: the consent step has not been passed.']);

    // The same session object is started again, so a refusal must leave it usable.
    consentPassed.value = true;
    await session.start();
    expect(session.isRecording).toBe(true);
    session.dispose();
  });
});

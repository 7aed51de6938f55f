import { SourceAbandonedError } from '../platform/audio/types';
import { debugLog } from '../platform/log';
import { service } from '../platform/registry';

/**
 * The catch of a sound's load: logged, and unless a newer tap overtook it, the user is told
 * briefly that the sound can't be played (the model has already stopped claiming it plays).
 */
export const reportLoadFailure =
  (t: (key: string) => string) =>
  (error: unknown): void => {
    debugLog(`Sound not loaded: ${String(error)}`);
    if (error instanceof SourceAbandonedError) return;
    service('system').showMessage(t('This sound could not be played'));
  };

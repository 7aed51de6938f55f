/*
 * Every call throws, so no recorder is ever handed out.
 */
import type { Recorder } from './types';

export function createRecorder(): Recorder {
  throw new Error('not yet');
}

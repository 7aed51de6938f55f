import type { RecorderSettings } from '../../platform/audio/types';

/**
 * One fixed set for every capture: plain mono AAC with none of the voice-call processing, so a
 * room's sound is kept as it is. The capture screen hands it to the recorder, and the recorder
 * adapters' tests check what each platform makes of it.
 */
export const RECORDER_SETTINGS: RecorderSettings = {
  encoding: 'aac-lc',
  container: 'mpeg4',
  bitRate: 128000,
  sampleRate: 44100,
  channels: 1,
  autoGainControl: false,
  echoCancellation: false,
  noiseSuppression: false,
};

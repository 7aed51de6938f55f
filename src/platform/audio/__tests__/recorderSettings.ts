import type { RecorderSettings } from '../types';

/** The capture screen's settings, as the recorder adapters receive them. */
export const SETTINGS: RecorderSettings = {
  encoding: 'aac-lc',
  container: 'mpeg4',
  bitRate: 128000,
  sampleRate: 44100,
  channels: 1,
  autoGainControl: false,
  echoCancellation: false,
  noiseSuppression: false,
};

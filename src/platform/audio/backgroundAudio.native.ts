import { setAudioModeAsync } from 'expo-audio';

import { PLAYBACK_AUDIO_MODE } from './audioMode';
import type { BackgroundAudio } from './types';

export function createBackgroundAudio(): BackgroundAudio {
  return {
    async init() {
      // The notification channel is set up by expo-audio's own playback service; at run time
      // only the audio mode decides whether playback survives the screen going off.
      await setAudioModeAsync(PLAYBACK_AUDIO_MODE);
    },
  };
}

import { setAudioModeAsync } from 'expo-audio';

import type { BackgroundAudio } from './types';

export function createBackgroundAudio(): BackgroundAudio {
  return {
    async init() {
      // The channel id and name are fixed by the expo-audio config plugin at build time;
      // at run time only the audio mode decides whether playback survives the screen going off.
      await setAudioModeAsync({
        playsInSilentMode: true,
        shouldPlayInBackground: true,
        interruptionMode: 'doNotMix',
        allowsRecording: false,
        shouldRouteThroughEarpiece: false,
      });
    },
  };
}

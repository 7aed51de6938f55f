import type { BackgroundAudio } from './types';

export function createBackgroundAudio(): BackgroundAudio {
  // Browsers keep a playing tab's audio going in the background on their own.
  return { init: async () => {} };
}

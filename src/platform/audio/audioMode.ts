import type { AudioMode } from 'expo-audio';

// Android's audio-mode call resets every field it is not given, so each change passes the whole
// mode: a partial one would drop background playback after a capture.
export const PLAYBACK_AUDIO_MODE: AudioMode = {
  playsInSilentMode: true,
  shouldPlayInBackground: true,
  interruptionMode: 'doNotMix',
  allowsRecording: false,
  shouldRouteThroughEarpiece: false,
};

export const RECORDING_AUDIO_MODE: AudioMode = { ...PLAYBACK_AUDIO_MODE, allowsRecording: true };

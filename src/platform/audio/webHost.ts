/** The browser parts the web players use, gathered so tests can hand in small fakes. */
export interface WebAudioHost {
  createContext(): AudioContext;
  mediaSession(): MediaSession | null;
  makeMetadata(init: MediaMetadataInit): MediaMetadata | null;
  createAudioElement(): HTMLAudioElement | null;
  createObjectURL(blob: Blob): string;
  revokeObjectURL(url: string): void;
}

type ContextConstructor = new (options?: AudioContextOptions) => AudioContext;

function contextConstructor(): ContextConstructor | null {
  if (typeof window === 'undefined') return null;
  // Older Safari only has the prefixed name.
  const prefixed = (window as unknown as { webkitAudioContext?: ContextConstructor })
    .webkitAudioContext;
  return window.AudioContext ?? prefixed ?? null;
}

export const browserHost: WebAudioHost = {
  createContext() {
    const Context = contextConstructor();
    if (!Context) throw new Error('This browser has no Web Audio');
    try {
      // Every built-in sound and every capture is 44.1 kHz. Decoding at the file's own rate keeps
      // the loop point sample-exact: resampling while decoding treats the file as a one-off and
      // smears its two ends. The output device's rate is then the browser's business.
      return new Context({ sampleRate: 44100, latencyHint: 'playback' });
    } catch {
      // Browsers that refuse a chosen rate still play at their own.
      return new Context();
    }
  },
  mediaSession: () =>
    typeof navigator !== 'undefined' && 'mediaSession' in navigator ? navigator.mediaSession : null,
  makeMetadata: (init) => (typeof MediaMetadata === 'undefined' ? null : new MediaMetadata(init)),
  createAudioElement: () =>
    typeof document === 'undefined' ? null : document.createElement('audio'),
  createObjectURL: (blob) => URL.createObjectURL(blob),
  revokeObjectURL: (url) => URL.revokeObjectURL(url),
};

import { debugLog } from '../log';
import { connectionHints, isMetered } from '../offline/connection';

/** The browser parts the web players use, gathered so tests can hand in small fakes. */
export interface WebAudioHost {
  createContext(): AudioContext;
  mediaSession(): MediaSession | null;
  makeMetadata(init: MediaMetadataInit): MediaMetadata | null;
  createAudioElement(): HTMLAudioElement | null;
  createObjectURL(blob: Blob): string;
  revokeObjectURL(url: string): void;
  /** Calls `handler` as a press begins anywhere on the page, before its click. */
  onPress(handler: () => void): void;
  /**
   * Calls `handler` once, the first time the user reaches for the page: a pointer comes over
   * it, a finger touches it, or a key is pressed or focus moves. All of these come before any
   * click.
   */
  onApproach(handler: () => void): void;
  /** Calls `handler` in a task of its own, after the events already waiting. */
  soon(handler: () => void): void;
  /** Calls `handler` once, when the page has loaded and has a moment to spare. */
  whenIdle(handler: () => void): void;
  /**
   * Calls `handler` once, at the first idle moment `SETTLE_MS` after the page has loaded: for
   * work too heavy to slip into the load's first idle moment without holding the page up.
   */
  whenSettled(handler: () => void): void;
  /** The browser says it has no network: only what a service worker kept can be read. */
  offline?(): boolean;
  /** The browser says the data is metered (Save-Data, a cellular connection). */
  metered?(): boolean;
  /**
   * Whether a long sound may stream through media elements into the audio graph; true unless
   * said otherwise.
   */
  streamsLongSounds?(): boolean;
  /** Calls `handler` each time the page is hidden (false) or shown again (true). */
  onPageShown?(handler: (shown: boolean) => void): void;
  /**
   * Whether the browser keeps a paused element's media controls up as the page's own
   * `playbackState` says, for as long as the page lives: desktop Chromium does.
   */
  keepsPausedMediaControls?(): boolean;
}

/**
 * The output buffer the context asks for, in seconds. A night of playback must not drop out:
 * on a busy 8-core machine Chromium ran 2 minutes without an underrun from 20 ms up, while
 * 10 ms ('interactive') had 7 and the smallest buffer (2.9 ms) 221. Each halving of the buffer
 * also costs CPU time all night. Against 'playback' (23 ms, 70 ms to the speaker) it brings a
 * tap's sound about 10 ms sooner.
 */
export const LATENCY_HINT = 0.02;

/**
 * How long after its load the page waits before opening the audio output unasked. Opening it
 * holds the main thread for about 0.1 s (several times that on a phone's CPU); at the load's
 * first idle moment that task fell inside the window a page-load audit counts as blocking, and
 * pushed the moment the page reads as interactive out by half a second. A page counts as
 * interactive once it has had 5 s without a long task, so this waits that long: by then the
 * load is over for any measure of it, and a user who reaches for the page sooner opens the
 * output on the way (a pointer over it, a touch, a key, a focus change), before any click.
 */
export const SETTLE_MS = 5000;

type ContextConstructor = new (options?: AudioContextOptions) => AudioContext;

function contextConstructor(): ContextConstructor | null {
  if (typeof window === 'undefined') return null;
  // Older Safari only has the prefixed name.
  const prefixed = (window as unknown as { webkitAudioContext?: ContextConstructor })
    .webkitAudioContext;
  return window.AudioContext ?? prefixed ?? null;
}

/**
 * Listens for `types` anywhere on the page: captured, so `handler` runs before the target's own
 * handlers; passive, so it never holds the event up.
 */
function listenOnPage(types: string[], handler: () => void): void {
  if (typeof document === 'undefined') return;
  for (const type of types) {
    document.addEventListener(type, handler, { capture: true, passive: true });
  }
}

export const browserHost: WebAudioHost = {
  createContext() {
    const Context = contextConstructor();
    if (!Context) throw new Error('This browser has no Web Audio');
    // Every built-in sound and every capture is 44.1 kHz. Decoding at the file's own rate keeps
    // the loop point sample-exact: resampling while decoding treats the file as a one-off and
    // smears its two ends. The output device's rate is then the browser's business.
    const choices: AudioContextOptions[] = [
      { sampleRate: 44100, latencyHint: LATENCY_HINT },
      // Browsers that refuse a chosen rate still play at their own.
      { latencyHint: LATENCY_HINT },
    ];
    for (const options of choices) {
      try {
        return new Context(options);
      } catch (error) {
        debugLog(`Audio options ${JSON.stringify(options)} refused: ${String(error)}`);
      }
    }
    return new Context();
  },
  mediaSession: () =>
    typeof navigator !== 'undefined' && 'mediaSession' in navigator ? navigator.mediaSession : null,
  makeMetadata: (init) => (typeof MediaMetadata === 'undefined' ? null : new MediaMetadata(init)),
  createAudioElement: () =>
    typeof document === 'undefined' ? null : document.createElement('audio'),
  createObjectURL: (blob) => URL.createObjectURL(blob),
  revokeObjectURL: (url) => URL.revokeObjectURL(url),
  onPress(handler) {
    listenOnPage(['pointerdown', 'keydown'], handler);
  },
  onApproach(handler) {
    const types = ['pointerover', 'pointerdown', 'keydown', 'focusin'];
    const once = () => {
      for (const type of types) document.removeEventListener(type, once, true);
      handler();
    };
    listenOnPage(types, once);
  },
  soon: (handler) => void setTimeout(handler, 0),
  onPageShown(handler) {
    if (typeof document === 'undefined') return;
    document.addEventListener('visibilitychange', () =>
      handler(document.visibilityState !== 'hidden'),
    );
  },
  keepsPausedMediaControls() {
    // Its client hints are Chromium's alone. Firefox stops the media controls of media paused
    // for a minute, WebKit's follow the element, and Chromium on a phone shows a paused
    // session's notification as paused and may then let the tab go in the background.
    if (typeof navigator === 'undefined') return false;
    const hints = (navigator as { userAgentData?: { mobile?: boolean } }).userAgentData;
    return hints?.mobile === false;
  },
  offline: () => typeof navigator !== 'undefined' && navigator.onLine === false,
  streamsLongSounds: () => !webKitEngine(),
  metered: () => isMetered(connectionHints()),
  whenIdle(handler) {
    afterLoad(() => whenIdle(handler));
  },
  whenSettled(handler) {
    afterLoad(() => setTimeout(() => whenIdle(handler), SETTLE_MS));
  },
};

/**
 * WebKit's media elements can't be timed against the audio clock to make a loop point: WebKitGTK
 * reads an element's time in steps of a quarter of a second, and for an element started after
 * another, from that one's start; a loop point timed by them missed by most of a second. There
 * a long sound decodes whole, as before. Browsers on iOS are all WebKit, whatever they are named.
 */
function webKitEngine(): boolean {
  if (typeof navigator === 'undefined') return false;
  const agent = navigator.userAgent;
  return /AppleWebKit\//.test(agent) && !/(Chrome|Chromium|Edg)\//.test(agent);
}

function whenIdle(handler: () => void): void {
  if (typeof requestIdleCallback === 'function') requestIdleCallback(handler, { timeout: 2000 });
  else setTimeout(handler, 200);
}

function afterLoad(then: () => void): void {
  if (typeof window === 'undefined') return;
  if (document.readyState === 'complete') then();
  else window.addEventListener('load', then, { once: true });
}

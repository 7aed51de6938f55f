import { decoderWay } from './gapless';
import { silentWav } from './silentWav';
import type { WebAudioHost } from './webHost';
import { debugLog } from '../log';

/** A paused context is suspended after this long, so an idle tab doesn't hold the audio device. */
const SUSPEND_AFTER_MS = 1000;
/**
 * The silent element's length: over the 5 s a browser asks of a sound before it gives it media
 * controls, and long enough that its loop comes round only once a minute all night.
 */
const KEEP_ALIVE_SECONDS = 60;
/**
 * Its sample rates, the one tried first first. The lower the rate the less the browser's media
 * pipeline does all night to bring it to the output's (8 kHz cost three times what 3 kHz does
 * in Chromium); 3 kHz is the least Chromium takes. A browser that refuses a rate gets the next.
 */
const KEEP_ALIVE_RATES = [3000, 8000];

/**
 * The web player's audio output over its life: the one `AudioContext` of the visit, made
 * before the first tap and suspended while nothing plays, and the silent media element that
 * brings the browser's media controls.
 *
 * No audio worklet module is ever loaded into the context: from the first one on, Chromium
 * renders the whole graph on the worklet's thread, woken from the device's for every buffer,
 * for as long as the context lives. That alone made a night's playback cost about 70% more CPU
 * than the same loop without it (bench figure 10), to start a first tap one device buffer
 * sooner.
 */
export class AudioOutput {
  private context: AudioContext | null = null;
  private suspendTimer: ReturnType<typeof setTimeout> | null = null;
  private keepAlive: HTMLAudioElement | null = null;
  /** The element plays into the context (or was refused that, and plays out on its own). */
  private keepAliveRouted = false;
  private keepAliveUrl: string | null = null;
  private keepAliveRate = 0;
  /** Its node in the context, while it plays into it. */
  private keepAliveNode: AudioNode | null = null;
  /** Whether the player wants it playing. */
  private keepAliveWanted = false;
  /** Paused while the page is hidden, where its media controls stay without it. */
  private keepAliveResting = false;

  /** `playing`: whether the player plays, asked when a suspend falls due. */
  constructor(
    private readonly host: WebAudioHost,
    private readonly playing: () => boolean,
  ) {
    host.onPageShown?.((shown) => (shown ? this.wakeKeepAlive() : this.restKeepAlive()));
  }

  /** The context if it has been made; the clock doesn't run before. */
  get current(): AudioContext | null {
    return this.context;
  }

  ensure(): AudioContext {
    this.context ??= this.host.createContext();
    return this.context;
  }

  /**
   * Opening the audio output is the slowest part of a first tap, so the context is made
   * beforehand: once the page has settled after the grid is up, or sooner if the user reaches
   * for the page (a pointer over it, a touch, a key), and at the latest as a press begins,
   * before its click. Not while the page loads: it would hold up the start for everyone, tap
   * or not. A browser lets a context run only from a press; one left idle is suspended again.
   * Only the context is made here (a few milliseconds once the silent element has loaded, see
   * `prepareKeepAlive`), and the decoder's probe asked for; routing the element follows in a
   * task of its own, so that no part of it holds up a press on its way.
   */
  warmUp(pressed: boolean): void {
    if (this.playing()) return;
    let context: AudioContext;
    try {
      context = this.ensure();
      if (pressed && context.state !== 'running') {
        context.resume().catch((e) => debugLog(`Audio not resumed: ${String(e)}`));
      }
      this.scheduleSuspend();
    } catch (error) {
      // A browser without Web Audio says so when something is played.
      debugLog(`Audio not prepared: ${String(error)}`);
      return;
    }
    // Starts the decoder up (slow the first time in WebKit) and learns how it trims MP3s. Asked
    // for here, before the press's own read of its sound: that sound's first part waits for it.
    void decoderWay(context);
    this.host.soon(() => this.routeKeepAlive(context));
  }

  startKeepAlive(): void {
    this.keepAliveWanted = true;
    this.routeKeepAlive(this.ensure());
    // Played from the media controls while the page is hidden: they show the page's own state.
    if (this.keepAliveResting) return;
    this.keepAlive?.play().catch((error) => {
      // Without it only the media controls are missing; the sound itself plays on.
      debugLog(`Media controls unavailable: ${String(error)}`);
    });
  }

  pauseKeepAlive(): void {
    this.keepAliveWanted = false;
    this.keepAlive?.pause();
  }

  /**
   * While the page is hidden the silent element is paused and taken out of the audio graph,
   * where the browser keeps its media controls up without it (showing the page's own playback
   * state, with the page's actions). Playing, it cost about 0.1–0.15 s of CPU a minute beside
   * the loop's 0.5 (bench figure 10): its time updates four times a second, its media
   * pipeline, and its node's turn in every render quantum, which the node takes even while
   * the element is paused. Left out of the graph while it plays, the element's clock stands
   * still and the browser is sent its position over and over, which costs more.
   */
  private restKeepAlive(): void {
    const element = this.keepAlive;
    if (!element || this.keepAliveResting || !this.host.keepsPausedMediaControls?.()) return;
    this.keepAliveResting = true;
    element.pause();
    this.keepAliveNode?.disconnect();
  }

  private wakeKeepAlive(): void {
    if (!this.keepAliveResting) return;
    this.keepAliveResting = false;
    if (this.keepAliveNode && this.context) this.keepAliveNode.connect(this.context.destination);
    if (this.keepAliveWanted) this.startKeepAlive();
  }

  /**
   * The silent element, made at the page's first idle moment after its load, so that a first
   * tap doesn't wait for its file. Loading it also brings the browser's audio output up off
   * the main thread: Chromium then makes the context in 3 ms, where on a page that has played
   * nothing yet the constructor holds the main thread for 35 ms (most of it the audio service
   * coming up), inside whatever input opened the output.
   */
  prepareKeepAlive(): void {
    // Chromium shows media controls only for a playing media element; Web Audio alone has none.
    if (this.keepAlive) return;
    const element = this.host.createAudioElement();
    if (!element) return;
    // Lives as long as the player, which is the app's one for the whole visit.
    this.keepAlive = element;
    element.loop = true;
    // Loaded through, which is what brings the audio output up ('metadata' stops short of it).
    element.preload = 'auto';
    element.addEventListener('error', () => this.keepAliveRefused(element));
    this.setKeepAliveSource(element);
  }

  /**
   * The element plays into the context rather than out on its own: as an element of its own it
   * held a second stream to the audio device open all night, beside the context's.
   */
  private routeKeepAlive(context: AudioContext): void {
    this.prepareKeepAlive();
    const element = this.keepAlive;
    if (!element || this.keepAliveRouted) return;
    this.keepAliveRouted = true;
    try {
      const node = context.createMediaElementSource(element);
      // Routed while the page is hidden: it joins the graph when the page is shown again.
      if (!this.keepAliveResting) node.connect(context.destination);
      this.keepAliveNode = node;
    } catch (error) {
      // It plays out on its own then, as it would without Web Audio.
      debugLog(`Media controls' element not routed into the audio output: ${String(error)}`);
    }
  }

  private setKeepAliveSource(element: HTMLAudioElement): void {
    const wav = silentWav(KEEP_ALIVE_SECONDS, KEEP_ALIVE_RATES[this.keepAliveRate]);
    const before = this.keepAliveUrl;
    this.keepAliveUrl = this.host.createObjectURL(new Blob([wav], { type: 'audio/wav' }));
    element.src = this.keepAliveUrl;
    if (before !== null) this.host.revokeObjectURL(before);
  }

  /** The browser can't play the silence at its rate: the next rate, playing if it was to. */
  private keepAliveRefused(element: HTMLAudioElement): void {
    if (this.keepAliveRate + 1 >= KEEP_ALIVE_RATES.length) {
      debugLog('Media controls unavailable: the silent element plays at no rate offered');
      return;
    }
    this.keepAliveRate++;
    this.setKeepAliveSource(element);
    if (this.playing()) this.startKeepAlive();
  }

  scheduleSuspend(): void {
    this.cancelSuspend();
    const context = this.context;
    if (!context) return;
    this.suspendTimer = setTimeout(() => {
      this.suspendTimer = null;
      if (this.playing() || context.state !== 'running') return;
      context.suspend().catch((e) => debugLog(`Audio not suspended: ${String(e)}`));
    }, SUSPEND_AFTER_MS);
  }

  cancelSuspend(): void {
    if (this.suspendTimer !== null) clearTimeout(this.suspendTimer);
    this.suspendTimer = null;
  }
}

import { HEAD_PROCESSOR_URL } from './headProcessor';
import { decoderWay } from './gapless';
import { silentWav } from './silentWav';
import type { WebAudioHost } from './webHost';
import { debugLog } from '../log';

/** A paused context is suspended after this long, so an idle tab doesn't hold the audio device. */
const SUSPEND_AFTER_MS = 1000;
const KEEP_ALIVE_SECONDS = 6;

/**
 * The web player's audio output over its life: the one `AudioContext` of the visit, made
 * before the first tap and suspended while nothing plays; the head player's worklet module
 * loaded into it; and the silent media element that brings the browser's media controls.
 */
export class AudioOutput {
  private context: AudioContext | null = null;
  /** The worklet's head player can be used: its module has loaded into the context. */
  headPlayer = false;
  private suspendTimer: ReturnType<typeof setTimeout> | null = null;
  private keepAlive: HTMLAudioElement | null = null;

  /** `playing`: whether the player plays, asked when a suspend falls due. */
  constructor(
    private readonly host: WebAudioHost,
    private readonly playing: () => boolean,
  ) {}

  /** The context if it has been made; the clock doesn't run before. */
  get current(): AudioContext | null {
    return this.context;
  }

  ensure(): AudioContext {
    if (!this.context) {
      this.context = this.host.createContext();
      this.loadHeadPlayer(this.context);
    }
    return this.context;
  }

  /**
   * Opening the audio output is the slowest part of a first tap (about 0.1 s in Chromium, all
   * of it holding up the page), so the context is made beforehand: once the page has settled
   * after the grid is up, or sooner if the user reaches for the page (a pointer over it, a
   * touch, a key), and at the latest as a press begins, before its click. Not while the page
   * loads: that 0.1 s would hold up the start for everyone, tap or not. A browser lets a
   * context run only from a press; one left idle is suspended again.
   */
  warmUp(pressed: boolean): void {
    if (this.playing()) return;
    try {
      const context = this.ensure();
      this.prepareKeepAlive();
      // Starts the decoder up (slow the first time in WebKit) and learns how it trims MP3s.
      void decoderWay(context);
      if (pressed && context.state !== 'running') {
        context.resume().catch((e) => debugLog(`Audio not resumed: ${String(e)}`));
      }
      this.scheduleSuspend();
    } catch (error) {
      // A browser without Web Audio says so when something is played.
      debugLog(`Audio not prepared: ${String(error)}`);
    }
  }

  /**
   * Until it has loaded, or where there is no audio worklet, heads play from buffer sources.
   * A module that doesn't load (a host without the file, a policy that refuses it) leaves the
   * slower start in place, so say so: nothing else would show it.
   */
  private loadHeadPlayer(context: AudioContext): void {
    const worklet = context.audioWorklet as AudioWorklet | undefined;
    if (!worklet) return;
    let loading: Promise<void>;
    try {
      loading = worklet.addModule(HEAD_PROCESSOR_URL);
    } catch (error) {
      debugLog(`Head player not loaded from ${HEAD_PROCESSOR_URL}: ${String(error)}`);
      return;
    }
    loading.then(
      () => (this.headPlayer = true),
      (error) => debugLog(`Head player not loaded from ${HEAD_PROCESSOR_URL}: ${String(error)}`),
    );
  }

  startKeepAlive(): void {
    this.prepareKeepAlive();
    this.keepAlive?.play().catch((error) => {
      // Without it only the media controls are missing; the sound itself plays on.
      debugLog(`Media controls unavailable: ${String(error)}`);
    });
  }

  pauseKeepAlive(): void {
    this.keepAlive?.pause();
  }

  /** Made ahead, with the audio output, so that a first tap doesn't wait for its file. */
  private prepareKeepAlive(): void {
    // Chromium shows media controls only for a playing media element; Web Audio alone has none.
    if (!this.keepAlive) {
      const element = this.host.createAudioElement();
      if (!element) return;
      const wav = silentWav(KEEP_ALIVE_SECONDS);
      // Lives as long as the player, which is the app's one for the whole visit.
      element.src = this.host.createObjectURL(new Blob([wav], { type: 'audio/wav' }));
      element.loop = true;
      this.keepAlive = element;
    }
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

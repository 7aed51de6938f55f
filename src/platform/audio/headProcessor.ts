/** The name the head player's processor is registered under in the audio worklet. */
export const HEAD_PROCESSOR = 'lullwave-head';

/** What the head player is made with (`processorOptions`). */
export interface HeadOptions {
  /** The head's decoded frames, one array per channel. */
  channels: Float32Array[];
  /** The frame of the head it begins with, and the frame it must not reach. */
  from: number;
  end: number;
  /** It fades in over this many frames from its first one. */
  fadeFrames: number;
}

/** What the head player tells the page. */
export type HeadMessage =
  /**
   * The context frame on which frame `from` of the head was played, sent once the processor is
   * sure of it: usually a block after it began, later while the audio thread's clock lags.
   */
  | { started: number }
  /** It has played its last frame, before `frame`; `late` when a stop came after its time. */
  | { ended: number; late?: number };

/**
 * Where the processor is loaded from: a plain script of the site, `public/head-processor.js`,
 * which registers itself under `HEAD_PROCESSOR`. It runs in the worklet's own scope, so it is
 * not a module of the app.
 */
export const HEAD_PROCESSOR_URL = '/head-processor.js';

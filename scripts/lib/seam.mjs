/**
 * Loop-seam and gap analysis for Lullwave's ambient sounds.
 *
 * Every function here is pure: it takes per-channel Float32Arrays (or any
 * array-like of numbers) plus a sample rate and returns plain numbers or
 * objects. Nothing touches the DOM or Node and nothing is imported, so the
 * module works in Node, as an ES module imported by a page, or stringified
 * into a page. Most functions are self-contained (their default threshold is
 * written out as 1e-3 rather than read from SILENCE_THRESHOLD for that
 * reason); typicalStep, analyseLoop and analyseCapture call siblings by
 * name, so when stringifying those, inject every exported function together
 * (or simply import the module by URL).
 *
 * Definitions used throughout (keep them in sync with the check script):
 *
 * - A frame is "silent" when EVERY channel satisfies |x| < threshold. The
 *   default threshold is 1e-3 (-60 dBFS). A frame where any channel is
 *   audible is not silent, so a stereo zero crossing in one channel only
 *   never counts as a gap.
 * - The "step" at frame n of a channel is |x[n] - x[n-1]|.
 * - The "typical step" of a sound is the MEDIAN of all steps over all
 *   channels, interior frames only (the wrap from the last frame to the
 *   first is excluded so the seam cannot influence its own yardstick).
 * - The "seam jump" is the largest step over channels across the wrap,
 *   i.e. max_c |x_c[0] - x_c[N-1]|. A loop is seamless for our purposes when
 *   its seam jump is no larger than its typical step: the wrap then looks
 *   like an ordinary, unremarkable sample-to-sample move of that sound.
 */

/** Default silence threshold: 1e-3 linear, i.e. -60 dBFS. */
export const SILENCE_THRESHOLD = 1e-3;

/**
 * Number of frames (samples per channel).
 * @param {ArrayLike<number>[]} channels
 * @returns {number}
 */
export function frameCount(channels) {
  return channels.length ? channels[0].length : 0;
}

/**
 * Whether frame `i` is silent, i.e. every channel is below `threshold`.
 * @param {ArrayLike<number>[]} channels
 * @param {number} i frame index
 * @param {number} [threshold=1e-3]
 * @returns {boolean}
 */
export function isSilentFrame(channels, i, threshold = 1e-3) {
  for (let c = 0; c < channels.length; c++) {
    if (Math.abs(channels[c][i]) >= threshold) return false;
  }
  return true;
}

/**
 * Length of the run of silent frames at the very start, in milliseconds
 * (0 when the first frame is already audible).
 * @param {ArrayLike<number>[]} channels
 * @param {number} sampleRate
 * @param {number} [threshold=1e-3] linear amplitude, default -60 dBFS
 * @returns {number} ms
 */
export function leadingSilenceMs(channels, sampleRate, threshold = 1e-3) {
  const n = channels.length ? channels[0].length : 0;
  let i = 0;
  outer: for (; i < n; i++) {
    for (let c = 0; c < channels.length; c++) {
      if (Math.abs(channels[c][i]) >= threshold) break outer;
    }
  }
  return (i * 1000) / sampleRate;
}

/**
 * Length of the run of silent frames at the very end, in milliseconds
 * (0 when the last frame is audible).
 * @param {ArrayLike<number>[]} channels
 * @param {number} sampleRate
 * @param {number} [threshold=1e-3] linear amplitude, default -60 dBFS
 * @returns {number} ms
 */
export function trailingSilenceMs(channels, sampleRate, threshold = 1e-3) {
  const n = channels.length ? channels[0].length : 0;
  let i = n - 1;
  outer: for (; i >= 0; i--) {
    for (let c = 0; c < channels.length; c++) {
      if (Math.abs(channels[c][i]) >= threshold) break outer;
    }
  }
  return ((n - 1 - i) * 1000) / sampleRate;
}

/**
 * The step a looping player makes when it wraps from the last frame back to
 * the first: max over channels of |x[0] - x[N-1]|.
 * @param {ArrayLike<number>[]} channels
 * @returns {number} linear amplitude (0 for empty input)
 */
export function seamJump(channels) {
  let worst = 0;
  for (let c = 0; c < channels.length; c++) {
    const x = channels[c];
    if (x.length === 0) continue;
    const d = Math.abs(x[0] - x[x.length - 1]);
    if (d > worst) worst = d;
  }
  return worst;
}

/**
 * Quantile of all interior steps |x[n] - x[n-1]| (n = 1..N-1) pooled over
 * channels. Uses a histogram over [0, 2] refined once, so it is exact to
 * ~1e-9 and linear time even for hour-long captures.
 * @param {ArrayLike<number>[]} channels
 * @param {number} q quantile in [0, 1]
 * @returns {number}
 */
export function stepQuantile(channels, q) {
  let total = 0;
  for (let c = 0; c < channels.length; c++) total += Math.max(0, channels[c].length - 1);
  if (total === 0) return 0;
  const rank = Math.min(total - 1, Math.max(0, Math.floor(q * (total - 1))));
  // Two histogram passes: coarse over [0, 2], then fine inside the hit bin.
  const BINS = 65536;
  let lo = 0;
  let hi = 2;
  let below = 0;
  for (let pass = 0; pass < 2; pass++) {
    const hist = new Uint32Array(BINS);
    const scale = BINS / (hi - lo);
    for (let c = 0; c < channels.length; c++) {
      const x = channels[c];
      for (let n = 1; n < x.length; n++) {
        const d = Math.abs(x[n] - x[n - 1]);
        if (d < lo || d >= hi) continue;
        let b = Math.floor((d - lo) * scale);
        if (b >= BINS) b = BINS - 1;
        hist[b]++;
      }
    }
    let acc = below;
    let b = 0;
    for (; b < BINS; b++) {
      if (acc + hist[b] > rank) break;
      acc += hist[b];
    }
    if (b === BINS) return hi;
    below = acc;
    const width = (hi - lo) / BINS;
    lo = lo + b * width;
    hi = lo + width;
  }
  return lo;
}

/**
 * The sound's typical sample-to-sample change: the median interior step
 * |x[n] - x[n-1]| over all channels. This is the yardstick the seam jump is
 * compared with.
 * @param {ArrayLike<number>[]} channels
 * @returns {number}
 */
export function typicalStep(channels) {
  return stepQuantile(channels, 0.5);
}

/**
 * Largest interior step |x[n] - x[n-1]| over all channels, with where it is.
 * Useful as the reference for a captured stream: a player that loops cleanly
 * never produces a step bigger than the sound's own largest one.
 * @param {ArrayLike<number>[]} channels
 * @returns {{ value: number, frame: number, channel: number }}
 */
export function maxStep(channels) {
  let value = 0;
  let frame = -1;
  let channel = -1;
  for (let c = 0; c < channels.length; c++) {
    const x = channels[c];
    for (let n = 1; n < x.length; n++) {
      const d = Math.abs(x[n] - x[n - 1]);
      if (d > value) {
        value = d;
        frame = n;
        channel = c;
      }
    }
  }
  return { value, frame, channel };
}

/**
 * Longest run of silent frames anywhere in the signal.
 * @param {ArrayLike<number>[]} channels
 * @param {number} sampleRate
 * @param {number} [threshold=1e-3] linear amplitude, default -60 dBFS
 * @returns {{ ms: number, frames: number, startFrame: number }}
 */
export function longestSilence(channels, sampleRate, threshold = 1e-3) {
  const n = channels.length ? channels[0].length : 0;
  let best = 0;
  let bestStart = -1;
  let run = 0;
  for (let i = 0; i < n; i++) {
    let silent = true;
    for (let c = 0; c < channels.length; c++) {
      if (Math.abs(channels[c][i]) >= threshold) {
        silent = false;
        break;
      }
    }
    if (silent) {
      run++;
      if (run > best) {
        best = run;
        bestStart = i - run + 1;
      }
    } else {
      run = 0;
    }
  }
  return { ms: (best * 1000) / sampleRate, frames: best, startFrame: bestStart };
}

/**
 * Everything the asset check needs about one decoded loop.
 * `seamRatio` = seamJump / typicalStep; the goal is leading and trailing
 * silence of 0 ms and seamRatio <= 1.
 * @param {ArrayLike<number>[]} channels
 * @param {number} sampleRate
 * @param {number} [threshold=1e-3] linear amplitude, default -60 dBFS
 * @returns {{ frames: number, leadingSilenceMs: number, trailingSilenceMs: number,
 *   seamJump: number, typicalStep: number, seamRatio: number, maxStep: number }}
 */
export function analyseLoop(channels, sampleRate, threshold = 1e-3) {
  const jump = seamJump(channels);
  const typical = typicalStep(channels);
  return {
    frames: frameCount(channels),
    leadingSilenceMs: leadingSilenceMs(channels, sampleRate, threshold),
    trailingSilenceMs: trailingSilenceMs(channels, sampleRate, threshold),
    seamJump: jump,
    typicalStep: typical,
    seamRatio: typical > 0 ? jump / typical : jump > 0 ? Infinity : 0,
    maxStep: maxStep(channels).value,
  };
}

/**
 * Analyse a captured output stream of a player that looped a sound: the
 * longest silent run (ms) and the largest sample-to-sample jump. Compare
 * `maxJump` with the source's `typicalStep` / `maxStep` from analyseLoop.
 * Pass `skipFrames` to ignore a start-up fade or the player's own attack.
 * @param {ArrayLike<number>[]} channels captured output, one array per channel
 * @param {number} sampleRate of the capture
 * @param {{ threshold?: number, skipFrames?: number }} [options]
 *   threshold: linear silence threshold, default 1e-3 (-60 dBFS)
 * @returns {{ frames: number, longestSilenceMs: number, longestSilenceStartMs: number,
 *   maxJump: number, maxJumpAtMs: number, typicalStep: number }}
 */
export function analyseCapture(channels, sampleRate, options = {}) {
  const threshold = options.threshold ?? 1e-3;
  const skip = Math.max(0, options.skipFrames ?? 0);
  const view = channels.map((x) =>
    skip ? (x.subarray?.(skip) ?? Array.prototype.slice.call(x, skip)) : x,
  );
  const silence = longestSilence(view, sampleRate, threshold);
  const step = maxStep(view);
  return {
    frames: frameCount(view),
    longestSilenceMs: silence.ms,
    longestSilenceStartMs:
      silence.startFrame < 0 ? -1 : ((silence.startFrame + skip) * 1000) / sampleRate,
    maxJump: step.value,
    maxJumpAtMs: step.frame < 0 ? -1 : ((step.frame + skip) * 1000) / sampleRate,
    typicalStep: typicalStep(view),
  };
}

// Finds the loop points in a captured output stream and measures them. Runs in the page (the
// bench serves it at /__bench/seam-analysis.mjs) so that the pages analyse in parallel; it also
// imports under Node with an explicit `seam` module.
//
// A capture window holds the end of the loop followed by its start, as the player played them.
// Both are located by content: the last TEMPLATE frames of the decoded loop (its tail) and its
// first TEMPLATE frames (its head) are matched against the capture by normalised
// cross-correlation. Between the end of the tail and the start of the head lies whatever the
// player put at the seam: nothing at all for a sample-exact loop, silence or a jump otherwise.

const TEMPLATE = 512;
const MIN_SCORE = 0.9;
const SILENCE_SPAN_S = 0.5;

/** Joins the chunks that fall into [from, to) into one array per channel; gaps read as 0. */
export function assemble(chunks, from, to) {
  const n = to - from;
  const l = new Float32Array(n);
  const r = new Float32Array(n);
  let covered = 0;
  for (const c of chunks) {
    const a = Math.max(from, c.frame);
    const b = Math.min(to, c.frame + c.l.length);
    if (b <= a) continue;
    l.set(c.l.subarray(a - c.frame, b - c.frame), a - from);
    r.set(c.r.subarray(a - c.frame, b - c.frame), a - from);
    covered += b - a;
  }
  return { channels: [l, r], missing: n - covered };
}

/**
 * The first frame of [from, to) the chunks hold: `from` itself unless the recorder came up
 * after the window began (a start before its first frame is captured from there on).
 */
export function capturedFrom(chunks, from, to) {
  let first = to;
  for (const c of chunks) {
    if (c.frame + c.l.length > from && c.frame < to) first = Math.min(first, c.frame);
  }
  return Math.max(from, first);
}

/** Best normalised cross-correlation of `template` (per channel) inside `signal`. */
export function bestMatch(signal, template, from = 0, to = Infinity) {
  const L = template[0].length;
  const M = signal[0].length;
  const C = Math.min(signal.length, template.length);
  let tEnergy = 0;
  for (let c = 0; c < C; c++)
    for (let i = 0; i < L; i++) tEnergy += template[c][i] * template[c][i];
  // Running energy of the signal under the template.
  const prefix = new Float64Array(M + 1);
  for (let i = 0; i < M; i++) {
    let e = 0;
    for (let c = 0; c < C; c++) e += signal[c][i] * signal[c][i];
    prefix[i + 1] = prefix[i] + e;
  }
  let best = -Infinity;
  let at = -1;
  const last = Math.min(M - L, to);
  for (let p = Math.max(0, from); p <= last; p++) {
    const e = prefix[p + L] - prefix[p];
    if (e <= 0 || tEnergy <= 0) continue;
    let dot = 0;
    for (let c = 0; c < C; c++) {
      const s = signal[c];
      const t = template[c];
      for (let i = 0; i < L; i++) dot += s[p + i] * t[i];
    }
    const score = dot / Math.sqrt(e * tEnergy);
    if (score > best) {
      best = score;
      at = p;
    }
  }
  return { at, score: best };
}

/** Level of `signal` at `at` relative to `template`: least-squares gain. */
function gainAt(signal, template, at) {
  let dot = 0;
  let energy = 0;
  const C = Math.min(signal.length, template.length);
  for (let c = 0; c < C; c++) {
    for (let i = 0; i < template[c].length; i++) {
      dot += signal[c][at + i] * template[c][i];
      energy += template[c][i] * template[c][i];
    }
  }
  return energy > 0 ? dot / energy : 1;
}

/**
 * Measures one loop point inside a capture window.
 * @param seam the functions of scripts/lib/seam.mjs
 * @param window per-channel capture around one loop point
 * @param loop per-channel decoded loop (exactly the frames the player loops over)
 * @param typical the loop's typical step (seam.typicalStep of `loop`); the yardstick is this,
 *   scaled by the level the player plays at
 */
export function measureLoopPoint(
  seam,
  window,
  loop,
  sampleRate,
  typical,
  threshold = seam.SILENCE_THRESHOLD,
) {
  const N = loop[0].length;
  const L = Math.min(TEMPLATE, N >> 2);
  const head = loop.map((x) => x.subarray(0, L));
  const tail = loop.map((x) => x.subarray(N - L, N));
  const t = bestMatch(window, tail);
  const h = bestMatch(window, head, t.at >= 0 ? t.at : 0);
  const M = window[0].length;
  const located = t.score >= MIN_SCORE && h.score >= MIN_SCORE;
  const gain = located ? gainAt(window, head, h.at) : 1;
  const yardstick = typical * Math.abs(gain);
  let tailEnd;
  let headStart;
  if (located) {
    tailEnd = t.at + L - 1;
    headStart = h.at;
  } else {
    // Not found by content: judge the largest step in the window instead.
    const worst = seam.maxStep(window);
    tailEnd = Math.max(0, worst.frame - 1);
    headStart = worst.frame;
  }
  let jump = 0;
  const from = Math.max(1, tailEnd + 1);
  const to = Math.min(M - 1, Math.max(from, headStart));
  for (let n = from; n <= to; n++) {
    for (const x of window) {
      const d = Math.abs(x[n] - x[n - 1]);
      if (d > jump) jump = d;
    }
  }
  const span = Math.round(SILENCE_SPAN_S * sampleRate);
  const a = Math.max(0, tailEnd - span);
  const b = Math.min(M, headStart + span);
  const near = window.map((x) => x.subarray(a, b));
  const silence = seam.longestSilence(near, sampleRate, threshold);
  // The same stretch of the file, played without a seam: its own quiet moments are no gap.
  const own = loop.map((x) => {
    const k = Math.min(span, N >> 1);
    const out = new Float32Array(2 * k);
    out.set(x.subarray(N - k, N), 0);
    out.set(x.subarray(0, k), k);
    return out;
  });
  const ownSilence = seam.longestSilence(own, sampleRate, threshold);
  return {
    located,
    tailScore: t.score,
    headScore: h.score,
    tailEnd,
    headStart,
    gapFrames: headStart - tailEnd - 1,
    gapMs: ((headStart - tailEnd - 1) * 1000) / sampleRate,
    silenceMs: silence.ms,
    ownSilenceMs: ownSilence.ms,
    jump,
    gain,
    typical: yardstick,
    ratio: yardstick > 0 ? jump / yardstick : jump > 0 ? Infinity : 0,
  };
}

/** In the page: measures every loop point the tap captured, against the loop's own frames. */
export async function analysePage() {
  // scripts/lib/seam.mjs, as the bench's server hands it to the page.
  // eslint-disable-next-line import/no-unresolved
  const seam = await import('/__bench/seam.mjs');
  const B = window.__bench;
  const tap = B.taps.find((t) => t.windows !== null);
  if (!tap) return { error: 'no sound reached the output' };
  const loop = B.seamLoop;
  if (!loop) return { error: 'no decoded loop to compare with' };
  // The file's own seam: what a sample-exact player would put at the loop point.
  const fileTypical = seam.typicalStep(loop);
  const fileJump = seam.seamJump(loop);
  const results = [];
  for (const [from, to] of tap.windows) {
    const { channels, missing } = assemble(tap.chunks, from, to);
    if (missing > 0) {
      results.push({ error: `${missing} frames of the capture missing` });
      continue;
    }
    results.push(measureLoopPoint(seam, channels, loop, tap.sampleRate, fileTypical));
  }
  return {
    sampleRate: tap.sampleRate,
    frames: loop[0].length,
    fileRatio: fileTypical > 0 ? fileJump / fileTypical : 0,
    results,
  };
}

/**
 * In the page: every hand-over the tap captured. A hand-over is a buffer source that starts on
 * the very time an earlier one, playing part of the same sound, was told to stop: from there
 * the output should run on as the sound's own frames do, with no frame lost or repeated. Each
 * is measured like a loop point, against the sound turned around so that its frames either
 * side of the hand-over meet at the end of the loop. The yardstick is the looping buffer the
 * chain of hand-overs ends with: every part before it holds its first frames.
 */
export async function analyseJoins(since = 0) {
  // eslint-disable-next-line import/no-unresolved
  const seam = await import('/__bench/seam.mjs');
  const B = window.__bench;
  const tap = B.mainTap();
  if (!tap || !tap.windows) return [];
  const sr = tap.sampleRate;
  const frameOf = (t) => Math.round(t * sr);
  const sources = B.sources.filter((s) => s.realtime);
  const later = sources.filter((s) => B.sources.indexOf(s) >= since);
  const handsTo = (a) =>
    a.loop || a.stopWhen === null
      ? undefined
      : sources.find((s) => s !== a && frameOf(s.when) === frameOf(a.stopWhen));
  const results = [];
  for (const from of later) {
    const to = handsTo(from);
    if (!to) continue;
    // The chain's end: the looping source it hands over to, at last.
    let last = to;
    for (let next = handsTo(last); next; next = handsTo(last)) last = next;
    const loopBuffer = last.loop ? last.ref?.deref() : undefined;
    if (!loopBuffer) {
      results.push({ error: 'the sound handed over to is no longer decoded' });
      continue;
    }
    const at = frameOf(to.when);
    const offset = frameOf(to.offset);
    const window = tap.windows.find(([a, b]) => at > a && at < b);
    if (!window) {
      results.push({ error: 'the hand-over fell outside the capture' });
      continue;
    }
    // Clear of the fade-in at the start of the first part, whose first frames are quiet, and
    // within what the recorder holds.
    const captured = capturedFrom(tap.chunks, window[0], window[1]);
    const half = Math.min(
      Math.round(0.25 * sr),
      offset - Math.round(0.05 * sr),
      at - captured,
      window[1] - at,
    );
    if (half < 2048) {
      results.push({
        error:
          offset - Math.round(0.05 * sr) < 2048
            ? 'the hand-over came too soon after the start to measure'
            : 'the hand-over fell at the edge of the capture',
      });
      continue;
    }
    const { channels, missing } = assemble(tap.chunks, at - half, at + half);
    if (missing > 0) {
      results.push({ error: `${missing} frames of the capture missing` });
      continue;
    }
    const loop = Array.from({ length: loopBuffer.numberOfChannels }, (_, c) => {
      const x = loopBuffer.getChannelData(c);
      const turned = new Float32Array(x.length);
      turned.set(x.subarray(offset), 0);
      turned.set(x.subarray(0, offset), x.length - offset);
      return turned;
    });
    const typical = seam.typicalStep(loop);
    const measured = measureLoopPoint(seam, channels, loop, sr, typical);
    // The sound's own step there, at the level played: what a sample-exact join shows.
    const own = seam.seamJump(loop) * Math.abs(measured.gain);
    const sound = Array.from({ length: Math.min(2, loopBuffer.numberOfChannels) }, (_, c) =>
      loopBuffer.getChannelData(c),
    );
    const follow = followFrames(channels.slice(0, sound.length), sound, offset - half, sr);
    results.push({
      at,
      offset,
      half,
      fromHead: from.head === true,
      fromStart: frameOf(from.when),
      follow: { ...follow, events: follow.events.slice(0, 6) },
      fromFrames: from.frames,
      toFrames: to.frames,
      ownStep: own,
      ownRatio: own > 0 ? measured.jump / own : measured.jump > 0 ? Infinity : 1,
      ...measured,
    });
  }
  return results;
}

/** Frames either side of a capture frame's expected place in the sound that a resync searches. */
const RESYNC_SPAN_S = 1;
const RESYNC_FRAMES = 64;
/** At full level the player's samples reach the output untouched; this allows for rounding. */
const SAME = 1e-4;

/**
 * Follows the output after the first start since `since` frame by frame through the decoded
 * sound, whatever the player did in between (head, parts, hand-overs): each frame should be the
 * sound's next. Where one isn't, the capture is found again in the sound nearby: ahead of where
 * it should be is frames skipped, behind it frames repeated, and silence the sound doesn't have
 * is a gap.
 */
export function analyseContinuity(since = 0) {
  const B = window.__bench;
  const tap = B.mainTap();
  if (!tap || !tap.windows) return { error: 'nothing captured' };
  const sr = tap.sampleRate;
  const frameOf = (t) => Math.round(t * sr);
  const later = B.sources.filter((s, i) => s.realtime && i >= since);
  const first = later[0];
  if (!first) return { error: 'no start' };
  const whole = later.find((s) => s.loop && s.ref?.deref());
  if (!whole) return { error: 'the whole sound never started in the capture' };
  const sound = whole.ref.deref();
  const snd = Array.from({ length: Math.min(2, sound.numberOfChannels) }, (_, c) =>
    sound.getChannelData(c),
  );
  const S = frameOf(first.when);
  // The window that holds the start, or else one that begins within a second after it: a start
  // said to be on a frame before its capture began (a player that misread its clock) is
  // followed from there against where that frame puts the sound, so what it got wrong counts.
  const span0 =
    tap.windows.find(([a, b]) => S >= a && S < b) ?? tap.windows.find(([a]) => a > S && a - S < sr);
  if (!span0) return { error: 'the start fell outside the capture' };
  // Past the start's fade-in, whose frames are scaled, from the recorder's first frame on
  // where it came up after the start.
  const faded = S + Math.round(0.05 * sr);
  const begin = Math.max(faded, capturedFrom(tap.chunks, span0[0], span0[1]));
  const end = span0[1];
  if (end - begin < sr) return { error: 'less than a second of the start was captured' };
  const { channels, missing } = assemble(tap.chunks, begin, end);
  if (missing > 0) return { error: `${missing} frames of the capture missing` };
  const out = followFrames(
    channels.slice(0, snd.length),
    snd,
    frameOf(first.offset) + (begin - S),
    sr,
  );
  for (const e of out.events) e.at = (begin + e.frame - S) / sr;
  // How far into the start the recorder came up, if it came up after the fade-in.
  return { ...out, since: (begin - faded) / sr };
}

/**
 * Follows `cap` (per channel) through the looping sound `snd` from its frame `p`: each frame
 * should be the sound's next. Events carry `frame`, the capture frame they were seen at.
 */
export function followFrames(cap, snd, p, sr) {
  const N = snd[0].length;
  const at = (q) => ((q % N) + N) % N;
  const same = (k, q) => cap.every((x, c) => Math.abs(x[k] - snd[c][at(q)]) <= SAME);
  const runs = (k, q) => {
    for (let i = 0; i < RESYNC_FRAMES; i++) if (!same(k + i, q + i)) return false;
    return true;
  };
  const quiet = (k) => cap.every((x) => Math.abs(x[k]) < 1e-3);
  const n = cap[0].length;
  const out = { frames: n, skipped: 0, repeated: 0, gap: 0, unmatched: 0, events: [] };
  const span = Math.round(RESYNC_SPAN_S * sr);
  for (let k = 0; k < n;) {
    if (same(k, p)) {
      k++;
      p++;
      continue;
    }
    if (k + RESYNC_FRAMES > n) break;
    // Silence the sound doesn't have at this point: a gap in the output.
    if (quiet(k)) {
      let g = 0;
      while (k < n && quiet(k) && !same(k, p)) {
        k++;
        g++;
      }
      out.gap += g;
      out.events.push({ frame: k, gap: g });
      continue;
    }
    let found = null;
    for (let d = 1; d <= span && found === null; d++) {
      if (runs(k, p + d)) found = p + d;
      else if (runs(k, p - d)) found = p - d;
    }
    if (found === null) {
      out.unmatched += RESYNC_FRAMES;
      out.events.push({ frame: k, unmatched: RESYNC_FRAMES });
      k += RESYNC_FRAMES;
      p += RESYNC_FRAMES;
      continue;
    }
    if (found > p) out.skipped += found - p;
    else out.repeated += p - found;
    out.events.push({ frame: k, jump: found - p });
    p = found;
  }
  return out;
}

// npm run bench: builds the web export into bench/out/dist, drives it in Chromium and prints
// one line per figure, each beside what it is judged against. It measures; it never fails on
// a figure. A figure that can't be taken prints "n/a: <reason>". See bench/README.md.
//
// `--fast` takes only the figures that need no more than a minute between them, and exits
// non-zero when any of them can't be taken, or when the bundle [4] is over its budget (a size,
// not a time, so it can't flake): `npm test` runs it, so either fails CI.
import { existsSync, readFileSync } from 'node:fs';
import { cpus } from 'node:os';
import { join, relative } from 'node:path';

import { BUNDLE_BUDGET, bundleSizes, overBudget } from './bundle.mjs';
import { axeFigures, homeLuminance, MODES } from './a11y.mjs';
import { LIGHTHOUSE_RUNS, lighthouseRuns } from './lighthouse.mjs';
import {
  amp,
  bytes,
  catalogue,
  distDir,
  exportWeb,
  latencyOverride,
  launch,
  median,
  mib,
  ms,
  pool,
  range,
  reason,
  root,
  serve,
  sleep,
} from './lib.mjs';
import { appSeam, elementSeam, LEAD, WRAPS } from './loop-seam.mjs';
import { newWebKitPage } from './webkit.mjs';
import { webKitWanted } from '../scripts/lib/webkit.mjs';
import { memory, SWITCHES } from './memory.mjs';
import {
  appLatencyHint,
  energy,
  ENERGY_ROUNDS,
  ENERGY_SECONDS,
  medianByKind,
  threadGap,
} from './energy.mjs';
import { KEPT_FILE_SECONDS, keptFileMemory } from './keptFile.mjs';
import { MIX_IDS, mixMemory, mixTap } from './mix.mjs';
import { AFTER_LOAD_MS, HOLD_MS, medianMs, SINK_RUNS, sinkTap } from './sinkTap.mjs';
import { appColdStart, blankFirstPaint, cpuSlowdown, tapToSound } from './startup.mjs';
import { PERIODS, timerAccuracy } from './timer.mjs';

/**
 * Runs on each side of the cold start figure, and the fallback for the tap figures when
 * `BENCH_TAP_RUNS` is unset, zero or not a number.
 */
const RUNS = 7;
/** `BENCH_TAP_RUNS`: runs of the tap figure, two starts each (the hand-over check wants 20+). */
const TAP_RUNS = Number(process.env.BENCH_TAP_RUNS) || RUNS;
/**
 * Read once more at the end of `main` for the closing line, so the total covers the export build
 * and every figure taken.
 */
const started = performance.now();
/**
 * Shortens a path inside the repository for printing. The slash in the prefix matters: with a root
 * of `/a/app`, `/a/app/out` prints as `out`, while the neighbour `/a/app2/out` keeps its full
 * path, as does the root itself.
 */
const shown = (dir) => (dir.startsWith(`${root}/`) ? relative(root, dir) : dir);
/**
 * Takes milliseconds, like `ms`, so callers pass raw timings: 2340 prints as `2.3 s`.
 */
const secs = (t) => `${(t / 1000).toFixed(1)} s`;
/**
 * Fixes the set of figures to `FAST`, in place of whatever `BENCH_ONLY` says, and lets missing
 * figures and an exceeded bundle budget set the exit code at the end of `main`.
 */
const fast = process.argv.includes('--fast');
/** The figures `--fast` takes: each is done in seconds. */
const FAST = ['4', '5'];
/**
 * The printed lines that hold an "n/a", gathered by `say`; under `--fast` a single one makes the
 * process exit non-zero.
 */
const unavailable = [];
/**
 * Filled by `bundleFigure` alone. Kept apart from `unavailable` because a bundle over its budget
 * was still measured and its line holds no "n/a".
 */
const overBudgetLines = [];
/**
 * Prints a line of the report and notes whether it lacks a figure. The check reads the text
 * itself, so a figure that can't be taken has to go through here and contain "n/a" as its own
 * word, or `--fast` would pass without it. A line counts once, however many "n/a" it holds.
 */
const say = (line) => {
  if (/\bn\/a\b/.test(line)) unavailable.push(line);
  console.log(line);
};
/**
 * Goes to stderr, so that stdout carries the report alone and can be piped or saved.
 */
const progress = (line) => process.stderr.write(`  … ${line}\n`);

/**
 * What the figures hand on to each other. `main` adds the two servers, and the tap figures add the
 * first-tap medians that the mix figures are compared with. `appError` holds the reason why the
 * app can't be used: once set it stays, and the figures that check it print it instead of running
 * into the same failure again.
 */
const state = { appError: null };

/**
 * Launches a browser only to ask its version. A failure goes into the heading and doesn't stop the
 * run, since figures 4 and 5 need no browser.
 */
async function header() {
  let version = 'unknown';
  try {
    const browser = await launch();
    version = browser.version();
    await browser.close();
  } catch (error) {
    version = `unavailable (${reason(error)})`;
  }
  say(`Lullwave bench · Chromium ${version} · ${cpus().length} cores · Node ${process.version}`);
}

/**
 * Returns null when there is an export to measure, otherwise the reason as text. It doesn't throw
 * for a failed build, so `main` can go on to the figures that don't need the export and print
 * "n/a" for the others.
 */
async function buildExport() {
  if (process.env.BENCH_SKIP_EXPORT) {
    // Only the presence of `index.html` is checked, so a reused export is measured as it stands,
    // even when the sources have changed since.
    if (!existsSync(join(distDir, 'index.html'))) {
      say(`web export: n/a: nothing exported in ${shown(distDir)} to reuse (BENCH_SKIP_EXPORT)`);
      return `no export in ${shown(distDir)}`;
    }
    say(`web export: reused ${shown(distDir)} (BENCH_SKIP_EXPORT)`);
    return null;
  }
  progress('building the web export');
  try {
    const took = await exportWeb();
    say(`web export: built into ${shown(distDir)} in ${secs(took)}`);
    return null;
  } catch (error) {
    // This line has no "n/a" of its own, so it isn't what makes `--fast` fail; the bundle line
    // that follows from the returned reason is.
    say(`web export: failed: ${reason(error)}`);
    return reason(error);
  }
}

// [1] Loop seam

const worstOf = (r) => {
  // Loop points that failed are left out, and `points` tells `seamText` how many remain. Without
  // the return below, `Math.max` over an empty list would give -Infinity. Each maximum is taken on
  // its own, so the worst silence and the worst jump may come from different loop points.
  const ok = r.results.filter((x) => !x.error);
  if (ok.length === 0) return { error: r.results[0]?.error ?? 'nothing captured' };
  return {
    points: ok.length,
    located: ok.every((x) => x.located),
    silence: Math.max(...ok.map((x) => x.silenceMs)),
    ownSilence: Math.max(...ok.map((x) => x.ownSilenceMs)),
    jump: Math.max(...ok.map((x) => x.jump)),
    ratio: Math.max(...ok.map((x) => x.ratio)),
    typical: median(ok.map((x) => x.typical)),
  };
};

/**
 * Turns one sound's result into text. Errors come at two levels: `r.error` when the whole capture
 * failed, and the one from `worstOf` when the capture worked but none of its loop points could be
 * measured.
 */
function seamText(r, wraps = WRAPS) {
  if (r.error) return `n/a: ${r.error}`;
  const w = worstOf(r);
  if (w.error) return `n/a: ${w.error}`;
  const where = w.located ? '' : ' (loop point not found by content: largest step in the capture)';
  const short = w.points < wraps ? ` (${w.points} of ${wraps} loop points)` : '';
  // `appSeam` sets `loops` from the buffer source. The strict comparison keeps the note away from
  // results without that field, where it would be undefined rather than false.
  const unlooped = r.loops === false ? ' (its buffer source has loop = false)' : '';
  return (
    `silence ${ms(w.silence, 2)}, jump ${amp(w.jump)} = ${w.ratio.toFixed(2)}x typical ${amp(w.typical)}` +
    `${where}${short}${unlooped}`
  );
}

/**
 * Measures all sounds at once in two Chromium browsers, one for the app's player and one for the
 * plain element, and prints a line per sound and the medians. The results in `app` and `el` are
 * matched to `playable` by index. The WebKit pass comes last, after both browsers are closed, so
 * it doesn't share the CPU with them.
 */
async function loopSeam(sounds) {
  const playable = sounds.filter((s) => s.path);
  if (playable.length === 0) {
    say('[1] loop seam  n/a: no sound files in the export');
    return;
  }
  progress(
    `loop seam: ${playable.length} sounds x 2 players in real time (about one loop of the longest)`,
  );
  say(
    `[1] loop seam  real-time capture of each player's output through the same tap, ` +
      `${WRAPS} loop points per sound (started ${LEAD} s before the loop end, then one full loop); ` +
      `worst of the loop points; silence = every channel < -60 dBFS within 0.5 s of the loop point; ` +
      `jump = largest step across it vs the sound's typical step (median step of the decoded file, at the level played)`,
  );
  // An upper limit for each capture, in ms. `waitForCapture` uses the smaller of this and the time
  // the loop needs plus 10 s: a 60 s loop with a 1.5 s lead waits at most 1.5 + 60 + 10 = 71.5 s,
  // and the limit only bites for loops longer than 138.5 s.
  const budget = 150_000;
  const [appBrowser, elBrowser] = await Promise.all([launch(), launch()]);
  let app;
  let el;
  try {
    const server = state.server;
    // The elements start once every app page has loaded and been tapped, plus a second.
    let pending = playable.length;
    // Assigned at once, because a Promise runs its executor synchronously; `started` can therefore
    // call it however early the first page reports.
    let release;
    const gate = new Promise((r) => (release = r)).then(() => sleep(1000));
    // Counts the app pages down: with three sounds, the third call opens the gate. This relies on
    // `appSeam` calling it exactly once per sound, also when a page fails. One missing call would
    // leave every element page waiting at the gate.
    const started = () => --pending === 0 && release();
    // The element pages load and decode straight away and wait at the gate just before they play.
    // Both pools are as wide as the list, so that all captures overlap and the figure takes about
    // one loop of the longest sound.
    [app, el] = await Promise.all([
      pool(playable, playable.length, (s) => appSeam(appBrowser, server, s, budget, started)),
      pool(playable, playable.length, (s) => elementSeam(elBrowser, server, s, budget, gate)),
    ]);
  } finally {
    // Runs on failure too, so an exception in either pool leaves no browser behind.
    await Promise.all([appBrowser.close(), elBrowser.close()]);
  }
  const width = Math.max(...playable.map((s) => s.file.length));
  playable.forEach((s, i) => {
    // The file's own seam doesn't depend on the player, so either result will do; the app's steps
    // in when the element's has none. A result that is only an error has no `fileRatio`, and with
    // neither the file part is left out of the line.
    const own = el[i].fileRatio ?? app[i].fileRatio;
    // The first of the two players with a measured loop point supplies the file's own silence,
    // with the element preferred as above.
    const quiet = [el[i], app[i]]
      .map((r) => (r.error ? null : worstOf(r)))
      .find((w) => w && !w.error);
    const file =
      own === undefined
        ? ''
        : ` | the file itself: seam ${own.toFixed(2)}x typical` +
          (quiet ? `, silence ${ms(quiet.ownSilence, 2)} in the same stretch` : '');
    say(
      `[1] loop seam  ${s.file.padEnd(width)}  app player: ${seamText(app[i])} | ` +
        `<audio loop>: ${seamText(el[i])}${file}`,
    );
  });
  // The median over the sounds of each sound's worst loop point. Sounds without a measurement are
  // left out and shown as, say, "(9 of 10 measured)", so a median over fewer sounds can't pass for
  // one over all of them. The WebKit pass is given this same function, which keeps its line
  // comparable.
  const summary = (rs) => {
    const ws = rs
      .filter((r) => !r.error)
      .map(worstOf)
      .filter((w) => !w.error);
    if (ws.length === 0) return `n/a: ${rs.find((r) => r.error)?.error ?? 'nothing captured'}`;
    const of = ws.length < rs.length ? ` (${ws.length} of ${rs.length} measured)` : '';
    return (
      `silence ${ms(median(ws.map((w) => w.silence)), 2)}, ` +
      `jump ${median(ws.map((w) => w.ratio)).toFixed(2)}x typical${of}`
    );
  };
  say(
    `[1] loop seam  median over ${playable.length} sounds  app player: ${summary(app)} | ` +
      `<audio loop>: ${summary(el)}  (goal: 0 ms, <= 1x)`,
  );
  await webKitLoopSeam(playable, width, summary);
}

/** How many MiniBrowsers figure 1 runs at once: each has its own display and sound server. */
const WEBKIT_AT_ONCE = 4;

/**
 * The app's player in WebKit, one loop point per sound (the first, LEAD s in): WebKit runs in
 * a browser each, a few at a time, so a second loop point a whole loop later would cost
 * minutes. The loop point is the same wrap of the same buffer source either way.
 */
async function webKitLoopSeam(playable, width, summary) {
  if (!webKitWanted()) {
    say('[1] loop seam  WebKit  n/a: left out (E2E_WEBKIT=0)');
    return;
  }
  progress(
    `loop seam in WebKit: ${playable.length} sounds, ${WEBKIT_AT_ONCE} MiniBrowsers at once`,
  );
  // `appSeam` passes its browser argument to `open`, which is null here. The wrapper drops it,
  // since each WebKit page comes with a browser of its own.
  const open = () => newWebKitPage();
  // `wraps: 1` also shortens the wait: the loop length drops out of the sum in `waitForCapture`,
  // leaving the lead plus 10 s, well below the 60 s limit. No element page waits on these, so the
  // `started` callback does nothing.
  const wk = await pool(playable, WEBKIT_AT_ONCE, (s) =>
    appSeam(null, state.server, s, 60_000, () => {}, { open, wraps: 1 }),
  );
  playable.forEach((s, i) => {
    const w = wk[i].error ? null : worstOf(wk[i]);
    // Printed beside the player's figure because the goal allows for silence that is in the file
    // itself.
    const own = w && !w.error ? ` | the file itself: silence ${ms(w.ownSilence, 2)}` : '';
    say(`[1] loop seam  WebKit  ${s.file.padEnd(width)}  app player: ${seamText(wk[i], 1)}${own}`);
  });
  say(
    `[1] loop seam  WebKit  median over ${playable.length} sounds, one loop point each  ` +
      `app player: ${summary(wk)}  (goal: 0 ms beyond the file's own, <= 1x)`,
  );
}

// [2] Cold start

async function coldStart(sounds) {
  // The titles of all sounds go to `appColdStart`. App and blank page take turns within each pass,
  // so a slow spell of the host falls on both sides rather than on one.
  const titles = sounds.map((s) => s.title);
  const tiles = [];
  const blanks = [];
  let appWhy = null;
  let blankWhy = null;
  progress(`cold start: ${RUNS} fresh browsers for the app, ${RUNS} for a blank page`);
  for (let i = 0; i < RUNS; i++) {
    // Each side stops at its first failure and keeps the runs it already has; the other side
    // carries on. A page that never shows its tiles thus costs one timeout, not seven.
    if (appWhy === null) {
      try {
        tiles.push(await appColdStart(state.server, titles));
      } catch (error) {
        appWhy = reason(error);
      }
    }
    if (blankWhy === null) {
      try {
        blanks.push(await blankFirstPaint(state.server));
      } catch (error) {
        blankWhy = reason(error);
      }
    }
  }
  // Formats one side. If it stopped early, the count and the reason follow the range, as in "3
  // runs, then" and the error, so a median of three isn't read as one of seven.
  const fig = (xs, why) => {
    if (xs.length === 0) return `n/a: ${why}`;
    const [lo, hi] = range(xs);
    const partial = xs.length < RUNS ? `, then ${why}` : '';
    return `median ${ms(median(xs))} (range ${lo.toFixed(0)}–${hi.toFixed(0)} ms, ${xs.length} runs${partial})`;
  };
  say(
    `[2] cold start  navigation to first tile visible: ${fig(tiles, appWhy)} | ` +
      `blank page, same server, first paint: ${fig(blanks, blankWhy)}`,
  );
  // Only when not a single run showed a tile: the figures after this one would wait for the same
  // tiles in vain. A side that failed after some good runs leaves the app usable.
  if (tiles.length === 0) state.appError ??= appWhy;
}

// [3] Tap-to-sound

/** One side of the tap figure: the tapped sound's own first sample, and what was heard first. */
function tapSide(taps, why, title) {
  if (taps.length === 0) return `n/a: ${why}`;
  // A run in which the previous sound was still heard would look too fast if `heard` were used.
  // With the old sound heard at 12 ms and the new one starting at 80 ms, the run counts as 80, and
  // the 12 is reported separately below.
  const values = taps.map((t) => (t.previous ? t.own : t.heard));
  const [lo, hi] = range(values);
  let text = `median ${ms(median(values))} (range ${lo.toFixed(0)}–${hi.toFixed(0)} ms, ${taps.length} runs)`;
  const wrong = taps.filter((t) => t.previous);
  if (wrong.length) {
    text +=
      ` to ${title}'s own start (timed by its buffer source: the output was not silent then); ` +
      `but in ${wrong.length} of ${taps.length} runs the previous sound was heard first, ` +
      `${ms(median(wrong.map((t) => t.heard)))} after the tap (median)`;
  }
  const late = taps.filter((t) => t.late).length;
  if (late) text += ` (the recorder may have started late in ${late} runs: an upper bound)`;
  return text;
}

/**
 * The joins where the player handed a sound over from one decoded part to a longer one, after
 * the taps of figure 3: measured like loop points, they should show nothing at all.
 */
function handOverText(taps) {
  // Taps without a `joins` list count as having none. An empty result then has two meanings, told
  // apart below: joins that all failed to be measured give "n/a" with a reason, while no joins at
  // all is a valid outcome and gives none.
  const joins = taps.flatMap((t) => t.joins ?? []);
  const ok = joins.filter((j) => !j.error);
  if (ok.length === 0) {
    const why = joins.find((j) => j.error)?.error;
    return why ? `n/a: ${why}` : 'none: each tap started from the whole decoded sound';
  }
  // Both conditions are needed: a gap of zero frames says something only where the join was found
  // in the output.
  const exact = ok.filter((j) => j.located && j.gapFrames === 0).length;
  const failed = joins.length - ok.length;
  return (
    `${ok.length} measured after ${taps.length} taps${failed ? ` (${failed} not: ${joins.find((j) => j.error).error})` : ''}: ` +
    `${exact} sample-exact (no frame lost or repeated); largest step across a join ` +
    `${Math.max(...ok.map((j) => j.ownRatio)).toFixed(2)}x the sound's own step at that frame ` +
    `(${Math.max(...ok.map((j) => j.ratio)).toFixed(2)}x its typical step); longest silence ` +
    `${ms(Math.max(...ok.map((j) => j.silenceMs)), 2)} (the sound's own in the same stretches: ` +
    `${ms(Math.max(...ok.map((j) => j.ownSilenceMs)), 2)})  (goal: all exact, 1.00x, no silence of its own)`
  );
}

/**
 * The output after each start followed frame by frame through the decoded sound: whatever the
 * player did, every frame should be the sound's next one.
 */
function continuityText(taps) {
  // A tap without this measurement becomes an error entry, so it still counts in "of N starts
  // followed" instead of vanishing from the total.
  const all = taps.map((t) => t.continuity ?? { error: 'not measured' });
  const ok = all.filter((c) => !c.error);
  if (ok.length === 0) return `n/a: ${all.find((c) => c.error)?.error ?? 'no taps'}`;
  // `sum` adds up frames over all followed starts, and `hit` counts the starts affected. Together
  // they tell one bad start from a small fault in each: 300 skipped frames in 1 start read
  // differently from 300 in 20.
  const sum = (k) => ok.reduce((a, c) => a + c[k], 0);
  const hit = (k) => ok.filter((c) => c[k] > 0).length;
  const secondsOf = (sum('frames') / 44100).toFixed(0);
  const failed = all.length - ok.length;
  // Up to three events over all starts together, enough to look one up without flooding the line.
  const first = ok.flatMap((c) => c.events).slice(0, 3);
  const where = first.length
    ? `; first: ${first.map((e) => `${JSON.stringify(e)}`).join(', ')}`
    : '';
  // `since` is in seconds, hence the factor 1000 for `ms`. Above zero, the comparison began that
  // long after the sound did, so that stretch of it wasn't checked.
  const late = ok.filter((c) => c.since > 0);
  const lateText = late.length
    ? ` (${late.length} followed from the recorder's first frame, at most ` +
      `${ms(Math.max(...late.map((c) => c.since)) * 1000)} after the start: it came up after them)`
    : '';
  return (
    `${ok.length} of ${all.length} starts followed${lateText}` +
    `${failed ? ` (${failed} not: ${all.find((c) => c.error).error})` : ''}, ` +
    `${secondsOf} s of output after them compared with the sound: ${sum('skipped')} frames skipped ` +
    `(in ${hit('skipped')} starts), ${sum('repeated')} repeated (in ${hit('repeated')}), ` +
    `${sum('gap')} of silence put in (in ${hit('gap')}), ${sum('unmatched')} not found in the sound ` +
    `(in ${hit('unmatched')})${where}  (goal: 0 skipped, 0 repeated` +
    `${ok.length < 20 ? `, over at least 20 starts: BENCH_TAP_RUNS=10` : ''})`
  );
}

/**
 * Takes the first two sounds of the catalogue through `tapToSound`, a first tap and a repeat tap
 * per fresh browser, and prints the times, their parts, the hand-overs and the frame comparison.
 * It must run before `mixTapFigure`, which compares itself with the `state.firstTap` left here.
 */
async function tapFigure(sounds) {
  if (state.appError) {
    say(`[3] tap-to-sound  n/a: ${state.appError}`);
    return;
  }
  const [first, second] = sounds;
  progress(`tap-to-sound: ${TAP_RUNS} fresh browsers`);
  const firsts = [];
  const seconds = [];
  let why = null;
  let secondWhy = null;
  for (let i = 0; i < TAP_RUNS; i++) {
    const r = await tapToSound(state.server, first.title, second.title);
    // An error ends the loop, but earlier runs are kept and reported. The second tap may fail
    // alone: its run then still adds to `firsts`, so the two lists can differ in length.
    if (r.error) {
      why = r.error;
      break;
    }
    firsts.push(r.first);
    if (r.second) seconds.push(r.second);
    if (process.env.BENCH_TRACE === '1') {
      for (const t of [r.first, r.second].filter(Boolean)) {
        progress(`trace ${JSON.stringify(t.trace)}`);
        // Only joins that failed, weren't located or lost or repeated frames are traced; the
        // sample-exact ones would bury them.
        const odd = (t.joins ?? []).filter((j) => j.error || !j.located || j.gapFrames !== 0);
        if (odd.length) progress(`trace joins ${JSON.stringify(odd)}`);
        progress(`trace continuity ${JSON.stringify(t.continuity)}`);
      }
    }
    // Keeps the reason from the first run that had one, which is shown only if no second tap
    // worked at all.
    secondWhy ??= r.secondWhy;
  }
  say(
    `[3] tap-to-sound  (page CPU ${cpuSlowdown()}x, press ${Number(process.env.BENCH_PRESS_MS) || 0} ms` +
      `${process.env.BENCH_BUSY === '1' ? ', a second page busy on the main thread' : ''}) ` +
      `click to first non-silent output sample; first tap (${first.title}, fresh page): ` +
      `${tapSide(firsts, why, first.title)} | repeat tap on another sound (${second.title}, after Pause): ` +
      `${tapSide(seconds, secondWhy ?? why, second.title)}`,
  );
  say(
    `[3] where the time goes  ${tapParts(firsts)} (first tap) | ${tapParts(seconds)} (repeat tap)`,
  );
  // The mix tap is set against these.
  if (firsts.length) {
    // Chooses between `own` and `heard` as `tapSide` does, so the mix's ratio is taken against the
    // same number that was printed for the single sound.
    state.firstTap = {
      heard: median(firsts.map((t) => (t.previous ? t.own : t.heard))),
      started: median(firsts.map((t) => t.call + t.ahead)),
    };
  }
  say(`[3] hand-overs  ${handOverText([...firsts, ...seconds])}`);
  say(`[3] frame by frame  ${continuityText([...firsts, ...seconds])}`);
  // Covers runs where figure 2 wasn't taken and couldn't find this out. `??=` keeps an earlier
  // reason, which is nearer to the cause. The WebKit taps below don't look at it and run
  // regardless.
  if (firsts.length === 0) state.appError ??= why;
  await webKitTapFigure(first, second, firsts);
}

/**
 * The same two taps in WebKit, each run in a MiniBrowser of its own. WebKitGTK's output clock
 * can't be mapped to the page's (its output timestamp runs ahead, and its worklet's frames don't
 * follow its context's clock), so a tap is timed to the sound's start on the context's clock:
 * the page's work and the scheduling lead, before the output's latency. Chromium's first tap is
 * given in the same terms beside it.
 */
async function webKitTapFigure(first, second, chromiumFirsts) {
  if (!webKitWanted()) {
    say('[3] tap-to-sound  WebKit  n/a: left out (E2E_WEBKIT=0)');
    return;
  }
  progress(`tap-to-sound in WebKit: ${TAP_RUNS} fresh MiniBrowsers`);
  const firsts = [];
  const seconds = [];
  let why = null;
  let secondWhy = null;
  for (let i = 0; i < TAP_RUNS; i++) {
    const r = await tapToSound(state.server, first.title, second.title, { webkit: true });
    if (r.error) {
      why = r.error;
      break;
    }
    firsts.push(r.first);
    if (r.second) seconds.push(r.second);
    else secondWhy ??= r.secondWhy;
  }
  // Left unset when no first tap worked, and `webKitMixTapFigure` then prints "not measured" in
  // place of a ratio.
  if (firsts.length) state.webKitFirstTap = median(firsts.map((t) => t.call + t.ahead));
  const started = (taps, because) => {
    if (taps.length === 0) return `n/a: ${because}`;
    // Page work plus scheduling lead: a start call 40 ms after the click for a moment 15 ms ahead
    // counts as 55 ms. Chromium's taps go through the same sum, which leaves out their output
    // latency as well.
    const values = taps.map((t) => t.call + t.ahead);
    const [lo, hi] = range(values);
    return `median ${ms(median(values))} (range ${lo.toFixed(0)}–${hi.toFixed(0)} ms, ${taps.length} runs)`;
  };
  say(
    `[3] tap-to-sound  WebKit  click to the sound's start on the audio clock; first tap ` +
      `(${first.title}, fresh page): ${started(firsts, why)} | repeat tap on another sound ` +
      `(${second.title}, after Pause): ${started(seconds, secondWhy ?? why)} | Chromium's first ` +
      `tap in the same terms: ${started(chromiumFirsts, 'not measured')}  (goal: within 60 ms of Chromium's)`,
  );
  say(`[3] hand-overs  WebKit  ${handOverText([...firsts, ...seconds])}`);
}

/** Medians of the parts of a tap's time: page work, the start's lead, the output's latency. */
function tapParts(taps) {
  if (taps.length === 0) return 'n/a';
  // Each part gets its own median, so the three needn't add up to the median of the whole. The
  // last part is what remains: with `own` 120, `call` 40 and `ahead` 20 it is 60 ms.
  const m = (f) => ms(median(taps.map(f)));
  const again = taps.filter((t) => t.madeAgain > 0).length;
  return (
    `click to the player's start call ${m((t) => t.call)}, start scheduled ` +
    `${m((t) => t.ahead)} ahead of the clock, then to the output ${m((t) => t.own - t.call - t.ahead)}` +
    `${again ? ` (in ${again} of ${taps.length} the first start was taken back and made again later)` : ''}`
  );
}

/** How late the page's first pointerdown handler ran: median and worst, in ms. */
function handledText(rs) {
  // Runs in which no time was recorded for the handler are left out rather than read as zero.
  const late = rs.map((r) => r.handled).filter((x) => typeof x === 'number');
  if (late.length === 0) return 'n/a';
  return `${ms(median(late), 1)} (worst ${ms(Math.max(...late), 1)}; goal: <= 5 ms)`;
}

/** Figure 3 through the real output: press to the sink, against release plus the output's own. */
async function sinkTapFigure() {
  if (state.appError) {
    say(`[3] tap at the sink  n/a: ${state.appError}`);
    return;
  }
  progress(
    `tap at the sink: ${SINK_RUNS} x (a tone page + first taps at ${AFTER_LOAD_MS.map((t) => t / 1000).join(' and ')} s after load), a fresh browser each`,
  );
  let r;
  // Two kinds of failure: an exception means nothing was measured, while single failed runs come
  // back in `r.errors` and are mentioned beside the runs that worked.
  try {
    r = await sinkTap(state.server, {
      title: 'Rain',
      latency: latencyOverride() ?? appLatencyHint(),
    });
  } catch (error) {
    say(`[3] tap at the sink  n/a: ${reason(error)}`);
    return;
  }
  const errors = r.errors.length ? `; ${r.errors.length} runs failed: ${r.errors[0]}` : '';
  // Without the bare tone there is no figure for the output's own delay, and so no limit to hold
  // the taps against.
  if (r.tone.length === 0) {
    say(`[3] tap at the sink  n/a: the tone page never sounded${errors}`);
    return;
  }
  const output = medianMs(r.tone);
  // The fastest a tap can be expected to sound: the finger lifts, then the output adds its own
  // delay. If the hold were 80 ms and the tone took 50, the limit would be 130, and a median of
  // 142 would print as 12 ms over.
  const limit = HOLD_MS + output;
  const list = (rs) => rs.map((x) => x.ms.toFixed(0)).join(', ');
  for (const after of AFTER_LOAD_MS) {
    // The results are keyed by the delay after load, and each delay stands or falls alone: one
    // without runs prints "n/a" and the loop goes on.
    const rs = r[after];
    if (rs.length === 0) {
      say(`[3] tap at the sink  ${after / 1000} s after load  n/a: no run worked${errors}`);
      continue;
    }
    const late = Math.max(...rs.map((x) => x.late));
    say(
      `[3] tap at the sink  first tap on Rain ${after / 1000} s after load, press held ${HOLD_MS} ms, ` +
        `press to its first sample at a PulseAudio null sink (parec): median ${ms(medianMs(rs))} ` +
        `[${list(rs)}] against the limit ${ms(limit)} = release ${HOLD_MS} ms + the output's own ` +
        `${ms(output)} (a bare page's tone on the press, context running: [${list(r.tone)}]) = ` +
        `${(medianMs(rs) - limit).toFixed(0)} ms over${late > 0 ? ` (pressed up to ${late.toFixed(0)} ms late)` : ''}; ` +
        `the press's first handler ran ${handledText(rs)} after the event` +
        `${errors}  (goal: <= 15 ms over) | load ${readLoad()}`,
    );
  }
}

// [4] Bundle

function bundleFigure(exportError) {
  // Reads the exported files only, with no server or browser, so it depends on the export alone
  // and ignores `state.appError`. That is what lets it belong to `--fast`.
  if (exportError) {
    say(`[4] bundle  n/a: the web export failed`);
    return;
  }
  try {
    const b = bundleSizes(distDir);
    const js = ({ files, raw, gzip }) =>
      `${bytes(raw)} raw (${mib(raw)}), ${bytes(gzip)} gzipped (${mib(gzip)}; ` +
      `${files} file${files === 1 ? '' : 's'})`;
    say(
      `[4] bundle  web JS loaded by the page before the grid: ${js(b.firstLoad)} ` +
        `(goal: <= ${BUNDLE_BUDGET.raw / 1e6} MB raw, <= ${BUNDLE_BUDGET.gzip / 1e3} KB gzipped) | ` +
        `chunks loaded later: ${js(b.later)} | ` +
        `gzip = zlib level 6 | sound assets: ${bytes(b.soundBytes)} (${mib(b.soundBytes)}) ` +
        `in ${b.soundFiles} files`,
    );
    // Only the code loaded before the grid is held to the budget; later chunks are just reported.
    // Nothing fails here, as `main` decides on the exit code.
    overBudgetLines.push(...overBudget(b.firstLoad));
  } catch (error) {
    say(`[4] bundle  n/a: ${reason(error)}`);
  }
}

// [5] Timer accuracy

async function timerFigure() {
  progress('timer accuracy: the app model in Node on a simulated clock');
  let t;
  try {
    t = await timerAccuracy();
  } catch (error) {
    // One line per period, so that the report names each figure that is missing.
    for (const m of PERIODS) say(`[5] timer ${m} min  n/a: ${reason(error)}`);
    return;
  }
  for (const r of t.results) {
    const offsets = r.app.map((a) => a.offset);
    let app;
    // A null offset means the run never paused. It has to be caught before the arithmetic below,
    // where `Math.abs(null)` is 0 and would pass for a perfect pause.
    if (offsets.some((o) => o === null)) {
      app = `app model: did not pause in ${offsets.filter((o) => o === null).length} of ${offsets.length} runs`;
    } else {
      const [lo, hi] = range(offsets);
      const worst = Math.max(...offsets.map(Math.abs));
      // Adds the plus sign that numbers lack when printed, so early and late can be told apart: 12
      // becomes `+12`, -3 stays `-3` and 0 stays `0`.
      const sign = (x) => (x > 0 ? `+${x}` : `${x}`);
      app =
        `app model: pause ${sign(lo)}…${sign(hi)} ms from the deadline (worst ${worst} ms, ` +
        `${offsets.length} event phases), ${r.app[0].ticksDelivered} of ${r.app[0].ticksHeld} ticks delivered`;
    }
    const p = r.plain;
    const plain =
      p.offset === null
        ? `plain tick counter: never paused (still playing ${t.overrunMin} min past the deadline, ` +
          `${p.ticksDelivered} ticks delivered)`
        : `plain tick counter: pause ${p.offset} ms from the deadline`;
    say(
      `[5] timer ${String(r.minutes).padStart(2)} min  no ticks, status event every ${t.every} ms: ${app} | ` +
        `${plain}  (goal: within 1000 ms)`,
    );
  }
}

/** Figure 3 for a kept mix of four: a tap on its tile, and how far apart its loops begin. */
async function mixTapFigure() {
  if (state.appError) {
    say(`[3] mix tap  n/a: ${state.appError}`);
    return;
  }
  progress(`mix tap: ${TAP_RUNS} fresh browsers`);
  const { error, results } = await mixTap(state.server, TAP_RUNS);
  // `mixTap` may return an error together with the runs made before it. Testing for results
  // instead of for the error keeps those runs, and the line then says that it stopped early.
  if (results.length === 0) {
    say(`[3] mix tap  n/a: ${error}`);
    return;
  }
  const heard = results.map((r) => r.heard);
  const [lo, hi] = range(heard);
  // Set by `tapFigure`, so the mix and the single sound come from the same session on the same
  // host; the goal is on their ratio, not on the time itself.
  const one = state.firstTap;
  say(
    `[3] mix tap  kept mix of ${MIX_IDS.length} (${MIX_IDS.join(', ')}), click on its tile to the first ` +
      `non-silent output sample, fresh page: median ${ms(median(heard))} (range ${lo.toFixed(0)}–${hi.toFixed(0)} ms, ` +
      `${results.length} runs${error ? `; stopped early: ${error}` : ''}) against one sound's first tap ` +
      `${one ? `${ms(one.heard)} = ${(median(heard) / one.heard).toFixed(2)}x` : 'n/a: not measured'}  (goal: <= 1.3x) | ` +
      mixStarts(results),
  );
  await webKitMixTapFigure();
}

/** How the four sounds of a mix began: from which parts, and how far apart. */
function mixStarts(results) {
  const spread = results.map((r) => r.spreadFrames);
  // `fromParts` counts a run's starts that don't loop, so it equals the number of sounds in the
  // mix only when all of them began from a first part.
  const parts = results.map((r) => r.fromParts);
  return (
    `the four sounds' first starts ${Math.max(...spread)} frames apart at most (median ${median(spread)}), ` +
    `from their first parts in ${parts.filter((p) => p === MIX_IDS.length).length} of ${results.length} runs  ` +
    `(goal: 0 frames, or joined within 100 ms = 4410)`
  );
}

/** The mix tap in WebKit: to the first sound's start on the audio clock, as its one-sound line. */
async function webKitMixTapFigure() {
  if (!webKitWanted()) {
    say('[3] mix tap  WebKit  n/a: left out (E2E_WEBKIT=0)');
    return;
  }
  progress(`mix tap in WebKit: ${TAP_RUNS} fresh MiniBrowsers`);
  const { error, results } = await mixTap(state.server, TAP_RUNS, { webkit: true });
  if (results.length === 0) {
    say(`[3] mix tap  WebKit  n/a: ${error}`);
    return;
  }
  const started = results.map((r) => r.started);
  const [lo, hi] = range(started);
  // The single-sound median from `webKitTapFigure`, also timed to the start on the audio clock.
  // Chromium's `firstTap.heard` includes the output's latency and would not compare.
  const one = state.webKitFirstTap;
  say(
    `[3] mix tap  WebKit  click to the first sound's start on the audio clock, fresh page: median ` +
      `${ms(median(started))} (range ${lo.toFixed(0)}–${hi.toFixed(0)} ms, ${results.length} runs` +
      `${error ? `; stopped early: ${error}` : ''}) against one sound's first tap in the same terms ` +
      `${one ? `${ms(one)} = ${(median(started) / one).toFixed(2)}x` : 'n/a: not measured'}  (goal: <= 1.3x) | ` +
      mixStarts(results),
  );
}

/** Figure 6 for the same mix: what four sounds at once hold. */
async function mixMemoryFigure() {
  if (state.appError) {
    say(`[6] mix memory  n/a: ${state.appError}`);
    return;
  }
  progress('memory: a kept mix of four');
  const r = await mixMemory(state.server);
  if (r.error) {
    say(`[6] mix memory  n/a: ${r.error}`);
    return;
  }
  say(
    `[6] mix memory  while a kept mix of ${MIX_IDS.length} plays (${r.channels
      .map((c) => `${c.duration.toFixed(0)} s`)
      .join(
        ', ',
      )}): JS heap ${mib(r.heap)}, decoded audio ${mib(r.bytes)} in ${r.count} buffers  ` +
      `(goal: decoded audio <= 100 MB for a low-end phone)`,
  );
  // The peak was reset just before the tap, so it belongs to the start of the mix. The goal is on
  // the passing excess: a peak of 400 MiB that settles at 320 counts as 80, whatever was resident
  // before.
  const p = r.process;
  say(
    `[6] mix memory  the page's renderer process while the mix starts: peak ${mib(p.peak)} resident, ` +
      `${mib(p.rss)} once settled (${mib(p.idle)} before the tap) = ${mib(p.peak - p.rss)} over the ` +
      `settled mix  (goal: <= 120 MiB over it)`,
  );
}

/** Figure 6 for the longest sound a file may bring: what it holds once kept and playing. */
async function keptFileMemoryFigure() {
  if (state.appError) {
    say(`[6] kept file memory  n/a: ${state.appError}`);
    return;
  }
  progress('memory: a kept 10-minute file');
  const r = await keptFileMemory(state.server);
  if (r.error) {
    say(`[6] kept file memory  n/a: ${r.error}`);
    return;
  }
  say(
    `[6] kept file memory  while a kept ${KEPT_FILE_SECONDS / 60}-minute stereo file plays ` +
      `(a ${mib(r.fileBytes)} WAV from "Add from a file", ${r.streamed ? 'streamed' : 'decoded whole'}): ` +
      `decoded audio ${mib(r.bytes)} in ${r.count} buffer${r.count === 1 ? '' : 's'}, JS heap ` +
      `${mib(r.heap)}  (readings after GC); heard ${ms(r.heardMs)} after its tap`,
  );
  // Measured against the memory before the step, unlike the mix figure, which subtracts the
  // settled value. Playing and checking the file each bring their own `idle`.
  const over = (p) =>
    `peak ${mib(p.peak)} resident = ${mib(p.peak - p.idle)} over the ${mib(p.idle)} before`;
  say(
    `[6] kept file memory  the page's renderer process: through its tap and first 5 s ${over(r.play)}, ` +
      `${mib(r.play.rss)} once settled; through the file's check ${over(r.check)}`,
  );
}

// [6] Memory

async function memoryFigure(sounds) {
  if (state.appError) {
    say(`[6] memory  n/a: ${state.appError}`);
    return;
  }
  progress(`memory: first play, then 2 x ${SWITCHES} switches`);
  const r = await memory(
    state.server,
    sounds.map((s) => s.title),
  );
  if (r.error) {
    say(`[6] memory  n/a: ${r.error}`);
    return;
  }
  const read = (x) =>
    `JS heap ${mib(x.heap)}, decoded audio ${mib(x.bytes)} in ${x.count} buffer${x.count === 1 ? '' : 's'}`;
  // The sign is written separately because `mib` is given the size of the change alone; equal
  // readings print with a plus.
  const delta = (a, b) => `${b >= a ? '+' : '-'}${mib(Math.abs(b - a))}`;
  say(
    `[6] memory  while ${sounds[0].title} plays, after ${SWITCHES} switches (the last back to it): ` +
      `${read(r.after)} | at the first play: ${read(r.first)}  ` +
      `(heap ${delta(r.first.heap, r.after.heap)}, decoded audio ${delta(r.first.bytes, r.after.bytes)}; ` +
      `${SWITCHES} more switches: heap ${delta(r.after.heap, r.again.heap)}, decoded audio ` +
      `${delta(r.after.bytes, r.again.bytes)}; ${r.decodes} decodes in all; readings after GC)`,
  );
  // Compiled code grows as V8 compiles and optimises the code that switching runs; the rest
  // of the heap is what could be holding on to sounds, players or listeners.
  const pct = (a, b) => `${(((b - a) / a) * 100).toFixed(1)}%`;
  // Example: if the heap goes from 12 to 13 MiB while its code goes from 3 to 3.8, the whole grew
  // by 8.3%, but the rest only from 9 to 9.2, which is 2.2%.
  const data = (x) => x.heap - x.code;
  say(
    `[6] memory  heap after ${SWITCHES} switches against the first play: ${pct(r.first.heap, r.after.heap)} ` +
      `in all, of which compiled code ${delta(r.first.code, r.after.code)} (${mib(r.first.code)} at the ` +
      `first play); without it ${delta(data(r.first), data(r.after))} = ${pct(data(r.first), data(r.after))} ` +
      `(${SWITCHES} more switches: ${delta(data(r.after), data(r.again))})  (goal: <= 5%)`,
  );
}

// [7] Lighthouse

const index = (x) => (Number.isFinite(x) ? x.toFixed(0) : '?');

/**
 * Formats one audit, or the medians in the same shape. `readings` exists on calibrated audits
 * only, so its part is dropped for the default ones. The paint and script times are in
 * milliseconds and go through `secs`.
 */
const lighthouseLine = (r) =>
  `performance ${r.performance}, LCP ${secs(r.lcp)}, TBT ${ms(r.tbt)}, ` +
  `best practices ${r.bestPractices}, SEO ${r.seo}, accessibility ${r.accessibility} ` +
  `(FCP ${secs(r.fcp)}, CLS ${r.cls.toFixed(3)}, script evaluation ${secs(r.bootup)}; ` +
  `benchmark index ${index(r.benchmarkIndex)}` +
  (r.readings ? ` (median with ${r.readings.map(index).join(' and ')} after the load)` : '') +
  `, CPU slowdown ${r.slowdown.toFixed(2)}x)`;

/** The medians of one kind of audit over the runs. */
function lighthouseMedian(label, how, results) {
  // Each number is the median of its own column, so the printed line as a whole may match no
  // single run.
  const mid = (key) => median(results.map((r) => r[key]));
  // Lists of audit names have no median, so those of the first result stand in, with empty
  // categories left out.
  const lost = Object.entries(results[0].lost)
    .filter(([, ids]) => ids.length)
    .map(([cat, ids]) => `${cat}: ${ids.join(', ')}`)
    .join('; ');
  say(
    `[7] lighthouse ${label}  median of ${results.length} (${how}; served gzipped, hashed files cached a year): ` +
      `${lighthouseLine({
        ...results[0],
        // The index's median over the runs stands alone; each run's own readings are above.
        readings: undefined,
        ...Object.fromEntries(
          Object.keys(results[0])
            .filter((k) => k !== 'lost' && k !== 'readings')
            .map((k) => [k, mid(k)]),
        ),
      })}  ` +
      `(goal: performance >= 95, LCP <= 2.0 s, TBT <= 150 ms, best practices >= 95, SEO >= 90)` +
      (lost ? ` | audits failed in run 1: ${lost}` : ''),
  );
}

/**
 * Uses `hostServer`, not the server of the other figures, and tests for that instead of
 * `appError`: a failed tap figure doesn't keep Lighthouse from loading the page. Each run prints
 * its line from the callback as it ends, and the medians follow.
 */
async function lighthouseFigure(exportError) {
  if (exportError || !state.hostServer) {
    say(`[7] lighthouse  n/a: ${exportError ? 'the web export failed' : state.appError}`);
    return;
  }
  progress(
    `lighthouse: ${LIGHTHOUSE_RUNS} mobile loads, one fresh browser each, each audited twice`,
  );
  const { results, errors } = await lighthouseRuns(
    state.hostServer.url,
    LIGHTHOUSE_RUNS,
    (i, r, why) =>
      say(
        `[7] lighthouse run ${i + 1}: ` +
          (r
            ? `calibrated: ${lighthouseLine(r.calibrated)} | default: ${lighthouseLine(r.byDefault)}`
            : `n/a: ${why}`),
      ),
  );
  // `lighthouseRuns` collects failures instead of throwing, so an empty list means that every run
  // failed and `errors` has at least one entry.
  if (results.length === 0) {
    say(`[7] lighthouse  n/a: ${errors[0]}`);
    return;
  }
  lighthouseMedian(
    'calibrated',
    'mobile preset, CPU slowdown from the benchmark index to a mid-tier phone',
    results.map((r) => r.calibrated),
  );
  lighthouseMedian(
    'default',
    'mobile preset, 4x CPU',
    results.map((r) => r.byDefault),
  );
  // The night theme, as a browser with a dark system theme loads it: its scores other than
  // performance, which the day's runs above measure.
  progress('lighthouse: one load with a dark system theme');
  // The returned results aren't needed: with a single run, the callback prints either its figures
  // or its error.
  await lighthouseRuns(
    state.hostServer.url,
    1,
    (i, r, why) =>
      say(
        `[7] lighthouse night (a dark system theme, the night palette): ` +
          (r
            ? `accessibility ${r.calibrated.accessibility}, best practices ${r.calibrated.bestPractices}, ` +
              `SEO ${r.calibrated.seo}, performance ${r.calibrated.performance} calibrated ` +
              `(benchmark index ${index(r.calibrated.benchmarkIndex)})` +
              (r.calibrated.lost.accessibility.length
                ? ` | accessibility audits failed: ${r.calibrated.lost.accessibility.join(', ')}`
                : '') +
              `  (goal: accessibility 100)`
            : `n/a: ${why}`),
      ),
    { night: true },
  );
}

// [8] Accessibility

async function axeFigure(exportError) {
  if (exportError || !state.server) {
    say(`[8] axe  n/a: ${exportError ? 'the web export failed' : state.appError}`);
    return;
  }
  progress('axe: every screen and dialog, by day and by night, with and without more contrast');
  let rows;
  try {
    rows = await axeFigures(state.server.url);
  } catch (error) {
    say(`[8] axe  n/a: ${reason(error)}`);
    return;
  }
  const width = Math.max(...[...rows.keys()].map((n) => n.length));
  for (const [name, row] of rows) {
    say(
      `[8] axe  ${name.padEnd(width)}  ` +
        MODES.map((m) => `${m.label}: ${row[m.label]}`).join(' | ') +
        `  (goal: no serious or critical; in the product colours, contrast aside)`,
    );
  }
  // Has its own try, after the axe lines are printed, so that a failure here costs the luminance
  // line only.
  let luminance;
  try {
    luminance = await homeLuminance(state.server.url);
  } catch (error) {
    say(`[8] home luminance  n/a: ${reason(error)}`);
    return;
  }
  say(
    `[8] home luminance (mean relative luminance of the 390 x 844 home screen)  ` +
      MODES.map((m) => `${m.label}: ${luminance[m.label].toFixed(3)}`).join(' | ') +
      `  (goal: night <= 0.06, in both contrast modes)`,
  );
}

// [10] Energy

const perMin = (x) => `${x.toFixed(2)} s/min`;
/**
 * Drops `total`, which the callers print in front, and puts the largest consumer first.
 */
const kindsText = (k) =>
  Object.entries(k)
    .filter(([name]) => name !== 'total')
    .sort((a, b) => b[1] - a[1])
    .map(([name, v]) => `${name} ${v.toFixed(2)}`)
    .join(', ');

async function energyFigure(sounds) {
  if (state.appError) {
    say(`[10] energy  n/a: ${state.appError}`);
    return;
  }
  progress(
    `energy: ${ENERGY_ROUNDS} rounds of 4 runs, ${ENERGY_SECONDS} s hidden each, a fresh browser each`,
  );
  let runs;
  try {
    // The callback prints each run as it finishes, so the single values are on screen even if a
    // later round throws.
    runs = await energy(state.server, sounds, (round, set, which, r) =>
      say(
        `[10] energy run  round ${round + 1}, ${set === 'one' ? 'one sound' : 'mix of 4'}, ` +
          `${which === 'app' ? 'app' : 'bare loop'}: ` +
          (r.error
            ? `n/a: ${r.error}`
            : `${perMin(r.perMinute.total)} (${kindsText(r.perMinute)}), load ${r.load}` +
              (r.stillPlaying ? '' : ' (its loops were gone by the end)')),
      ),
    );
  } catch (error) {
    say(`[10] energy  n/a: ${reason(error)}`);
    return;
  }
  for (const [set, label] of [
    ['one', 'one sound (Rain)'],
    ['mix', `kept mix of ${MIX_IDS.length}`],
  ]) {
    const { app, bare } = runs[set];
    const ok = (rs) => rs.filter((r) => !r.error);
    // The figure is a ratio, so one good run is needed on each side. The check is made per set,
    // and a failed mix still leaves the line for one sound.
    if (ok(app).length === 0 || ok(bare).length === 0) {
      const why = [...app, ...bare].find((r) => r.error)?.error ?? 'no run';
      say(`[10] energy  ${label}  n/a: ${why}`);
      continue;
    }
    const a = medianByKind(app);
    const b = medianByKind(bare);
    const list = (rs) =>
      ok(rs)
        .map((r) => r.perMinute.total.toFixed(2))
        .join(', ');
    say(
      `[10] energy  ${label}, page hidden, whole browser CPU per minute (median of ${ok(app).length} and ` +
        `${ok(bare).length} runs): app ${perMin(a.total)} [${list(app)}] against the bare loop ` +
        `${perMin(b.total)} [${list(bare)}] = ${(a.total / b.total).toFixed(2)}x  (goal: <= 1.2x) | ` +
        `app by process: ${kindsText(a)} | bare: ${kindsText(b)} | load ${readLoad()}`,
    );
    // Entries are a thread's name, the app's value and the bare loop's, in that order. It explains
    // a ratio above the goal by showing where the extra time is spent.
    const gap = threadGap(app, bare);
    say(
      `[10] energy  ${label}, the threads where the app spends more than the bare loop: ` +
        (gap.length === 0
          ? 'none by 0.02 s/min or more'
          : gap
              .map(
                ([k, x, y]) => `${k} ${x.toFixed(2)} vs ${y.toFixed(2)} (+${(x - y).toFixed(2)})`,
              )
              .join(', ')),
    );
  }
}

/**
 * The load averages over 1, 5 and 15 minutes, the first three fields of Linux's file: "0.52 0.40
 * 0.31 1/234 5678" gives "0.52 0.40 0.31". Printed with timings that a busy host would distort.
 */
const readLoad = () => readFileSync('/proc/loadavg', 'utf8').split(' ').slice(0, 3).join(' ');

// BENCH_ONLY=2,4,7 takes just those figures, for working on one of them.
const only = new Set(fast ? FAST : (process.env.BENCH_ONLY ?? '').split(/[\s,]+/).filter(Boolean));
/**
 * An empty set means all figures, which is why blanks are filtered out of `BENCH_ONLY` above:
 * splitting an unset value yields one empty string. The set holds text, hence the conversion of
 * `n`.
 */
const wanted = (n) => only.size === 0 || only.has(String(n));

/**
 * Builds the export, starts the servers and takes the wanted figures strictly one after another,
 * so that none is timed while another loads the machine. Failures of single figures are printed by
 * the figures themselves and the run goes on.
 */
async function main() {
  await header();
  const exportError = await buildExport();
  let sounds = [];
  if (!exportError) {
    try {
      sounds = catalogue();
      state.server = await serve();
      state.hostServer = await serve(distDir, { host: true });
    } catch (error) {
      state.appError = reason(error);
    }
  }
  const browserFigures = async () => {
    if (exportError || !state.server) {
      const why = exportError ? 'the web export failed' : state.appError;
      for (const [n, name] of [
        [1, 'loop seam'],
        [2, 'cold start'],
        [3, 'tap-to-sound'],
      ])
        if (wanted(n)) say(`[${n}] ${name}  n/a: ${why}`);
      return false;
    }
    return true;
  };
  // Says whether the export is being served, after printing "n/a" for those of figures 1 to 3 that
  // were asked for. Figures 6 and 10 reuse the answer but print their own lines.
  const live = await browserFigures();
  if (live) {
    if (wanted(1)) await loopSeam(sounds);
    if (wanted(2)) await coldStart(sounds);
    if (wanted(3)) {
      // The order counts: the mix figure needs the medians from the single taps, and both it and
      // the sink figure skip themselves if the taps found the app unusable.
      await tapFigure(sounds);
      await mixTapFigure();
      await sinkTapFigure();
    }
  }
  if (wanted(4)) bundleFigure(exportError);
  if (wanted(5)) await timerFigure();
  if (wanted(6)) {
    if (live) {
      await memoryFigure(sounds);
      await mixMemoryFigure();
      await keptFileMemoryFigure();
    } else say(`[6] memory  n/a: ${exportError ? 'the web export failed' : state.appError}`);
  }
  if (wanted(7)) await lighthouseFigure(exportError);
  if (wanted(10)) {
    if (live) await energyFigure(sounds);
    else say(`[10] energy  n/a: ${exportError ? 'the web export failed' : state.appError}`);
  }
  if (wanted(8)) await axeFigure(exportError);
  // Either server is undefined if the export or its start failed. Left open, a server would keep
  // Node from exiting by itself.
  await state.server?.close();
  await state.hostServer?.close();
  say(`bench finished in ${secs(performance.now() - started)}`);
  // Sets `exitCode` instead of exiting, so that pending output is still written and the budget
  // check below gets to report as well.
  if (fast && unavailable.length) {
    console.error(`bench --fast: ${unavailable.length} figure(s) could not be taken (n/a above)`);
    process.exitCode = 1;
  }
  if (fast && overBudgetLines.length) {
    console.error(`bench --fast: [4] bundle over budget: ${overBudgetLines.join('; ')}`);
    process.exitCode = 1;
  }
}

// Has to stay the last statement: `main` runs at once and uses constants such as `readLoad` and
// `wanted`, which can't be read before their declarations have been evaluated.
main().catch((error) => {
  console.error(error);
  // Ends the process outright, since a browser or server that is still open after an unexpected
  // error would otherwise keep it alive.
  process.exit(1);
});

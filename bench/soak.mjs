// npm run soak: a night's playback, shortened. One sound plays in real time for SOAK_MINUTES
// (default 10) in headless Chromium, the page hidden, and the output tap of bench/inject.mjs
// listens to all of it. It prints one line per figure, as `npm run bench` does; it measures and
// never fails on a figure. See bench/README.md, "[9] Soak".
import { benchInit } from './inject.mjs';
import { MIX_IDS, MIX_TITLE, storeMix } from './mix.mjs';
import {
  catalogue,
  settledReading,
  distDir,
  exportWeb,
  latencyOverride,
  launch,
  median,
  mib,
  ms,
  newPhonePage,
  reason,
  serve,
  sleep,
} from './lib.mjs';

const MINUTES = Number(process.env.SOAK_MINUTES ?? 10);
/**
 * SOAK_MIX=1: a kept mix of four plays instead of one sound. The output is then the four
 * together, which no single file's loop point can be found in, so only dropouts, CPU and
 * memory are measured; each sound's seam is figure 1's.
 */
const MIX = process.env.SOAK_MIX === '1';
const LATENCY = latencyOverride();
const WINDOW_S = 0.7;
/** How often the page's captures are measured and let go, and the CPU is read. */
const STEP_MS = 10_000;

const say = (line) => console.log(line);
const progress = (line) => process.stderr.write(`  … ${line}\n`);

/** CPU seconds used so far by the renderer processes (the page's, audio thread included). */
async function rendererCpu(browserSession) {
  const { processInfo } = await browserSession.send('SystemInfo.getProcessInfo');
  return processInfo.filter((p) => p.type === 'renderer').reduce((sum, p) => sum + p.cpuTime, 0);
}

/** In the page: the looping source, its loop points from now on, and the file's own silences. */
function plan({ minutes, windowS, mix }) {
  const B = window.__bench;
  const tap = B.mainTap();
  const source = B.sources.filter((s) => s.realtime && s.loop).at(-1);
  const buffer = source?.ref?.deref();
  if (!tap || !buffer) return { error: 'no looping source is playing' };
  const sr = tap.sampleRate;
  const length = buffer.length;
  const startFrame = Math.round(Math.max(source.when, source.ctxTime) * sr);
  const first = startFrame + length - Math.round(source.offset * sr);
  const end = startFrame + Math.round(minutes * 60 * sr);
  const half = Math.round(windowS * sr);
  const windows = [];
  if (!mix)
    for (let at = first; at + half < end; at += length) windows.push([at - half, at + half]);
  // A mix's output has no one file's loop points to capture.
  if (!mix) B.watch(windows);
  B.soakLoop = Array.from({ length: buffer.numberOfChannels }, (_, c) => buffer.getChannelData(c));
  // The longest silence of the file itself, its loop point included: shorter runs are its own.
  const channels = B.soakLoop;
  let longest = 0;
  let run = 0;
  for (let i = 0; i < 2 * length; i++) {
    const n = i % length;
    const silent = channels.every((x) => Math.abs(x[n]) < 1e-3);
    run = silent ? run + 1 : 0;
    if (run > longest) longest = run;
    if (i >= length && run === 0) break;
  }
  B.watchGaps(longest + 1);
  return {
    sampleRate: sr,
    loopSeconds: length / sr,
    planned: windows.length,
    ownSilenceMs: (longest * 1000) / sr,
    end,
  };
}

/** In the page: measures the loop points captured so far and lets their frames go. */
async function measureCaptured() {
  // A URL on the bench's server, resolved by the page, not a file here.
  // eslint-disable-next-line import/no-unresolved
  const seam = await import('/__bench/seam.mjs');
  // eslint-disable-next-line import/no-unresolved
  const { assemble, measureLoopPoint } = await import('/__bench/seam-analysis.mjs');
  const B = window.__bench;
  const tap = B.mainTap();
  B.soakTypical ??= seam.typicalStep(B.soakLoop);
  const now = tap.status?.frame ?? 0;
  const results = [];
  const left = [];
  for (const w of tap.windows) {
    if (w.measured) continue;
    if (w[1] + 4096 > now) {
      left.push(w);
      continue;
    }
    const { channels, missing } = assemble(tap.chunks, w[0], w[1]);
    w.measured = true;
    results.push(
      missing > 0
        ? { error: `${missing} frames of the capture missing` }
        : measureLoopPoint(seam, channels, B.soakLoop, tap.sampleRate, B.soakTypical),
    );
  }
  // Frames no window still needs are let go, so the capture doesn't grow all night.
  const from = Math.min(...left.map((w) => w[0]), Infinity);
  tap.chunks = tap.chunks.filter((c) => c.frame + c.l.length > from);
  return results;
}

async function soak(server, sound) {
  const browser = await launch();
  const browserSession = await browser.newBrowserCDPSession();
  try {
    const { page, context, errors } = await newPhonePage(browser);
    const config = { audio: true, ...(LATENCY === undefined ? {} : { latencyHint: LATENCY }) };
    await page.addInitScript(benchInit, config);
    await page.addInitScript(() => {
      if (window.top !== window) return;
      // Nonstop: the sleep timer would otherwise end the night after 10 minutes.
      localStorage.setItem('sleep_duration', '-1');
      // Headless Chromium shows every page as visible; this one says it is hidden when told to,
      // as the browser of a phone with its screen locked would.
      window.__hide = () => {
        Object.defineProperty(document, 'visibilityState', { get: () => 'hidden' });
        Object.defineProperty(document, 'hidden', { get: () => true });
        document.dispatchEvent(new Event('visibilitychange'));
      };
    });
    if (MIX) await page.addInitScript(storeMix, MIX_IDS);
    const cdp = await context.newCDPSession(page);
    await cdp.send('HeapProfiler.enable');
    await page.goto(server.url);
    const tile = page.getByRole('radio', { name: sound.title, exact: true });
    await tile.waitFor({ state: 'visible', timeout: 20_000 });
    await tile.click();
    await page.waitForFunction(
      (loops) => {
        const B = window.__bench;
        return (
          B.mainTap()?.onsets.length > 0 &&
          B.sources.filter((s) => s.realtime && s.loop).length >= loops
        );
      },
      MIX ? MIX_IDS.length : 1,
      { timeout: 15_000, polling: 50 },
    );
    await sleep(1000);
    const p = await page.evaluate(plan, { minutes: MINUTES, windowS: WINDOW_S, mix: MIX });
    if (p.error) throw new Error(p.error);
    await page.evaluate(() => window.__hide());
    const hidden = await page.evaluate(() => document.visibilityState);
    const latency = await page.evaluate(() => {
      const ctx = window.__bench.mainTap().ctx;
      return { base: ctx.baseLatency, output: ctx.outputLatency, rate: ctx.sampleRate };
    });
    const playout = () =>
      page.evaluate(() => {
        const ctx = window.__bench.mainTap().ctx;
        const stats = ctx.playoutStats ?? ctx.playbackStats;
        return stats ? { events: stats.underrunEvents, seconds: stats.underrunDuration } : null;
      });
    const playoutStart = await playout();
    const start = await settledReading(page, cdp);
    progress(
      `soak: ${sound.title} for ${MINUTES} min in real time, ${p.planned} loop points of ${p.loopSeconds.toFixed(1)} s`,
    );
    const points = [];
    const cpu = [];
    let cpuMark = await rendererCpu(browserSession);
    let minuteMark = performance.now();
    const began = performance.now();
    while (performance.now() - began < MINUTES * 60_000) {
      await sleep(Math.min(STEP_MS, MINUTES * 60_000 - (performance.now() - began)));
      if (!MIX) points.push(...(await page.evaluate(measureCaptured)));
      if (performance.now() - minuteMark >= 60_000 - STEP_MS / 2) {
        const now = await rendererCpu(browserSession);
        const minutes = (performance.now() - minuteMark) / 60_000;
        cpu.push((now - cpuMark) / minutes);
        cpuMark = now;
        minuteMark = performance.now();
        progress(`soak: minute ${cpu.length}, ${cpu.at(-1).toFixed(2)} s of CPU`);
      }
    }
    // The last loop points are over once the capture has run past them.
    await sleep(2 * WINDOW_S * 1000);
    if (!MIX) points.push(...(await page.evaluate(measureCaptured)));
    const end = await settledReading(page, cdp);
    const gaps = await page.evaluate(() => window.__bench.mainTap().gaps);
    const status = await page.evaluate(() => window.__bench.mainTap().status);
    const stillHidden = await page.evaluate(() => document.visibilityState);
    return {
      ...p,
      hidden: hidden === 'hidden' && stillHidden === 'hidden',
      latency,
      playout: { start: playoutStart, end: await playout() },
      start,
      end,
      points,
      cpu,
      gaps,
      // A silence still running at the end counts too.
      trailing:
        status?.silentSince !== null && status?.silentSince !== undefined
          ? status.frame - status.silentSince
          : 0,
      errors,
    };
  } finally {
    await browser.close();
  }
}

function report(sound, r) {
  const sr = r.sampleRate;
  const gaps = r.gaps.map((g) => g.frames);
  if (r.trailing > r.ownSilenceMs * sr * 1e-3) gaps.push(r.trailing);
  const longest = gaps.length ? (Math.max(...gaps) * 1000) / sr : 0;
  const latency =
    `latencyHint ${LATENCY ?? "the app's"}: base ${ms(r.latency.base * 1000, 1)}, ` +
    `output ${ms(r.latency.output * 1000, 1)}`;
  say(
    `[9] soak  ${sound.title}, ${MINUTES} min in real time, page ${r.hidden ? 'hidden' : 'NOT hidden'}, ${latency}`,
  );
  say(
    `[9] soak  dropouts: ${gaps.length} silent runs longer than the file's own longest ` +
      `(${ms(r.ownSilenceMs, 2)})${gaps.length ? `, the longest ${ms(longest, 1)}` : ''} | output ` +
      `underruns (AudioContext.playoutStats): ${
        r.playout.end
          ? `${r.playout.end.events - (r.playout.start?.events ?? 0)} events, ` +
            `${ms((r.playout.end.seconds - (r.playout.start?.seconds ?? 0)) * 1000, 1)}`
          : 'n/a: not offered'
      }  (goal: 0)`,
  );
  if (MIX)
    say(
      `[9] soak  mix of ${MIX_IDS.length}: ${MIX_IDS.join(', ')}; loop points not measured (the output is all four)`,
    );
  const ok = r.points.filter((x) => !x.error);
  const bad = r.points.length - ok.length;
  const exact = ok.filter((x) => x.located && x.gapFrames === 0).length;
  say(
    `[9] soak  loop points: ${ok.length} of ${r.planned} measured${bad ? ` (${bad}: ${r.points.find((x) => x.error)?.error})` : ''}, ` +
      `${exact} sample-exact; worst jump ${ok.length ? Math.max(...ok.map((x) => x.ratio)).toFixed(2) : 'n/a'}x typical, ` +
      `longest silence ${ok.length ? ms(Math.max(...ok.map((x) => x.silenceMs)), 2) : 'n/a'} ` +
      `(the file's own there ${ok.length ? ms(Math.max(...ok.map((x) => x.ownSilenceMs)), 2) : 'n/a'})`,
  );
  const growth = r.end.heap - r.start.heap;
  say(
    `[9] soak  JS heap ${mib(r.start.heap)} at the start, ${mib(r.end.heap)} at the end ` +
      `(${growth >= 0 ? '+' : '-'}${mib(Math.abs(growth))}; goal: <= 1 MiB) | decoded audio ` +
      `${mib(r.start.bytes)} in ${r.start.count} -> ${mib(r.end.bytes)} in ${r.end.count} buffer(s); readings after GC`,
  );
  if (r.cpu.length) {
    const [first, last] = [r.cpu[0], r.cpu.at(-1)];
    say(
      `[9] soak  page CPU per minute (renderer processes, audio thread included): ` +
        `${r.cpu.map((c) => c.toFixed(2)).join(' ')} s; median ${median(r.cpu).toFixed(2)} s, ` +
        `first ${first.toFixed(2)}, last ${last.toFixed(2)}  (goal: flat)`,
    );
  } else {
    say('[9] soak  page CPU per minute: n/a: shorter than a minute');
  }
  if (r.errors.length) say(`[9] soak  page errors: ${r.errors.slice(0, 3).join(' | ')}`);
}

async function main() {
  if (process.env.BENCH_SKIP_EXPORT) {
    say(`web export: reused ${distDir} (BENCH_SKIP_EXPORT)`);
  } else {
    progress('building the web export');
    await exportWeb();
  }
  const [sound] = MIX
    ? [{ title: `Mix: ${MIX_TITLE}`, path: MIX_IDS.join(', ') }]
    : catalogue().filter((s) => s.path);
  if (!sound) {
    say('[9] soak  n/a: no sound files in the export');
    return;
  }
  const server = await serve();
  try {
    report(sound, await soak(server, sound));
  } catch (error) {
    say(`[9] soak  n/a: ${reason(error)}`);
  } finally {
    await server.close();
  }
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});

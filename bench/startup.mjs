// Figures 2 and 3: cold start and tap-to-sound. Every run gets a fresh browser, so nothing is
// cached and no profile carries over.
import { benchInit } from './inject.mjs';
import { latencyOverride, launch, newPhonePage, reason, sleep } from './lib.mjs';
import { newWebKitPage } from './webkit.mjs';

const TILE_TIMEOUT = 20_000;

/** Milliseconds from navigation start to the first frame with a visible sound tile. */
export async function appColdStart(server, titles) {
  const browser = await launch();
  try {
    const { page, errors } = await newPhonePage(browser);
    await page.addInitScript(benchInit, { tileTitles: titles });
    await page.goto(server.url, { waitUntil: 'commit' });
    try {
      await page.waitForFunction(() => window.__bench?.tileAt != null, null, {
        timeout: TILE_TIMEOUT,
        polling: 50,
      });
    } catch {
      const why = errors.length ? `page error: ${errors[0]}` : 'no error reported';
      throw new Error(`no sound tile became visible within ${TILE_TIMEOUT / 1000} s (${why})`);
    }
    return await page.evaluate(() => window.__bench.tileAt);
  } finally {
    await browser.close();
  }
}

/** Milliseconds from navigation start to the first paint of an empty page of the app's colour. */
export async function blankFirstPaint(server) {
  const browser = await launch();
  try {
    const { page } = await newPhonePage(browser);
    await page.goto(`${server.url}/__bench/blank.html`, { waitUntil: 'commit' });
    return await page.evaluate(
      () =>
        new Promise((resolve, reject) => {
          const timer = setTimeout(() => reject(new Error('no first-paint entry in 5 s')), 5000);
          new PerformanceObserver((list) => {
            const fp = list.getEntries().find((e) => e.name === 'first-paint');
            if (fp) {
              clearTimeout(timer);
              resolve(fp.startTime);
            }
          }).observe({ type: 'paint', buffered: true });
        }),
    );
  } finally {
    await browser.close();
  }
}

/** How long a tap holds the tile down: none unless `BENCH_PRESS_MS` says (a finger's is ~80). */
const pressMs = () => Number(process.env.BENCH_PRESS_MS ?? 0) || 0;

/** `BENCH_CPU=4`: the page's CPU slowed that many times (DevTools' CPU throttling), as a phone's. */
export const cpuSlowdown = () => Math.max(1, Number(process.env.BENCH_CPU ?? 1) || 1);

/**
 * How long after the first tile shows the first tap comes: half a second unless
 * `BENCH_FIRST_TAP_MS` says. The page opens the audio output unasked only once it has settled
 * after its load (`SETTLE_MS`, 5 s), so a tap sooner than that opens it itself.
 */
const firstTapAfterMs = () => Number(process.env.BENCH_FIRST_TAP_MS ?? 500) || 500;

/** `BENCH_BUSY=1`: a second page of the same site, in the same renderer, keeps its main thread busy. */
const busyPage = () => process.env.BENCH_BUSY === '1';

/**
 * Opens a page from `page` (so it shares its renderer process, and with it the main thread)
 * that runs tasks of 20 to 80 ms with short gaps between them, as a busy web app does.
 */
async function keepMainThreadBusy(page, url) {
  const popup = page.waitForEvent('popup');
  await page.evaluate((u) => void window.open(u, 'busy'), url);
  const busy = await popup;
  await busy.waitForLoadState();
  await busy.evaluate(() => {
    let seed = 1;
    const random = () => (seed = (seed * 16807) % 2147483647) / 2147483647;
    const task = () => {
      const until = performance.now() + 20 + 60 * random();
      while (performance.now() < until);
      setTimeout(task, 2 + 8 * random());
    };
    task();
  });
  return busy;
}

/**
 * Taps the tile and times it. `heard` is the output's first onset (first non-silent sample
 * after silence), due at the output by the context's output timestamp. `own` is when the
 * tapped sound's own buffer source was scheduled to start, on the same clock. `previous` says
 * the onset came from a source that plays a buffer decoded before the tap: the user first
 * heard an earlier sound, not the one they tapped.
 */
async function timeTap(page, tile, title) {
  const before = await page.evaluate(() => {
    const B = window.__bench;
    return {
      onsets: B.mainTap()?.onsets.length ?? 0,
      buffers: B.buffers.length,
      decodes: B.decodes.length,
      sources: B.sources.length,
    };
  });
  await tile.click({ delay: pressMs() });
  await page.waitForFunction(
    (b) => {
      const B = window.__bench;
      const tap = B.mainTap();
      return (
        tap !== null &&
        tap.onsets.length > b.onsets &&
        B.sources.slice(b.sources).some((s) => s.realtime && s.bufferIndex >= b.buffers)
      );
    },
    before,
    { timeout: 10_000, polling: 20 },
  );
  // The output clock is read a moment later, once the context has reported a fresh timestamp.
  await sleep(200);
  const timed = await page.evaluate((b) => {
    const B = window.__bench;
    const tap = B.mainTap();
    const sr = tap.sampleRate;
    const onset = tap.onsets[b.onsets];
    const clickAt = B.clicks[B.clicks.length - 1];
    const startFrame = (s) => Math.round(Math.max(s.when, s.ctxTime) * sr);
    const after = B.sources.slice(b.sources).filter((s) => s.realtime);
    const own = after.find((s) => s.bufferIndex >= b.buffers);
    const sounding = after.filter((s) => startFrame(s) <= onset + 128).at(-1);
    return {
      heard: B.frameToPerf(tap, onset) - clickAt,
      own: B.frameToPerf(tap, startFrame(own)) - clickAt,
      // Where the time went: the click until the player's start call (the page's own work),
      // how far ahead of the context's clock that start was scheduled, and the rest, which is
      // the output's latency.
      call: own.at - clickAt,
      ahead: (startFrame(own) / sr - own.ctxTime) * 1000,
      previous:
        sounding !== undefined && sounding.bufferIndex >= 0 && sounding.bufferIndex < b.buffers,
      // Starts the player took back before their frame and made again later (see inject.mjs).
      madeAgain: B.sources.slice(b.sources).filter((s) => s.withdrawn).length,
      // The recorder joined late if the sound began in its very first render quanta.
      late: tap.readyFrame !== null && onset - tap.readyFrame < 256,
      // ms from the click: each decode asked for and done, each start called and heard, and
      // where it stops (BENCH_TRACE=1 prints them).
      trace: {
        recorder: Math.round(tap.readyPerf - clickAt),
        windows: (tap.windows ?? []).map(([a, b]) => [a, b]),
        firstWhen: after[0] ? Math.round(after[0].when * sr) : null,
        decodes: B.decodes.slice(b.decodes).map((d) => ({
          asked: Math.round(d.calledAt - clickAt),
          done: Math.round(d.at - clickAt),
          kb: Math.round(d.bytes / 1024),
          s: +(d.frames / sr).toFixed(2),
        })),
        starts: after.map((s) => ({
          called: Math.round(s.at - clickAt),
          plays: Math.round(B.frameToPerf(tap, startFrame(s)) - clickAt),
          stops:
            s.stopWhen === null ? null : Math.round(B.frameToPerf(tap, s.stopWhen * sr) - clickAt),
          s: +(s.frames / sr).toFixed(2),
        })),
      },
    };
  }, before);
  const joins = await handOvers(page, before.sources);
  return { ...timed, joins, continuity: await continuity(page, before.sources) };
}

/** The output after the tap's first start, followed frame by frame through the sound. */
async function continuity(page, since) {
  return page.evaluate(async (from) => {
    // A URL on the bench's server, resolved by the page, not a file here.
    // eslint-disable-next-line import/no-unresolved
    const mod = await import('/__bench/seam-analysis.mjs');
    return mod.analyseContinuity(from);
  }, since);
}

/** Seconds of output kept after each start, which holds a player's hand-overs. */
const CAPTURE_AFTER_START = 3;

/**
 * Waits for the capture that began with the tap's first start, then measures the hand-overs
 * among the sources started since `since` (an index into the bench's list of starts).
 */
async function handOvers(page, since) {
  try {
    await page.waitForFunction(
      () => {
        const tap = window.__bench.mainTap();
        const end = tap?.windows?.at(-1)?.[1];
        return end !== undefined && tap.status !== null && tap.status.frame >= end + 4096;
      },
      null,
      { timeout: (CAPTURE_AFTER_START + 5) * 1000, polling: 100 },
    );
  } catch {
    return [{ error: 'the capture after the tap did not finish' }];
  }
  return page.evaluate(async (from) => {
    // A URL on the bench's server, resolved by the page, not a file here.
    // eslint-disable-next-line import/no-unresolved
    const mod = await import('/__bench/seam-analysis.mjs');
    return mod.analyseJoins(from);
  }, since);
}

/** Waits until the output has been silent for `quietMs`. */
async function waitSilent(page, quietMs, timeout) {
  await page.waitForFunction(
    (quiet) => {
      const tap = window.__bench.mainTap();
      if (!tap || !tap.status) return false;
      const { frame, lastAudible } = tap.status;
      return (frame - lastAudible) / tap.sampleRate >= quiet / 1000;
    },
    quietMs,
    { timeout, polling: 50 },
  );
}

const diagnose = async (page, errors) => {
  if (errors.length) return `page error: ${errors[errors.length - 1]}`;
  const seen = await page.evaluate(() => ({
    taps: window.__bench.taps.length,
    sources: window.__bench.sources.length,
    errors: window.__bench.errors,
  }));
  if (seen.taps === 0) return 'the page created no AudioContext';
  return `${seen.sources} buffer sources started${seen.errors.length ? `; ${seen.errors[0]}` : ''}`;
};

/**
 * One run of tap-to-sound: the first tap on a sound in a fresh page, then, with the player
 * paused and the output silent again, a tap on another sound. Each is timed from the click
 * event to the moment the first non-silent sample (any channel at or above -60 dBFS) is due at
 * the output.
 */
export async function tapToSound(server, first, second, { webkit = false } = {}) {
  // WebKit's page comes with its own browser; it has no CPU throttling to ask for.
  const opened = webkit ? await newWebKitPage().catch((error) => ({ error })) : null;
  if (opened?.error) return { error: reason(opened.error) };
  const browser = opened ? null : await launch();
  try {
    const { page, context, errors } = opened ?? (await newPhonePage(browser));
    const slowdown = cpuSlowdown();
    if (slowdown > 1 && !opened) {
      const cdp = await context.newCDPSession(page);
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: slowdown });
    }
    const latency = latencyOverride();
    await page.addInitScript(benchInit, {
      audio: true,
      captureAfterStart: CAPTURE_AFTER_START,
      ...(latency === undefined ? {} : { latencyHint: latency }),
    });
    await page.goto(server.url);
    const tile = (title) => page.getByRole('radio', { name: title, exact: true });
    try {
      await tile(first).waitFor({ state: 'visible', timeout: TILE_TIMEOUT });
    } catch {
      const why = errors.length ? `page error: ${errors[0]}` : 'no error reported';
      throw new Error(`the "${first}" tile never became visible (${why})`);
    }
    if (busyPage() && !opened) await keepMainThreadBusy(page, `${server.url}/__bench/blank.html`);
    // Let start-up settle, as a user's first tap would come after the grid is on screen.
    await sleep(firstTapAfterMs());
    let a;
    try {
      a = await timeTap(page, tile(first), first);
    } catch (error) {
      if (!/Timeout/.test(String(error))) throw error;
      throw new Error(`no sound within 10 s of the first tap (${await diagnose(page, errors)})`);
    }
    await sleep(1000);
    await page.getByRole('button', { name: 'Pause', exact: true }).click();
    try {
      await waitSilent(page, 300, 5000);
    } catch {
      return { first: a, second: null, secondWhy: 'the output did not fall silent after Pause' };
    }
    // Paused for a while, as a user would be, long enough for the player to idle.
    await sleep(1500);
    let b;
    try {
      b = await timeTap(page, tile(second), second);
    } catch {
      return {
        first: a,
        second: null,
        secondWhy: `no sound within 10 s of the tap on another sound (${await diagnose(page, errors)})`,
      };
    }
    return { first: a, second: b };
  } catch (error) {
    return { error: reason(error) };
  } finally {
    await (opened ? opened.context.close() : browser.close());
  }
}

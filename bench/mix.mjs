// Figures 3 and 6 for a kept mix of four sounds: one tap on its tile to the first sound at the
// output, and how far apart the four loops begin; the JS heap and the decoded audio while it
// plays. The mix is stored before the page loads, as one kept the night before would be.
import { readFileSync, writeFileSync } from 'node:fs';

import { benchInit } from './inject.mjs';
import { launch, newPhonePage, reason, settledReading, sleep } from './lib.mjs';
import { newWebKitPage } from './webkit.mjs';

/** The bench's mix: four of the longest built-in sounds, so the memory figure is the worst. */
export const MIX_IDS = ['ocean_waves', 'thunderstorm', 'birdsong', 'wind'];
export const MIX_TITLE = 'Bench four';

/** In the page, before the app: the bench's mix, kept. */
export function storeMix(ids) {
  localStorage.setItem(
    'sleep_mixes',
    JSON.stringify([
      {
        id: 'benchmix0001',
        title: { en: 'Bench four' },
        layers: ids.map((id) => ({ id, level: 100 })),
      },
    ]),
  );
}

async function openWithMix(browser, server, options, webkit = null) {
  const { page, context, errors } = webkit ?? (await newPhonePage(browser));
  await page.addInitScript(benchInit, { audio: true, ...options });
  await page.addInitScript(storeMix, MIX_IDS);
  await page.goto(server.url);
  const tile = page.getByRole('radio', { name: `Mix: ${MIX_TITLE}`, exact: true });
  try {
    await tile.waitFor({ state: 'visible', timeout: 20_000 });
  } catch {
    throw new Error(
      `no mix tile (${errors.length ? `page error: ${errors[0]}` : 'no error reported'})`,
    );
  }
  return { page, context, tile };
}

const loopsStarted = (page, count) =>
  page.waitForFunction(
    (n) => {
      const B = window.__bench;
      const tap = B.mainTap();
      return (
        tap !== null &&
        tap.onsets.length > 0 &&
        B.sources.filter((s) => s.realtime && s.loop).length >= n
      );
    },
    count,
    { timeout: 10_000, polling: 20 },
  );

/** Each of the mix's sounds has started, from whatever part of it came first. */
const soundsStarted = (page, count, since) =>
  page.waitForFunction(
    ({ n, from }) => {
      const B = window.__bench;
      const tap = B.mainTap();
      const starts = B.sources.slice(from).filter((s) => s.realtime);
      return tap !== null && tap.onsets.length > 0 && starts.length >= n;
    },
    { n: count, from: since },
    { timeout: 10_000, polling: 20 },
  );

/**
 * One fresh browser (a MiniBrowser with `webkit`): a tap on the mix tile, timed to the first
 * non-silent output sample (Chromium only: WebKitGTK's output can't be put on the page's
 * clock), and to the first sound's start on the audio clock (both: the page's work and the
 * start's lead), with the spread of the four sounds' first starts, in frames.
 */
async function mixTapOnce(server, webkit) {
  const opened = webkit ? await newWebKitPage() : null;
  const browser = opened ? null : await launch();
  try {
    const { page, tile } = await openWithMix(browser, server, {}, opened);
    await sleep(500);
    const since = await page.evaluate(() => window.__bench.sources.length);
    await tile.click();
    try {
      await soundsStarted(page, MIX_IDS.length, since);
    } catch {
      throw new Error(`the four sounds did not start within 10 s of the tap`);
    }
    await sleep(200);
    return await page.evaluate(
      ({ from, n, chromium }) => {
        const B = window.__bench;
        const tap = B.mainTap();
        const sr = tap.sampleRate;
        const clickAt = B.clicks[B.clicks.length - 1];
        const starts = B.sources
          .slice(from)
          .filter((s) => s.realtime)
          .slice(0, n);
        const frames = starts.map((s) => Math.round(Math.max(s.when, s.ctxTime) * sr));
        const first = starts[frames.indexOf(Math.min(...frames))];
        return {
          heard: chromium ? B.frameToPerf(tap, tap.onsets[0]) - clickAt : null,
          started:
            first.at - clickAt + (Math.max(first.when, first.ctxTime) - first.ctxTime) * 1000,
          spreadFrames: Math.max(...frames) - Math.min(...frames),
          fromParts: starts.filter((s) => !s.loop).length,
        };
      },
      { from: since, n: MIX_IDS.length, chromium: !webkit },
    );
  } catch (error) {
    return { error: reason(error) };
  } finally {
    await (opened ? opened.context.close() : browser.close());
  }
}

export async function mixTap(server, runs, { webkit = false } = {}) {
  const results = [];
  for (let i = 0; i < runs; i++) {
    const r = await mixTapOnce(server, webkit);
    if (r.error) return { error: r.error, results };
    results.push(r);
  }
  return { results };
}

/** A process's resident memory now and at its peak since the last reset, in bytes. */
export function residentMemory(pid) {
  const status = readFileSync(`/proc/${pid}/status`, 'utf8');
  const kib = (name) => Number(new RegExp(`^${name}:\\s+(\\d+) kB`, 'm').exec(status)?.[1] ?? NaN);
  return { rss: kib('VmRSS') * 1024, peak: kib('VmHWM') * 1024 };
}

/** The page's renderer: the largest of the browser's renderer processes. */
export async function rendererPid(browser) {
  const session = await browser.newBrowserCDPSession();
  const { processInfo } = await session.send('SystemInfo.getProcessInfo');
  await session.detach();
  const renderers = processInfo.filter((p) => p.type === 'renderer');
  if (renderers.length === 0) throw new Error('no renderer process listed');
  return renderers
    .map((p) => ({ pid: p.id, rss: residentMemory(p.id).rss }))
    .sort((a, b) => b.rss - a.rss)[0].pid;
}

/**
 * The heap and decoded audio while the four play, after garbage collection; and how far the
 * page's renderer process rose above that while the four started: its peak resident memory
 * (VmHWM, reset just before the tap) against its resident memory once the mix has settled.
 */
export async function mixMemory(server) {
  const browser = await launch();
  try {
    const { page, context, tile } = await openWithMix(browser, server, {});
    const cdp = await context.newCDPSession(page);
    await cdp.send('HeapProfiler.enable');
    // The start of each sound read ahead, and the page's start-up behind it.
    await sleep(6000);
    const pid = await rendererPid(browser);
    const idle = residentMemory(pid).rss;
    // Writing 5 resets the peak to what is resident now (Linux, proc(5)).
    writeFileSync(`/proc/${pid}/clear_refs`, '5');
    await tile.click();
    await loopsStarted(page, MIX_IDS.length);
    await sleep(700);
    const reading = await settledReading(page, cdp);
    await sleep(1000);
    const process = { idle, ...residentMemory(pid) };
    const channels = await page.evaluate(() =>
      window.__bench.sources
        .filter((s) => s.realtime && s.loop)
        .map((s) => ({ frames: s.frames, duration: s.duration })),
    );
    return { ...reading, channels, process };
  } catch (error) {
    return { error: reason(error) };
  } finally {
    await browser.close();
  }
}

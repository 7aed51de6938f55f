// Figure 1: the loop seam of every built-in sound, through the app's web player and through a
// plain <audio loop>, both captured by the same output tap (bench/inject.mjs) in real time.
//
// Both players start LEAD seconds before the end of the loop: the element by setting
// currentTime, the app's player by moving the offset of the looping AudioBufferSourceNode it
// starts (the only change made to it). Each then plays on untouched through two loop points:
// the first LEAD seconds in, the second one loop length later. Every sound and player runs in
// its own page at the same time, so the whole figure takes about one loop of the longest sound.
import { benchInit } from './inject.mjs';
import { newPhonePage, reason } from './lib.mjs';

export const LEAD = 1.5;
export const WRAPS = 2;
/** The capture keeps this much either side of each expected loop point. */
const WINDOW = 0.7;
/** Level of the first sound the anchor waits for: anything that isn't digital silence. */
const ANCHOR_LEVEL = 1e-5;

const seamConfig = (extra = {}) => ({
  audio: true,
  keepBuffers: true,
  wraps: WRAPS,
  windowSeconds: WINDOW,
  armThreshold: ANCHOR_LEVEL,
  ...extra,
});

async function analyse(page) {
  return page.evaluate(async () => {
    // A URL on the bench's server, resolved by the page, not a file here.
    // eslint-disable-next-line import/no-unresolved
    const mod = await import('/__bench/seam-analysis.mjs');
    return mod.analysePage();
  });
}

/** Waits until the tap has captured every window, or the plan says it can't. */
async function waitForCapture(page, budgetMs, wraps = WRAPS) {
  try {
    await page.waitForFunction(() => window.__bench.taps.some((t) => t.windows !== null), null, {
      timeout: 15_000,
      polling: 100,
    });
  } catch {
    throw new Error('no sound reached the output within 15 s');
  }
  const plan = await page.evaluate(() => window.__bench.seamPlan);
  const timeout = Math.min(budgetMs, (plan.lead + plan.loopSeconds * (wraps - 1) + 10) * 1000);
  try {
    await page.waitForFunction(() => window.__bench.taps.some((t) => t.done), null, {
      timeout,
      polling: 250,
    });
  } catch {
    throw new Error(
      `the capture of ${wraps} loop points did not finish within ${timeout / 1000} s`,
    );
  }
  return plan;
}

/**
 * The plain HTMLAudioElement with loop = true, fed through a MediaElementAudioSourceNode.
 * It starts playing once `gate` resolves, so that the app pages' loading doesn't compete with
 * its media pipeline for the CPU.
 */
export async function elementSeam(browser, server, sound, budgetMs, gate = Promise.resolve()) {
  const { context, page, errors } = await newPhonePage(browser);
  try {
    await page.addInitScript(benchInit, seamConfig());
    await page.goto(`${server.url}/__bench/blank.html`);
    await page.evaluate(
      async ({ path }) => {
        const B = window.__bench;
        const wait = (t) => new Promise((r) => setTimeout(r, t));
        const ctx = new AudioContext();
        if (ctx.state !== 'running') await ctx.resume();
        // The file's own frames, decoded the way the app decodes them: the yardstick.
        const buffer = await ctx.decodeAudioData(await (await fetch(path)).arrayBuffer());
        B.seamLoop = Array.from({ length: buffer.numberOfChannels }, (_, c) =>
          buffer.getChannelData(c),
        );
        const el = new Audio();
        window.__element = el;
        el.loop = true;
        el.preload = 'auto';
        await new Promise((resolve, reject) => {
          el.addEventListener('canplaythrough', resolve, { once: true });
          const failed = () => reject(new Error(`audio element: ${el.error?.message}`));
          el.addEventListener('error', failed, { once: true });
          el.src = path;
        });
        ctx.createMediaElementSource(el).connect(ctx.destination);
        for (let i = 0; !B.mainTap(); i++) {
          if (i > 500) throw new Error('output tap did not start');
          await wait(10);
        }
      },
      { path: sound.path },
    );
    await gate;
    await page.evaluate(
      async ({ lead, level }) => {
        const B = window.__bench;
        const el = window.__element;
        await new Promise((resolve) => {
          el.addEventListener('seeked', resolve, { once: true });
          el.currentTime = el.duration - lead;
        });
        B.seamPlan = { lead: el.duration - el.currentTime, loopSeconds: el.duration };
        await B.arm(level);
        await el.play();
      },
      { lead: LEAD, level: ANCHOR_LEVEL },
    );
    await waitForCapture(page, budgetMs);
    return await analyse(page);
  } catch (error) {
    return { error: errors.length ? `${reason(error)} (page: ${errors[0]})` : reason(error) };
  } finally {
    await context.close();
  }
}

/**
 * The app's own web player: a tap on the sound's tile, as a user would. `started` is called
 * once the page has loaded and the tile was tapped, or has failed to get there. `open` makes
 * the page (another engine's, for one), and `wraps` says how many loop points to hear.
 */
export async function appSeam(
  browser,
  server,
  sound,
  budgetMs,
  started = () => {},
  { open = newPhonePage, wraps = WRAPS } = {},
) {
  let signalled = false;
  const signal = () => {
    if (!signalled) started();
    signalled = true;
  };
  const { context, page, errors } = await open(browser).catch((error) => {
    signal();
    throw error;
  });
  try {
    await page.addInitScript(benchInit, seamConfig({ seamLead: LEAD, wraps }));
    await page.goto(server.url);
    const tile = page.getByRole('radio', { name: sound.title, exact: true });
    try {
      await tile.waitFor({ state: 'visible', timeout: 30_000 });
      await tile.click();
    } catch {
      throw new Error(`no "${sound.title}" tile to tap within 30 s`);
    } finally {
      signal();
    }
    try {
      await waitForCapture(page, budgetMs, wraps);
    } catch (error) {
      const count = await page.evaluate(() => window.__bench.sources.length);
      if (count === 0)
        throw new Error('the player started no AudioBufferSourceNode within 15 s of the tap');
      throw error;
    }
    await page.evaluate(() => {
      const B = window.__bench;
      const source = B.sources.filter((s) => s.realtime && s.buffer).at(-1);
      const buffer = source.buffer;
      const sr = buffer.sampleRate;
      const ranged = source.loop && source.loopEnd > 0;
      const a = ranged ? Math.round(source.loopStart * sr) : 0;
      const b = ranged ? Math.round(Math.min(source.loopEnd, buffer.duration) * sr) : buffer.length;
      B.seamLoop = Array.from({ length: buffer.numberOfChannels }, (_, c) =>
        buffer.getChannelData(c).subarray(a, b),
      );
      B.sourceLoops = source.loop;
    });
    const result = await analyse(page);
    result.loops = await page.evaluate(() => window.__bench.sourceLoops);
    return result;
  } catch (error) {
    return { error: errors.length ? `${reason(error)} (page: ${errors[0]})` : reason(error) };
  } finally {
    signal();
    await context.close();
  }
}

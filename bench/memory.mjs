// Figure 6: memory while a sound plays, at the first play and after ten switches to other
// sounds; then after ten more, to tell steady growth (a leak) from one-off warm-up. Readings follow two full garbage collections (CDP HeapProfiler.collectGarbage):
// the JS heap in use (Runtime.getHeapUsage) and the decoded audio still reachable (the
// AudioBuffers decodeAudioData returned, watched through WeakRefs by bench/inject.mjs).
import { benchInit } from './inject.mjs';
import { launch, newPhonePage, reason, settledReading, sleep } from './lib.mjs';

export const SWITCHES = 10;

/**
 * The bytes of the JS heap that are compiled code and its bookkeeping (V8's "code" nodes of a
 * heap snapshot): V8 compiles and optimises functions as they get hot, so this grows as new
 * paths run, without anything holding on to data.
 */
async function compiledCode(cdp) {
  const chunks = [];
  const collect = (e) => chunks.push(e.chunk);
  cdp.on('HeapProfiler.addHeapSnapshotChunk', collect);
  try {
    await cdp.send('HeapProfiler.takeHeapSnapshot', { reportProgress: false });
  } finally {
    cdp.off('HeapProfiler.addHeapSnapshotChunk', collect);
  }
  const { snapshot, nodes } = JSON.parse(chunks.join(''));
  const fields = snapshot.meta.node_fields;
  const code = snapshot.meta.node_types[0].indexOf('code');
  const type = fields.indexOf('type');
  const size = fields.indexOf('self_size');
  let bytes = 0;
  for (let i = 0; i < nodes.length; i += fields.length) {
    if (nodes[i + type] === code) bytes += nodes[i + size];
  }
  return bytes;
}

async function reading(page, cdp) {
  const settled = await settledReading(page, cdp);
  return { ...settled, code: await compiledCode(cdp) };
}

async function playing(page, sourcesBefore, what) {
  try {
    await page.waitForFunction(
      (n) => {
        const B = window.__bench;
        const tap = B.mainTap();
        // The whole sound, once the player has handed over from its first part.
        const whole = B.sources.slice(n).some((s) => s.realtime && s.loop);
        return whole && tap !== null && tap.onsets.length > 0;
      },
      sourcesBefore,
      { timeout: 10_000, polling: 50 },
    );
  } catch {
    throw new Error(`no new sound within 10 s of ${what}`);
  }
  await sleep(700);
}

export async function memory(server, titles) {
  if (titles.length < SWITCHES) return { error: `only ${titles.length} sounds to switch between` };
  const browser = await launch();
  try {
    const { page, context, errors } = await newPhonePage(browser);
    await page.addInitScript(benchInit, { audio: true });
    const cdp = await context.newCDPSession(page);
    await cdp.send('HeapProfiler.enable');
    await page.goto(server.url);
    const tile = (title) => page.getByRole('radio', { name: title, exact: true });
    try {
      await tile(titles[0]).waitFor({ state: 'visible', timeout: 20_000 });
    } catch {
      throw new Error(
        `no sound tile (${errors.length ? `page error: ${errors[0]}` : 'no error reported'})`,
      );
    }
    await tile(titles[0]).click();
    await playing(page, 0, 'the first tap');
    const first = await reading(page, cdp);
    // Nine other sounds, then back to the first, so every reading plays the same sound.
    const order = [...titles.slice(1, SWITCHES), titles[0]];
    const rounds = [];
    for (let round = 0; round < 2; round++) {
      for (const [i, title] of order.entries()) {
        const before = await page.evaluate(() => window.__bench.sources.length);
        await tile(title).click();
        await playing(page, before, `switch ${round * SWITCHES + i + 1} (${title})`);
      }
      rounds.push(await reading(page, cdp));
    }
    const decodes = await page.evaluate(() => window.__bench.buffers.length);
    return { first, after: rounds[0], again: rounds[1], decodes };
  } catch (error) {
    return { error: reason(error) };
  } finally {
    await browser.close();
  }
}

// Figure 6 for a sound from a file: a 10-minute stereo file, the longest the app takes, kept
// through "Add from a file" and played from its tile. Readings after two full garbage
// collections, as the other memory figures take them, and the page's renderer process at its
// peak through the file's check and through its start (VmHWM, reset before each).
import { Buffer } from 'node:buffer';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { benchInit } from './inject.mjs';
import { launch, newPhonePage, reason, settledReading, sleep } from './lib.mjs';
import { rendererPid, residentMemory } from './mix.mjs';

export const KEPT_FILE_SECONDS = 600;
/** Stereo 16-bit at 16 kHz: ten minutes under the 50 MB limit without an encoder (36.6 MiB). */
const RATE = 16000;

/** A stereo PCM WAV of soft noise, made here so the figure needs no encoder. */
function tenMinuteWav() {
  const frames = KEPT_FILE_SECONDS * RATE;
  const data = frames * 4;
  const out = Buffer.alloc(44 + data);
  out.write('RIFF', 0);
  out.writeUInt32LE(36 + data, 4);
  out.write('WAVEfmt ', 8);
  out.writeUInt32LE(16, 16);
  out.writeUInt16LE(1, 20);
  out.writeUInt16LE(2, 22);
  out.writeUInt32LE(RATE, 24);
  out.writeUInt32LE(RATE * 4, 28);
  out.writeUInt16LE(4, 32);
  out.writeUInt16LE(16, 34);
  out.write('data', 36);
  out.writeUInt32LE(data, 40);
  let seed = 1;
  for (let i = 0; i < frames * 2; i++) {
    seed = (seed * 1103515245 + 12345) & 0x7fffffff;
    out.writeInt16LE((seed % 4000) - 2000, 44 + 2 * i);
  }
  return out;
}

export async function keptFileMemory(server) {
  const browser = await launch();
  const dir = mkdtempSync(join(tmpdir(), 'lullwave-kept-'));
  try {
    const { page, context } = await newPhonePage(browser);
    await page.addInitScript(benchInit, { audio: true });
    const cdp = await context.newCDPSession(page);
    await cdp.send('HeapProfiler.enable');
    await page.goto(server.url);
    const button = (name) => page.getByRole('button', { name, exact: true });
    await page.getByRole('radio', { name: 'Rain', exact: true }).waitFor({ timeout: 20_000 });
    await button('Record a sound').click();
    const chooser = page.waitForEvent('filechooser');
    await button('Add from a file').click();
    const file = tenMinuteWav();
    const path = join(dir, 'Ten minutes.wav');
    writeFileSync(path, file);
    const pid = await rendererPid(browser);
    // Writing 5 resets the peak to what is resident now (Linux, proc(5)).
    const resetPeak = () => writeFileSync(`/proc/${pid}/clear_refs`, '5');
    const beforeCheck = residentMemory(pid).rss;
    resetPeak();
    // From a file on disk: handed over as a buffer, the file's bytes would cross into the page
    // through the driver and stand in the renderer's peak.
    await (await chooser).setFiles(path);
    await page.getByPlaceholder('Name Your Sound').waitFor({ timeout: 60_000 });
    const check = { idle: beforeCheck, ...residentMemory(pid) };
    await button('Keep').click();
    await page.getByRole('status').getByText('Kept Safe').waitFor({ timeout: 60_000 });
    await button('Back').click();
    await sleep(2000);
    const idle = residentMemory(pid).rss;
    resetPeak();
    const heardBefore = await page.evaluate(() => window.__bench.arm());
    await page.getByRole('radio', { name: 'Ten minutes', exact: true }).click();
    // Heard at the output, whichever way the player plays it.
    await page.waitForFunction(
      (n) => (window.__bench.mainTap()?.audible.length ?? 0) > n,
      heardBefore,
      { timeout: 60_000, polling: 100 },
    );
    const heardMs = await page.evaluate((n) => {
      const B = window.__bench;
      const tap = B.mainTap();
      return B.frameToPerf(tap, tap.audible[n]) - B.clicks[B.clicks.length - 1];
    }, heardBefore);
    // Through a whole decode's time (a few seconds) before the reading.
    await sleep(5000);
    const reading = await settledReading(page, cdp);
    await sleep(1000);
    const play = { idle, ...residentMemory(pid) };
    const streamed = await page.evaluate(
      () => !window.__bench.sources.some((s) => s.realtime && s.loop && s.duration > 60),
    );
    return { fileBytes: file.length, ...reading, check, play, streamed, heardMs };
  } catch (error) {
    return { error: reason(error) };
  } finally {
    await browser.close();
    rmSync(dir, { recursive: true, force: true });
  }
}

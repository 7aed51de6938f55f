// Figure 6 for a sound from a file: a 10-minute stereo file, the longest the app takes, kept
// through "Add from a file" and played from its tile. Readings after two full garbage
// collections, as the other memory figures take them.
import { Buffer } from 'node:buffer';

import { benchInit } from './inject.mjs';
import { launch, newPhonePage, reason, settledReading, sleep } from './lib.mjs';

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
    await (
      await chooser
    ).setFiles({ name: 'Ten minutes.wav', mimeType: 'audio/wav', buffer: file });
    await page.getByPlaceholder('Name Your Sound').waitFor({ timeout: 60_000 });
    await button('Keep').click();
    await page.getByRole('status').getByText('Kept Safe').waitFor({ timeout: 60_000 });
    await button('Back').click();
    const sourcesBefore = await page.evaluate(() => window.__bench.sources.length);
    await page.getByRole('radio', { name: 'Ten minutes', exact: true }).click();
    await page.waitForFunction(
      (n) => window.__bench.sources.slice(n).some((s) => s.realtime && s.loop),
      sourcesBefore,
      { timeout: 60_000, polling: 100 },
    );
    await sleep(700);
    return { fileBytes: file.length, ...(await settledReading(page, cdp)) };
  } catch (error) {
    return { error: reason(error) };
  } finally {
    await browser.close();
  }
}

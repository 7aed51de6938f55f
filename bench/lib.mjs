// Shared plumbing for the bench: the export, a local server, statistics and formatting.
import { spawn } from 'node:child_process';
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { join, relative, resolve } from 'node:path';

import { findChromium, launch, newPhonePage } from '../e2e/lib.mjs';
import { serveStatic, TYPES } from '../scripts/lib/staticServer.mjs';
import { BARE_PAGE, OSCILLATOR_PAGE } from './barePage.mjs';

export { cacheControl } from '../scripts/lib/staticServer.mjs';
export { findChromium, launch, newPhonePage };

export const root = new URL('..', import.meta.url).pathname.replace(/\/$/, '');
export const benchDir = join(root, 'bench');
export const outDir = join(benchDir, 'out');
export const distDir = process.env.BENCH_DIST
  ? resolve(process.env.BENCH_DIST)
  : join(outDir, 'dist');

/** The app's background, so the blank page paints the same colour as the first app frame. */
export const PAGE_COLOUR = '#7478A9';

/** Builds the web export into `dir` (never the repo's dist/). Resolves with the time taken. */
export function exportWeb(dir = distDir) {
  const started = performance.now();
  return new Promise((resolve, reject) => {
    // The same build as `npm run export:web`, service worker included.
    const child = spawn(
      process.execPath,
      ['scripts/export-web.mjs', relative(root, dir), '--quiet'],
      { cwd: root, stdio: ['ignore', 'ignore', 'pipe'] },
    );
    let stderr = '';
    child.stderr.on('data', (d) => (stderr += d));
    child.on('error', reject);
    child.on('close', (code) => {
      if (code === 0) resolve(performance.now() - started);
      else reject(new Error(`the web export exited with ${code}: ${lastLines(stderr, 3)}`));
    });
  });
}

const lastLines = (text, n) => text.trim().split('\n').slice(-n).join(' | ');

/** Every file under `dir`, as paths relative to it. */
export function listFiles(dir) {
  const out = [];
  const walk = (d) => {
    for (const entry of readdirSync(d, { withFileTypes: true })) {
      const full = join(d, entry.name);
      if (entry.isDirectory()) walk(full);
      else out.push(relative(dir, full));
    }
  };
  if (existsSync(dir)) walk(dir);
  return out;
}

/** The built-in catalogue, with the URL path of each sound file in the export. */
export function catalogue(dist = distDir) {
  const list = JSON.parse(readFileSync(join(root, 'assets', 'data.json'), 'utf8'));
  const exported = listFiles(dist).filter((f) => f.endsWith('.mp3'));
  return list.map((s) => {
    const stem = s.url.replace(/\.mp3$/, '');
    const file = exported.find((f) => {
      const base = f.slice(f.lastIndexOf('/') + 1);
      return (
        base === s.url ||
        (base.startsWith(`${stem}.`) && /^[0-9a-f]+\.mp3$/.test(base.slice(stem.length + 1)))
      );
    });
    return { id: s.id, title: s.title.en, file: s.url, path: file ? `/${file}` : null };
  });
}

const BLANK_PAGE = `<!doctype html><html lang="en"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1"><title>blank</title></head>
<body style="margin:0;background:${PAGE_COLOUR}"></body></html>`;

/**
 * The export as a static host serves it (see scripts/lib/staticServer.mjs), plus the bench's own
 * pages and modules under /__bench/. With `host`: gzip and cache headers, as in production.
 */
export function serve(dir = distDir, { host = false } = {}) {
  return serveStatic(dir, {
    host,
    routes: {
      '/__bench/blank.html': () => ({ type: TYPES['.html'], body: BLANK_PAGE }),
      '/__bench/bare.html': () => ({ type: TYPES['.html'], body: BARE_PAGE }),
      '/__bench/tone.html': () => ({ type: TYPES['.html'], body: OSCILLATOR_PAGE }),
      '/__bench/seam.mjs': () => ({
        type: TYPES['.mjs'],
        body: readFileSync(join(root, 'scripts', 'lib', 'seam.mjs')),
      }),
      // The output tap's worklet (bench/inject.mjs): a file of the app's origin, which its
      // security policy allows.
      '/__bench/tap.js': () => ({
        type: TYPES['.js'],
        body: readFileSync(join(benchDir, 'tap.worklet.js')),
      }),
      '/__bench/seam-analysis.mjs': () => ({
        type: TYPES['.mjs'],
        body: readFileSync(join(benchDir, 'seam-analysis.mjs')),
      }),
    },
  });
}

// Statistics and formatting

export function median(xs) {
  const s = [...xs].sort((a, b) => a - b);
  if (s.length === 0) return NaN;
  const m = s.length >> 1;
  return s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2;
}

export const range = (xs) => [Math.min(...xs), Math.max(...xs)];

export const ms = (x, digits = 0) => `${x.toFixed(digits)} ms`;

export const amp = (x) => (x === 0 ? '0' : x.toExponential(2));

export const mib = (bytes) => `${(bytes / 1048576).toFixed(2)} MiB`;

export function bytes(n) {
  return `${String(n).replace(/\B(?=(\d{3})+(?!\d))/g, ' ')} B`;
}

/** A short, single-line reason for an "n/a". */
export function reason(error) {
  const text = error instanceof Error ? error.message : String(error);
  return text.split('\n')[0].replace(/\s+/g, ' ').slice(0, 200);
}

export const sleep = (t) => new Promise((r) => setTimeout(r, t));

/** Runs `fn` over `items` with at most `limit` in flight; results keep the input order. */
export async function pool(items, limit, fn) {
  const results = new Array(items.length);
  let next = 0;
  const worker = async () => {
    while (next < items.length) {
      const i = next++;
      results[i] = await fn(items[i], i);
    }
  };
  await Promise.all(Array.from({ length: Math.min(limit, items.length) }, worker));
  return results;
}

/** Rejects after `t` ms with `message`. */
export function withTimeout(promise, t, message) {
  let timer;
  return Promise.race([
    promise.finally(() => clearTimeout(timer)),
    new Promise((_, reject) => {
      timer = setTimeout(() => reject(new Error(message)), t);
    }),
  ]);
}

/**
 * BENCH_LATENCY: an output latency for the page's audio other than the app's own, to compare
 * (seconds, or a name such as "interactive"); undefined when not set.
 */
export function latencyOverride() {
  const value = process.env.BENCH_LATENCY;
  if (value === undefined || value === '') return undefined;
  return Number.isNaN(Number(value)) ? value : Number(value);
}

/** The heap after two full collections, with the page's decoded audio (`window.__bench`). */
export async function settledReading(page, cdp) {
  await cdp.send('HeapProfiler.collectGarbage');
  await sleep(100);
  await cdp.send('HeapProfiler.collectGarbage');
  const heap = await cdp.send('Runtime.getHeapUsage');
  const decoded = await page.evaluate(() => window.__bench.liveDecoded());
  return { heap: heap.usedSize, ...decoded };
}

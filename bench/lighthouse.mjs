// Figure 7: Lighthouse's mobile audit of the export, as a visitor on a phone would load it.
import { spawn } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { findChromium, reason, withTimeout } from './lib.mjs';

export const LIGHTHOUSE_RUNS = 3;

const CATEGORIES = ['performance', 'accessibility', 'best-practices', 'seo'];

// Run as root here, where Chromium refuses to start with its sandbox; the flags otherwise
// match a plain headless browser, so the audit sees what a visitor's browser would.
const FLAGS = [
  '--headless=new',
  '--no-sandbox',
  '--disable-gpu',
  '--no-first-run',
  '--no-default-browser-check',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
];

/** Debian's Chromium with a new profile and a DevTools port; resolves once it listens. */
async function startChromium() {
  const profile = mkdtempSync(join(tmpdir(), 'lullwave-lighthouse-'));
  const child = spawn(
    process.env.CHROME_PATH,
    [...FLAGS, `--user-data-dir=${profile}`, '--remote-debugging-port=0', 'about:blank'],
    { stdio: ['ignore', 'ignore', 'pipe'] },
  );
  const stop = async () => {
    if (child.exitCode === null) {
      const exited = new Promise((r) => child.once('exit', r));
      child.kill();
      await withTimeout(exited, 5000, 'Chromium did not exit').catch(() => child.kill('SIGKILL'));
    }
    rmSync(profile, { recursive: true, force: true });
  };
  const listening = new Promise((resolve, reject) => {
    let stderr = '';
    child.stderr.on('data', (d) => {
      stderr += d;
      const m = /DevTools listening on ws:\/\/[^:]+:(\d+)\//.exec(stderr);
      if (m) resolve(Number(m[1]));
    });
    child.once('error', reject);
    child.once('exit', (code) =>
      reject(new Error(`Chromium exited with ${code}: ${stderr.trim().split('\n').pop()}`)),
    );
  });
  try {
    const port = await withTimeout(listening, 20_000, 'Chromium opened no DevTools port in 20 s');
    return { port, stop };
  } catch (error) {
    await stop();
    throw error;
  }
}

/**
 * One audit in a freshly launched Chromium (so nothing is cached), with Lighthouse's default
 * mobile settings: a phone-sized screen, simulated slow 4G and a 4x slower CPU.
 */
export async function lighthouseRun(url, reportPath = null) {
  // Debian's Chromium, never one that Lighthouse or its launcher would fetch.
  process.env.CHROME_PATH ??= findChromium();
  const { default: lighthouse } = await import('lighthouse');
  const chrome = await startChromium();
  try {
    const result = await lighthouse(url, {
      port: chrome.port,
      output: 'json',
      logLevel: 'error',
      onlyCategories: CATEGORIES,
    });
    if (!result) throw new Error('Lighthouse returned no result');
    const { lhr } = result;
    if (reportPath) writeFileSync(reportPath, JSON.stringify(lhr));
    if (lhr.runtimeError) throw new Error(`${lhr.runtimeError.code}: ${lhr.runtimeError.message}`);
    const score = (id) => Math.round((lhr.categories[id]?.score ?? NaN) * 100);
    const value = (id) => lhr.audits[id]?.numericValue ?? NaN;
    const failed = (id) =>
      (lhr.categories[id]?.auditRefs ?? [])
        .filter((ref) => ref.weight > 0 && (lhr.audits[ref.id]?.score ?? 1) < 1)
        .map((ref) => ref.id);
    return {
      performance: score('performance'),
      accessibility: score('accessibility'),
      bestPractices: score('best-practices'),
      seo: score('seo'),
      fcp: value('first-contentful-paint'),
      lcp: value('largest-contentful-paint'),
      tbt: value('total-blocking-time'),
      cls: value('cumulative-layout-shift'),
      bootup: value('bootup-time'),
      lost: {
        'best practices': failed('best-practices'),
        seo: failed('seo'),
        accessibility: failed('accessibility'),
      },
    };
  } finally {
    await chrome.stop();
  }
}

/** Audits `url` `runs` times, one after another; a failed run is reported and skipped. */
export async function lighthouseRuns(url, runs = LIGHTHOUSE_RUNS, onRun = () => {}) {
  const results = [];
  const errors = [];
  for (let i = 0; i < runs; i++) {
    try {
      const dir = process.env.BENCH_LIGHTHOUSE_DIR;
      if (dir) mkdirSync(dir, { recursive: true });
      const r = await lighthouseRun(url, dir ? join(dir, `lighthouse-${i + 1}.json`) : null);
      results.push(r);
      onRun(i, r, null);
    } catch (error) {
      errors.push(reason(error));
      onRun(i, null, reason(error));
    }
  }
  return { results, errors };
}

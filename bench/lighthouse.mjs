// Figure 7: Lighthouse's mobile audit of the export, as a visitor on a phone would load it.
//
// Lighthouse slows the CPU by a fixed 4x whatever the host, so the same build scores 20 points
// apart on this shared machine from one hour to the next. So each load is audited twice: as
// Lighthouse's default does, and with the slowdown worked out from the host's speed as
// Lighthouse measured it for that very load (its "benchmark index"), so that it stands for one
// fixed device: the mid-tier phone Lighthouse means to emulate. Lighthouse's throttling is
// simulated from the unthrottled load it records, so both audits read the same recording (its
// gather and audit modes); only the slowdown differs. The calibrated audit judges the code; the
// default one says what a reader of a stock report would see on this host.
import { spawn } from 'node:child_process';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { chromium } from 'playwright-core';

import { findChromium, median, reason, withTimeout } from './lib.mjs';

export const LIGHTHOUSE_RUNS = 5;

/**
 * The CPU slowdown that brings a host of this benchmark index to Lighthouse's mid-tier mobile
 * device (a Moto G4 class phone, index about 150): the mapping of Lighthouse's throttling
 * guide and its CPU slowdown calculator, linear between its anchor points (150 -> 1x,
 * 800 -> 2x, 1300 -> 3x, then 1x more every 233). A host slower than that device isn't slowed.
 */
export function calibratedSlowdown(index) {
  if (!Number.isFinite(index) || index <= 150) return 1;
  if (index < 800) return 1 + (index - 150) / 650;
  if (index < 1300) return 2 + (index - 800) / 500;
  return 3 + (index - 1300) / 233;
}

const CATEGORIES = ['performance', 'accessibility', 'best-practices', 'seo'];

/**
 * The host's benchmark index right after the load, measured as Lighthouse measures it before
 * (its own page function), in the same browser: two readings.
 */
async function indexAfter(port) {
  const { pageFunctions } = await import('lighthouse/core/lib/page-functions.js');
  const browser = await chromium.connectOverCDP(`http://127.0.0.1:${port}`);
  try {
    const context = browser.contexts()[0] ?? (await browser.newContext());
    const page = await context.newPage();
    const readings = [];
    for (let i = 0; i < 2; i++) {
      readings.push(await page.evaluate(`(${pageFunctions.computeBenchmarkIndex})()`));
    }
    return readings;
  } finally {
    await browser.close();
  }
}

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

/**
 * Debian's Chromium with a new profile and a DevTools port; resolves once it listens. `night`
 * gives it a dark system theme, which pages read as `prefers-color-scheme: dark`.
 */
async function startChromium(night = false) {
  const profile = mkdtempSync(join(tmpdir(), 'lullwave-lighthouse-'));
  const child = spawn(
    process.env.CHROME_PATH,
    [
      ...FLAGS,
      ...(night ? ['--force-dark-mode'] : []),
      `--user-data-dir=${profile}`,
      '--remote-debugging-port=0',
      'about:blank',
    ],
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

/** The figures of one audit. */
function summary(lhr) {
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
    benchmarkIndex: lhr.environment?.benchmarkIndex ?? NaN,
    slowdown: lhr.configSettings?.throttling?.cpuSlowdownMultiplier ?? NaN,
    lost: {
      'best practices': failed('best-practices'),
      seo: failed('seo'),
      accessibility: failed('accessibility'),
    },
  };
}

/**
 * One load in a freshly launched Chromium (so nothing is cached), audited with Lighthouse's
 * default mobile settings (a phone-sized screen, simulated slow 4G and a 4x slower CPU) and
 * again with the CPU slowdown calibrated from the load's benchmark index.
 */
export async function lighthouseRun(url, reportPath = null, { night = false } = {}) {
  // Debian's Chromium, never one that Lighthouse or its launcher would fetch.
  process.env.CHROME_PATH ??= findChromium();
  const { default: lighthouse } = await import('lighthouse');
  const artifacts = mkdtempSync(join(tmpdir(), 'lullwave-lighthouse-artifacts-'));
  const flags = { output: 'json', logLevel: 'error', onlyCategories: CATEGORIES };
  try {
    const chrome = await startChromium(night);
    let after;
    try {
      await lighthouse(url, { ...flags, port: chrome.port, gatherMode: artifacts });
      after = await indexAfter(chrome.port);
    } finally {
      await chrome.stop();
    }
    const audit = async (name, settings = {}) => {
      const result = await lighthouse(url, { ...flags, ...settings, auditMode: artifacts });
      if (!result) throw new Error('Lighthouse returned no result');
      if (reportPath) writeFileSync(`${reportPath}-${name}.json`, JSON.stringify(result.lhr));
      return summary(result.lhr);
    };
    const byDefault = await audit('default');
    // The slowdown is a setting of the audit alone: the recording was made at full speed.
    const file = join(artifacts, 'artifacts.json');
    const saved = JSON.parse(readFileSync(file, 'utf8'));
    // One reading swings with what else the host is doing at that second: the load is set
    // against the median of Lighthouse's own, taken just before it, and two just after.
    const index = median([byDefault.benchmarkIndex, ...after]);
    const throttling = {
      ...saved.settings.throttling,
      cpuSlowdownMultiplier: calibratedSlowdown(index),
    };
    saved.settings.throttling = throttling;
    writeFileSync(file, JSON.stringify(saved));
    const calibrated = await audit('calibrated', { throttling });
    return { byDefault, calibrated: { ...calibrated, benchmarkIndex: index, readings: after } };
  } finally {
    rmSync(artifacts, { recursive: true, force: true });
  }
}

/**
 * Audits `url` `runs` times, one after another; a failed run is reported and skipped. With
 * `night`, the browser's system theme is dark, so the app draws its night theme.
 */
export async function lighthouseRuns(url, runs = LIGHTHOUSE_RUNS, onRun = () => {}, options = {}) {
  const results = [];
  const errors = [];
  for (let i = 0; i < runs; i++) {
    try {
      const dir = process.env.BENCH_LIGHTHOUSE_DIR;
      if (dir) mkdirSync(dir, { recursive: true });
      const name = `lighthouse${options.night ? '-night' : ''}-${i + 1}`;
      const r = await lighthouseRun(url, dir ? join(dir, name) : null, options);
      results.push(r);
      onRun(i, r, null);
    } catch (error) {
      errors.push(reason(error));
      onRun(i, null, reason(error));
    }
  }
  return { results, errors };
}

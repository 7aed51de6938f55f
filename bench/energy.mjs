// Figure 10: what a night costs. The CPU time of the whole browser (every process it starts,
// read from /proc) per minute of playback with the page hidden, the app against a bare page that
// loops the same decoded files in buffer sources at the same latencyHint. See bench/README.md.
//
// Playwright can't be used here: its DevTools session keeps every page it drives "visible"
// (focus emulation), so the browser is started by hand and driven over its own DevTools
// socket, and the page is hidden the way a user hides it, by opening another tab over it.
import { spawn } from 'node:child_process';
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import WebSocket from 'ws';

import { startPulse } from '../e2e/webkit.mjs';
import { CHROMIUM_ARGS } from '../e2e/lib.mjs';
import { MIX_IDS, MIX_TITLE, storeMix } from './mix.mjs';
import { findChromium, latencyOverride, median, reason, root, sleep } from './lib.mjs';

/** Seconds of hidden playback measured per run (BENCH_ENERGY_SECONDS). */
export const ENERGY_SECONDS = Number(process.env.BENCH_ENERGY_SECONDS) || 60;
/** Rounds of the four runs, interleaved (BENCH_ENERGY_ROUNDS); the figure is their median. */
export const ENERGY_ROUNDS = Math.max(2, Number(process.env.BENCH_ENERGY_ROUNDS) || 2);
/**
 * Hidden this long before the measured stretch starts (BENCH_ENERGY_SETTLE_MS): the hand-overs,
 * the hiding and what a page does in its first minute (its collector tidying up after the load)
 * are behind it, so the figure is what each further minute of the night costs.
 */
const SETTLE_MS = Number(process.env.BENCH_ENERGY_SETTLE_MS) || 30_000;
const CLOCK_TICKS = 100;

/** The latencyHint the app asks for, read from its source so the bare page can't drift from it. */
export function appLatencyHint() {
  const source = readFileSync(join(root, 'src', 'platform', 'audio', 'webHost.ts'), 'utf8');
  const found = /export const LATENCY_HINT = ([\d.]+|'\w+')/.exec(source);
  if (!found) throw new Error("the app's latencyHint wasn't found in webHost.ts");
  return found[1].startsWith("'") ? found[1].slice(1, -1) : Number(found[1]);
}

/** In the page before its own code: counts the looping sources it starts. */
function countLoops() {
  window.__loops = 0;
  const start = AudioBufferSourceNode.prototype.start;
  AudioBufferSourceNode.prototype.start = function (...args) {
    if (this.loop) window.__loops += 1;
    return start.apply(this, args);
  };
}

/** A Chromium of its own, on the given sound server, driven over its DevTools socket. */
export async function launchRaw(env) {
  const dir = mkdtempSync(join(tmpdir(), 'lullwave-energy-'));
  const child = spawn(
    findChromium(),
    [
      '--headless',
      '--no-sandbox',
      ...CHROMIUM_ARGS,
      '--remote-debugging-port=0',
      `--user-data-dir=${dir}`,
      'about:blank',
    ],
    { stdio: 'ignore', env },
  );
  const portFile = join(dir, 'DevToolsActivePort');
  for (let i = 0; i < 400; i++) {
    if (existsSync(portFile) && readFileSync(portFile, 'utf8').includes('\n')) break;
    if (child.exitCode !== null) break;
    await sleep(50);
  }
  if (!existsSync(portFile)) {
    child.kill();
    rmSync(dir, { recursive: true, force: true });
    throw new Error('Chromium did not open its DevTools socket');
  }
  const [port, path] = readFileSync(portFile, 'utf8').trim().split('\n');
  const ws = new WebSocket(`ws://127.0.0.1:${port}${path}`);
  await new Promise((resolve, reject) => {
    ws.once('open', resolve);
    ws.once('error', reject);
  });
  let id = 0;
  const waiting = new Map();
  ws.on('message', (data) => {
    const m = JSON.parse(data);
    const w = m.id && waiting.get(m.id);
    if (!w) return;
    waiting.delete(m.id);
    if (m.error) w.reject(new Error(`${w.method}: ${m.error.message}`));
    else w.resolve(m.result);
  });
  const send = (method, params = {}, sessionId = undefined) =>
    new Promise((resolve, reject) => {
      const i = ++id;
      waiting.set(i, { resolve, reject, method });
      ws.send(JSON.stringify({ id: i, method, params, sessionId }));
    });
  const close = async () => {
    // Its helpers outlive it for a moment and may still write the profile: all must be gone.
    const pids = [...processTree(child.pid).keys()];
    ws.close();
    child.kill();
    await new Promise((r) => (child.exitCode !== null ? r() : child.once('exit', r)));
    for (let i = 0; i < 50 && pids.some((pid) => existsSync(`/proc/${pid}`)); i++) await sleep(100);
    try {
      rmSync(dir, { recursive: true, force: true, maxRetries: 10, retryDelay: 200 });
    } catch (error) {
      process.stderr.write(`  … energy: profile ${dir} left behind: ${reason(error)}\n`);
    }
  };
  return { send, close, pid: child.pid };
}

/** A tab at `url`, with `scripts` run before the page's own. Resolves with its evaluate. */
export async function openTab(browser, url, scripts = []) {
  const { targetId } = await browser.send('Target.createTarget', { url: 'about:blank' });
  const { sessionId } = await browser.send('Target.attachToTarget', { targetId, flatten: true });
  const send = (method, params) => browser.send(method, params, sessionId);
  await send('Page.enable');
  for (const [fn, arg] of scripts) {
    await send('Page.addScriptToEvaluateOnNewDocument', {
      source: `(${fn})(${JSON.stringify(arg)})`,
    });
  }
  await send('Page.navigate', { url });
  const evaluate = async (expression) => {
    const r = await send('Runtime.evaluate', {
      expression,
      returnByValue: true,
      awaitPromise: true,
    });
    if (r.exceptionDetails) throw new Error(r.exceptionDetails.text);
    return r.result.value;
  };
  return { targetId, send, evaluate };
}

export async function until(evaluate, expression, timeout, what) {
  const began = performance.now();
  while (performance.now() - began < timeout) {
    if (await evaluate(expression).catch(() => false)) return;
    await sleep(100);
  }
  throw new Error(`${what} within ${timeout / 1000} s`);
}

/** The centre of the tile named `title`, once it is on screen. */
async function tileCentre(tab, title) {
  const expression = `(() => {
    const tile = [...document.querySelectorAll('[role="radio"]')].find(
      (e) => (e.getAttribute('aria-label') ?? '').trim() === ${JSON.stringify(title)});
    if (!tile) return null;
    const r = tile.getBoundingClientRect();
    return { x: r.left + r.width / 2, y: r.top + r.height / 2 };
  })()`;
  await until(tab.evaluate, `${expression} !== null`, 20_000, `no tile "${title}"`);
  return tab.evaluate(expression);
}

/**
 * A real press on the tile named `title`: the pointer goes down at its centre and up `holdMs`
 * later. Resolves with the time (`performance.now()` here) just before the press was sent.
 */
export async function tapTile(tab, title, { holdMs = 0, at = null } = {}) {
  const { x, y } = at ?? (await tileCentre(tab, title));
  const base = { x, y, button: 'left', clickCount: 1, pointerType: 'mouse' };
  const pressed = performance.now();
  await tab.send('Input.dispatchMouseEvent', { type: 'mousePressed', ...base });
  if (holdMs > 0) await sleep(Math.max(0, holdMs - (performance.now() - pressed)));
  await tab.send('Input.dispatchMouseEvent', { type: 'mouseReleased', ...base });
  return pressed;
}

export { tileCentre };

/** Every process in the tree under `root`, from /proc: pid -> { ppid, ticks, kind }. */
function processTree(root) {
  const all = new Map();
  for (const name of readdirSync('/proc')) {
    if (!/^\d+$/.test(name)) continue;
    try {
      const stat = readFileSync(`/proc/${name}/stat`, 'utf8');
      // The command name may hold spaces and parentheses: the fields start after the last ')'.
      const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
      const ticks = [11, 12, 13, 14].reduce((sum, i) => sum + Number(fields[i]), 0);
      all.set(Number(name), { ppid: Number(fields[1]), ticks, pid: Number(name) });
    } catch {
      // gone meanwhile
    }
  }
  const tree = new Map();
  const queue = [root];
  while (queue.length) {
    const pid = queue.shift();
    const p = all.get(pid);
    if (!p || tree.has(pid)) continue;
    tree.set(pid, { ...p, kind: processKind(pid, pid === root) });
    for (const q of all.values()) if (q.ppid === pid) queue.push(q.pid);
  }
  return tree;
}

function processKind(pid, isRoot) {
  if (isRoot) return 'browser';
  try {
    // Chromium rewrites its command line as one string with spaces (its process title).
    const args = readFileSync(`/proc/${pid}/cmdline`, 'utf8').split(/[\0 ]/);
    const type = args.find((a) => a.startsWith('--type='))?.slice(7);
    if (!type) return 'browser';
    if (type === 'utility') {
      const sub = args.find((a) => a.startsWith('--utility-sub-type='))?.slice(19) ?? '';
      if (/audio/i.test(sub)) return 'audio';
      if (/network/i.test(sub)) return 'network';
      return 'utility';
    }
    return type === 'gpu-process' ? 'gpu' : type;
  } catch {
    return 'other';
  }
}

/** CPU seconds so far by kind of process, exited children included (their parents' cutime). */
function cpuByKind(root) {
  const out = { total: 0 };
  for (const p of processTree(root).values()) {
    const s = p.ticks / CLOCK_TICKS;
    out[p.kind] = (out[p.kind] ?? 0) + s;
    out.total += s;
  }
  return out;
}

/**
 * CPU seconds so far of each thread of the browser's processes, by `kind:thread name` (threads
 * of one name in processes of one kind summed): which of them a page keeps busy. A process's
 * main thread takes its process's name, shown as "main".
 */
function cpuByThread(root) {
  const tree = processTree(root);
  const out = {};
  for (const { pid, kind } of tree.values()) {
    let tids = [];
    try {
      tids = readdirSync(`/proc/${pid}/task`);
    } catch {
      continue; // gone meanwhile
    }
    for (const tid of tids) {
      try {
        const stat = readFileSync(`/proc/${pid}/task/${tid}/stat`, 'utf8');
        const name = stat.slice(stat.indexOf('(') + 1, stat.lastIndexOf(')'));
        const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
        const key = `${kind}:${Number(tid) === pid ? 'main' : name}`;
        out[key] = (out[key] ?? 0) + (Number(fields[11]) + Number(fields[12])) / CLOCK_TICKS;
      } catch {
        // gone meanwhile
      }
    }
  }
  return out;
}

/**
 * One run in a fresh browser: the page plays, is hidden behind a new tab, settles, and the
 * browser's CPU over ENERGY_SECONDS is read. `which` is 'app' or 'bare'; `set` 'one' or 'mix'.
 */
function energyRun(server, pulse, { which, set, sounds }) {
  if (which === 'bare') {
    const latency = latencyOverride() ?? appLatencyHint();
    const files = sounds.map((s) => `file=${encodeURIComponent(s.path)}`).join('&');
    const url = `${server.url}/__bench/bare.html?latency=${encodeURIComponent(latency)}&${files}`;
    return hiddenCpu(pulse, url, { loops: sounds.length, what: 'the bare loops' });
  }
  const scripts = [];
  if (latencyOverride() !== undefined) scripts.push([overrideLatency, latencyOverride()]);
  if (set === 'mix') scripts.push([storeMix, MIX_IDS]);
  return hiddenCpu(pulse, `${server.url}/`, {
    scripts,
    tile: set === 'mix' ? `Mix: ${MIX_TITLE}` : sounds[0].title,
    loops: sounds.length,
    what: "the app's loops",
  });
}

/**
 * A fresh browser on `pulse` opens `url` (and presses `tile`, if given), waits for `loops`
 * looping buffer sources, hides the page behind a new tab and reads the CPU of the browser's
 * processes over ENERGY_SECONDS, by kind. `during(tab)`, if given, runs once it is hidden.
 */
export async function hiddenCpu(pulse, url, { scripts = [], tile, loops, what, during }) {
  const browser = await launchRaw({ ...process.env, PULSE_SERVER: pulse.server });
  try {
    const tab = await openTab(browser, url, [[countLoops, null], ...scripts]);
    if (tile) await tapTile(tab, tile);
    await until(tab.evaluate, `(window.__loops ?? 0) >= ${loops}`, 20_000, `${what} did not start`);
    await sleep(1000);
    // Another tab over it: the page is hidden as it is when the screen is locked.
    await browser.send('Target.createTarget', { url: 'about:blank' });
    await sleep(300);
    const state = await tab.evaluate('document.visibilityState');
    if (state !== 'hidden') throw new Error(`the page stayed ${state} behind another tab`);
    await sleep(SETTLE_MS);
    const before = cpuByKind(browser.pid);
    const threadsBefore = cpuByThread(browser.pid);
    const began = performance.now();
    const extra = during ? await during(tab) : undefined;
    await sleep(Math.max(0, ENERGY_SECONDS * 1000 - (performance.now() - began)));
    const after = cpuByKind(browser.pid);
    const threadsAfter = cpuByThread(browser.pid);
    const minutes = (performance.now() - began) / 60_000;
    const perMinute = {};
    for (const k of Object.keys(after)) perMinute[k] = (after[k] - (before[k] ?? 0)) / minutes;
    // A thread that ended meanwhile takes its time with it; the processes' totals keep it.
    const perThread = {};
    for (const k of Object.keys(threadsAfter)) {
      const used = (threadsAfter[k] - (threadsBefore[k] ?? 0)) / minutes;
      if (used > 0) perThread[k] = used;
    }
    const stillPlaying = await tab.evaluate(`(window.__loops ?? 0) >= ${loops}`);
    const load = readFileSync('/proc/loadavg', 'utf8').split(' ')[0];
    return { perMinute, perThread, stillPlaying, load, extra };
  } finally {
    await browser.close();
  }
}

/** BENCH_LATENCY for the app's page, as bench/inject.mjs gives it. */
function overrideLatency(latencyHint) {
  const Native = window.AudioContext;
  window.AudioContext = class extends Native {
    constructor(options = {}) {
      super({ ...options, latencyHint });
    }
  };
}

/**
 * ENERGY_ROUNDS rounds of four runs (the app and the bare page, one sound and the mix), the two
 * players of a set back to back and in turn first, each in a fresh browser. Calls `onRun` after
 * each. Resolves with the runs by set and player.
 */
export { startPulse };

export async function energy(server, catalogue, onRun = () => {}) {
  const byId = new Map(catalogue.map((s) => [s.id, s]));
  const sets = {
    one: [catalogue.find((s) => s.id === 'rain') ?? catalogue.find((s) => s.path)],
    mix: MIX_IDS.map((id) => byId.get(id)),
  };
  for (const [name, sounds] of Object.entries(sets)) {
    if (sounds.some((s) => !s?.path)) throw new Error(`a sound of the ${name} set isn't exported`);
  }
  const dir = mkdtempSync(join(tmpdir(), 'lullwave-energy-pulse-'));
  const pulse = await startPulse(dir);
  const runs = { one: { app: [], bare: [] }, mix: { app: [], bare: [] } };
  try {
    for (let round = 0; round < ENERGY_ROUNDS; round++) {
      for (const set of ['one', 'mix']) {
        const order = round % 2 === 0 ? ['app', 'bare'] : ['bare', 'app'];
        for (const which of order) {
          let r;
          try {
            r = await energyRun(server, pulse, { which, set, sounds: sets[set] });
          } catch (error) {
            r = { error: reason(error) };
          }
          runs[set][which].push(r);
          onRun(round, set, which, r);
        }
      }
    }
  } finally {
    pulse.child.kill();
    rmSync(dir, { recursive: true, force: true });
  }
  return runs;
}

/** The median CPU per minute of each kind of process (or `field`'s keys) over the runs that worked. */
export function medianByKind(rs, field = 'perMinute') {
  const ok = rs.filter((r) => !r.error && r[field]);
  const kinds = new Set(ok.flatMap((r) => Object.keys(r[field])));
  const out = {};
  for (const k of kinds) out[k] = median(ok.map((r) => r[field][k] ?? 0));
  return out;
}

/**
 * The threads on which the app's runs spend the most beyond the bare page's (medians), at least
 * `least` s/min: where the rest of the gap goes. [[`kind:thread`, app, bare], ...], largest first.
 */
export function threadGap(app, bare, { least = 0.02, most = 6 } = {}) {
  const a = medianByKind(app, 'perThread');
  const b = medianByKind(bare, 'perThread');
  return Object.keys(a)
    .map((k) => [k, a[k], b[k] ?? 0])
    .filter(([, x, y]) => x - y >= least)
    .sort((x, y) => y[1] - y[2] - (x[1] - x[2]))
    .slice(0, most);
}

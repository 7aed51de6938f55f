// Figure 3 through the real output: a first tap timed from the press to its first sample at a
// PulseAudio null sink, recorded with parec, against what the output itself needs, measured in
// the same run by a bare page that starts an oscillator on the press. See bench/README.md.
import { Buffer } from 'node:buffer';
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { launchRaw, openTab, startPulse, tapTile, tileCentre, until } from './energy.mjs';
import { median, reason, sleep } from './lib.mjs';

/** Runs of each kind (BENCH_SINK_RUNS), each in a fresh browser with a fresh profile. */
export const SINK_RUNS = Number(process.env.BENCH_SINK_RUNS) || 5;
/** The press is held this long before it is let go, as a finger does. */
export const HOLD_MS = 80;
/** How long after the page's load the press comes. */
export const AFTER_LOAD_MS = [1000, 6000];
const RATE = 44100;
const CHANNELS = 2;
/** -60 dBFS in 16 bits. */
const AUDIBLE = 33;

/**
 * Records the null sink's monitor. Each sample's time on this process's clock is taken from
 * the chunk it came in that arrived soonest after its last sample (the least delayed), so a
 * chunk held up in a pipe can't make the sound seem later.
 */
function record(pulse) {
  const child = spawn(
    'parec',
    [
      '--device=null.monitor',
      '--format=s16le',
      `--rate=${RATE}`,
      `--channels=${CHANNELS}`,
      '--latency-msec=5',
      '--raw',
    ],
    { stdio: ['ignore', 'pipe', 'ignore'], env: { ...process.env, PULSE_SERVER: pulse.server } },
  );
  const chunks = [];
  let frames = 0;
  let origin = Infinity;
  let carry = Buffer.alloc(0);
  child.stdout.on('data', (data) => {
    const now = performance.now();
    const bytes = Buffer.concat([carry, data]);
    const whole = bytes.length - (bytes.length % (2 * CHANNELS));
    carry = bytes.subarray(whole);
    const chunk = new Int16Array(bytes.buffer.slice(bytes.byteOffset, bytes.byteOffset + whole));
    chunks.push({ frame: frames, samples: chunk });
    frames += chunk.length / CHANNELS;
    origin = Math.min(origin, now - (frames * 1000) / RATE);
  });
  return {
    /** The time of the first audible frame at or after `since`, or null. */
    firstSoundAfter(since) {
      for (const { frame, samples } of chunks) {
        for (let i = 0; i < samples.length; i++) {
          const t = origin + ((frame + Math.floor(i / CHANNELS)) * 1000) / RATE;
          if (t >= since && Math.abs(samples[i]) >= AUDIBLE) return t;
        }
      }
      return null;
    },
    stop: () => child.kill(),
  };
}

/** In the page before its own code: how late the press's first handler ran after the event. */
function notePressDelay() {
  addEventListener(
    'pointerdown',
    (e) => {
      window.__pressLate ??= performance.now() - e.timeStamp;
    },
    { capture: true, once: true },
  );
}

/** One fresh browser: a press `afterLoadMs` after the page's load, timed to the sink. */
async function sinkTapOnce(pulse, url, { title, afterLoadMs, ready }) {
  const recorder = record(pulse);
  const browser = await launchRaw({ ...process.env, PULSE_SERVER: pulse.server });
  try {
    const tab = await openTab(browser, url, [[notePressDelay, null]]);
    const at = await tileCentre(tab, title);
    if (ready) await until(tab.evaluate, ready, 10_000, 'the page was not ready');
    const wait = await tab.evaluate(
      `(performance.getEntriesByType('navigation')[0]?.loadEventEnd || performance.now()) + ${afterLoadMs} - performance.now()`,
    );
    const late = wait < 0 ? -wait : 0;
    await sleep(Math.max(0, wait));
    const pressed = await tapTile(tab, title, { holdMs: HOLD_MS, at });
    await sleep(2500);
    const heard = recorder.firstSoundAfter(pressed);
    if (heard === null) throw new Error('nothing reached the sink within 2.5 s of the press');
    const handled = await tab.evaluate('window.__pressLate ?? null');
    return { ms: heard - pressed, late, handled };
  } finally {
    recorder.stop();
    await browser.close();
  }
}

/**
 * The tone page SINK_RUNS times, then the app's first tap on `title` SINK_RUNS times at each of
 * AFTER_LOAD_MS, interleaved run by run. Resolves with the times by kind.
 */
export async function sinkTap(server, { title, latency }) {
  const dir = mkdtempSync(join(tmpdir(), 'lullwave-sink-'));
  const pulse = await startPulse(dir);
  const out = { tone: [], errors: [] };
  for (const after of AFTER_LOAD_MS) out[after] = [];
  const tone = `${server.url}/__bench/tone.html?latency=${encodeURIComponent(latency)}`;
  try {
    // The sound server's first stream comes up slowly: a tone nobody times goes first.
    await sinkTapOnce(pulse, tone, {
      title: 'Tone',
      afterLoadMs: 0,
      ready: 'window.__running()',
    }).catch(() => {});
    for (let i = 0; i < SINK_RUNS; i++) {
      const runs = [
        ['tone', tone, { title: 'Tone', afterLoadMs: 1000, ready: 'window.__running()' }],
        ...AFTER_LOAD_MS.map((after) => [after, `${server.url}/`, { title, afterLoadMs: after }]),
      ];
      for (const [key, url, options] of runs) {
        try {
          out[key].push(await sinkTapOnce(pulse, url, options));
        } catch (error) {
          out.errors.push(`${key}: ${reason(error)}`);
        }
      }
    }
  } finally {
    pulse.child.kill();
    rmSync(dir, { recursive: true, force: true });
  }
  return out;
}

export const medianMs = (rs) => median(rs.map((r) => r.ms));

// Figure 5: does the sleep timer pause on time when no timer tick arrives (Android holds JS
// timers back while the screen is off) and only the player's status events do?
//
// The app's real AudioPlayerManager runs here in Node: its modules, and the in-memory services
// it is tested with, are transpiled from TypeScript (ts.transpileModule, CommonJS) into a temp
// folder and required. The clock is simulated: Date.now is replaced, setInterval callbacks are
// held back for the whole period, and the fake player emits a status event every 500 simulated
// ms. The pause is the first pause() the manager asks of the player. Beside it, a plain
// countdown that only counts its 1 s ticks runs under the same conditions.
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync, existsSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { dirname, join, relative, resolve } from 'node:path';

import { root } from './lib.mjs';

export const PERIODS = [1, 10, 60];
const EVENT_EVERY = 500;
/** Status events don't line up with the start of the countdown; try several offsets. */
const PHASES = [0, 100, 200, 300, 400];
/** How long past the deadline the simulation keeps going before it calls it "never". */
const OVERRUN = 10 * 60_000;

const require = createRequire(import.meta.url);

/** Transpiles `entries` and every module they import by relative path. */
function transpileTree(entries) {
  const ts = require(join(root, 'node_modules', 'typescript'));
  const out = mkdtempSync(join(tmpdir(), 'lullwave-timer-'));
  const seen = new Set();
  const queue = entries.map((e) => join(root, e));
  while (queue.length) {
    const file = queue.shift();
    if (seen.has(file)) continue;
    seen.add(file);
    const source = readFileSync(file, 'utf8');
    const { outputText, diagnostics } = ts.transpileModule(source, {
      fileName: file,
      reportDiagnostics: true,
      compilerOptions: {
        module: ts.ModuleKind.CommonJS,
        target: ts.ScriptTarget.ES2022,
        esModuleInterop: true,
        verbatimModuleSyntax: false,
      },
    });
    if (diagnostics?.length) {
      const text = ts.flattenDiagnosticMessageText(diagnostics[0].messageText, ' ');
      throw new Error(`${relative(root, file)} does not transpile: ${text}`);
    }
    const target = join(out, relative(root, file)).replace(/\.tsx?$/, '.js');
    mkdirSync(dirname(target), { recursive: true });
    writeFileSync(target, outputText);
    for (const imported of ts.preProcessFile(source, true, true).importedFiles) {
      const request = imported.fileName;
      if (!request.startsWith('.')) continue;
      const base = resolve(dirname(file), request);
      const found = [`${base}.ts`, `${base}.tsx`, join(base, 'index.ts')].find((f) =>
        existsSync(f),
      );
      if (!found)
        throw new Error(
          `${relative(root, file)} imports ${request}, which isn't a TypeScript file`,
        );
      queue.push(found);
    }
  }
  return { out, files: seen.size };
}

/** A simulated clock: Date.now follows it and interval timers are held back. */
function holdTimers() {
  const real = {
    now: Date.now,
    setInterval: globalThis.setInterval,
    clearInterval: globalThis.clearInterval,
  };
  const clock = { now: Date.UTC(2026, 11, 19, 23, 0, 0), held: new Map(), delivered: 0, next: 1 };
  Date.now = () => clock.now;
  globalThis.setInterval = (fn, ms) => {
    const id = clock.next++;
    clock.held.set(id, { fn, ms });
    return id;
  };
  globalThis.clearInterval = (id) => void clock.held.delete(id);
  clock.restore = () => {
    Date.now = real.now;
    globalThis.setInterval = real.setInterval;
    globalThis.clearInterval = real.clearInterval;
  };
  return clock;
}

const settle = async () => {
  for (let i = 0; i < 10; i++) await Promise.resolve();
};

/** The naive countdown: counts down its ticks and pauses the player at zero. */
class TickCounter {
  constructor(player, minutes) {
    this.player = player;
    this.left = minutes * 60;
    this.timer = setInterval(() => {
      this.left--;
      if (this.left <= 0) {
        clearInterval(this.timer);
        void this.player.pause();
      }
    }, 1000);
  }
}

async function simulate(mods, catalogueJson, minutes, phase, which) {
  const clock = holdTimers();
  try {
    const { installFakes } = mods.fakes;
    const { AudioPlayerManager } = mods.manager;
    AudioPlayerManager.resetForTests();
    const fakes = installFakes({ 'assets/data.json': catalogueJson });
    let player;
    let started;
    if (which === 'app') {
      const m = AudioPlayerManager.instance;
      await m.init();
      await m.saveDuration(minutes);
      player = fakes.players[0];
      started = Date.now();
      await m.play();
    } else {
      player = new mods.playerFakes.FakeLoopingPlayer();
      await player.play();
      started = Date.now();
      new TickCounter(player, minutes);
    }
    let pausedAt = null;
    const pause = player.pause.bind(player);
    player.pause = () => {
      if (pausedAt === null) pausedAt = clock.now;
      return pause();
    };
    await settle();
    const deadline = started + minutes * 60_000;
    const end = deadline + OVERRUN;
    for (let t = started + phase; pausedAt === null && t <= end; t += EVENT_EVERY) {
      clock.now = t;
      player.emit();
      await settle();
    }
    AudioPlayerManager.resetForTests();
    return {
      offset: pausedAt === null ? null : pausedAt - deadline,
      ticksHeld: Math.floor((Math.min(pausedAt ?? end, end) - started) / 1000),
      ticksDelivered: clock.delivered,
    };
  } finally {
    clock.restore();
  }
}

/** Resolves with one result per period, or throws when the app's modules can't be loaded. */
export async function timerAccuracy() {
  const { out, files } = transpileTree([
    'src/core/manager/AudioPlayerManager.ts',
    'src/platform/fakes.ts',
  ]);
  try {
    const load = (path) => require(join(out, path));
    const mods = {
      manager: load('src/core/manager/AudioPlayerManager.js'),
      fakes: load('src/platform/fakes.js'),
      playerFakes: load('src/platform/audio/fakes.js'),
    };
    const catalogueJson = JSON.parse(readFileSync(join(root, 'assets', 'data.json'), 'utf8'));
    const results = [];
    for (const minutes of PERIODS) {
      const app = [];
      for (const phase of PHASES)
        app.push(await simulate(mods, catalogueJson, minutes, phase, 'app'));
      const plain = await simulate(mods, catalogueJson, minutes, 0, 'plain');
      results.push({ minutes, app, plain });
    }
    return { files, results, overrunMin: OVERRUN / 60_000, phases: PHASES, every: EVENT_EVERY };
  } finally {
    rmSync(out, { recursive: true, force: true });
  }
}

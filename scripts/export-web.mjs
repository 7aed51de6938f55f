// Builds the static web site: the Expo export, its security policy, then its service worker.
//
//   node scripts/export-web.mjs [output folder, default dist] [--quiet]
//
// The browser tests and the bench build through here too, so what they drive is what ships.
import { spawnSync } from 'node:child_process';
import { readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

import { describe as describePolicy, generateSecurityPolicy } from './gen-security-policy.mjs';
import { describe, generateServiceWorker } from './gen-service-worker.mjs';
import { checkFirstScreen, FIRST_SCREEN_HINT } from './check-first-screen.mjs';
import {
  checkPlainPalette,
  entryFile,
  ExportStepError,
  nameSharedCode,
  splitEntryScript,
} from './lib/exportSteps.mjs';

const COMPILE_HINT = '//# allFunctionsCalledOnLoad';
// About 6 parts for today's 1.16 MB: each one compiles in 5 ms or so on this machine when it
// must be on the main thread, which keeps even that task short on a phone eight times slower.
const ENTRY_PART_BYTES = 200_000;

const root = fileURLToPath(new URL('..', import.meta.url));
const args = process.argv.slice(2);
const quiet = args.includes('--quiet');
const dir = resolve(args.find((a) => !a.startsWith('--')) ?? 'dist');

// The web has no ads, so it is never a store build in the sense of app.config.ts, even when
// exported from a shell set up for one.
const env = { ...process.env };
delete env.EAS_BUILD_PROFILE;
delete env.LULLWAVE_RELEASE;
const built = spawnSync('npx', ['expo', 'export', '-p', 'web', '--output-dir', dir], {
  cwd: root,
  stdio: ['ignore', quiet ? 'ignore' : 'inherit', 'inherit'],
  env: { ...env, EXPO_OFFLINE: '1', CI: '1' },
});
if (built.status !== 0) process.exit(built.status ?? 1);
// A heavy module of the first screen left out of the start-up slices fails the build here.
const slicing = checkFirstScreen(dir);
if (slicing.length) {
  console.error(`${slicing.join('\n')}\n${FIRST_SCREEN_HINT}`);
  process.exit(1);
}
const page = join(dir, 'index.html');
const jsDir = join(dir, '_expo', 'static', 'js', 'web');
const entry = entryFile(jsDir);
const entryCode = readFileSync(join(jsDir, entry), 'utf8');
try {
  checkPlainPalette(entryCode);
  // The code only the later chunks share comes after the first screen:
  // src/platform/page/sharedCode.web.ts loads it before the first of them. The page only names
  // it, and public/entry-parts.js fetches it into the cache once the page is idle.
  let html = nameSharedCode(readFileSync(page, 'utf8'));
  // The entry as several scripts, loaded in order (scripts/lib/splitEntry.mjs says why), by
  // public/entry-parts.js after the page's first paint.
  const split = splitEntryScript(html, entry, entryCode, ENTRY_PART_BYTES);
  html = split.html;
  for (const part of split.parts) writeFileSync(join(jsDir, part.name), part.code);
  writeFileSync(page, html);
} catch (error) {
  if (!(error instanceof ExportStepError)) throw error;
  console.error(error.message);
  process.exit(1);
}
// A browser compiles a function the first time it is called, on the main thread, and the first
// screen calls most of the entry's functions within its first second: in a trace that is most of
// the start-up slices' time (150 ms or so here), and what grows most on a slow phone; a chunk's
// code is called as soon as it arrives too. This hint has Chromium (136 and later) compile each
// file as it streams in, on another thread. Other browsers read a comment.
for (const name of readdirSync(jsDir).filter((f) => f.endsWith('.js'))) {
  const file = join(jsDir, name);
  writeFileSync(file, `${COMPILE_HINT}\n${readFileSync(file, 'utf8')}`);
}
// Before the worker: it precaches index.html with the policy's meta in it.
const policy = generateSecurityPolicy(dir);
if (!quiet) console.log(describePolicy(policy));
const precache = await generateServiceWorker(dir).catch((error) => {
  if (!(error instanceof ExportStepError)) throw error;
  console.error(error.message);
  process.exit(1);
});
if (!quiet) console.log(describe(precache));

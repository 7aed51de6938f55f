// Builds the web export (with its service worker) once, then runs every browser test against it.
import { spawnSync } from 'node:child_process';
import { readdirSync } from 'node:fs';
import { join } from 'node:path';

import { ensureChromium } from '../scripts/lib/chromium.mjs';
import { ensureFirefox } from '../scripts/lib/firefox.mjs';
import { ensureWebKit } from '../scripts/lib/webkit.mjs';
import { distDir, root } from './lib.mjs';

try {
  ensureChromium();
  ensureWebKit();
  ensureFirefox();
} catch (error) {
  console.error(error.message);
  process.exit(1);
}
/**
 * The export writes to this folder and the test processes get it as E2E_DIST; with E2E_SKIP_EXPORT
 * set, it must already hold a build.
 */
const dist = process.env.E2E_DIST ?? distDir;
if (!process.env.E2E_SKIP_EXPORT) {
  const built = spawnSync(process.execPath, ['scripts/export-web.mjs', dist, '--quiet'], {
    cwd: root,
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  // A child ended by a signal has a null status, which becomes 1 so the run still fails.
  if (built.status !== 0) process.exit(built.status ?? 1);
}
const only = process.argv.slice(2);
/**
 * Names work with or without the folder: e2e/tabs.test.mjs and tabs.test.mjs both become
 * e2e/tabs.test.mjs under the root.
 */
const tests = (
  only.length ? only : readdirSync(join(root, 'e2e')).filter((f) => f.endsWith('.test.mjs'))
).map((f) => join(root, 'e2e', f.replace(/^e2e\//, '')));
const run = spawnSync(process.execPath, ['--test', '--test-concurrency=1', ...tests], {
  cwd: root,
  stdio: 'inherit',
  env: { ...process.env, E2E_DIST: dist },
});
process.exit(run.status ?? 1);

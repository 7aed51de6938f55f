// Fails the web export when a module of the browser's first screen bigger than LIMIT_BYTES runs
// outside the start-up slices (src/firstScreen.web.ts), so a library that grows a heavy module
// is caught here rather than as a slower first load.
//
//   node scripts/check-first-screen.mjs [export folder, default dist]
//
// The export's own scripts/export-web.mjs runs it on Expo's output; it works as well on a
// finished export, whose entry is cut into parts (it reads them together). To name a module it reports, export with
// `npx expo export -p web --source-maps` and look its id up in the map.

import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

import { outsideSlices } from './lib/firstScreen.mjs';
import { readEntry } from './lib/exportSteps.mjs';

export const LIMIT_BYTES = 4 * 1024;
export const FIRST_SCREEN_HINT =
  'Add it (or the module that requires it) to src/firstScreen.web.ts, after what it relies on.';

/** The names a minified module exports, which usually tell which one it is. */
function exportsOf(head) {
  const names = new Set(
    [...head.matchAll(/defineProperty\(\w+,"(\w+)"|\b_?e\.(\w+)=/g)]
      .map((m) => m[1] ?? m[2])
      .filter((n) => n !== '__esModule' && n !== 'default'),
  );
  return names.size ? `, exports ${[...names].join(', ')}` : '';
}

/** The problems found in the export in `dist`, as lines; none when all is well. */
export function checkFirstScreen(dist) {
  let code;
  try {
    code = readEntry(join(dist, '_expo', 'static', 'js', 'web'));
  } catch (error) {
    return [error.message];
  }
  const { left } = outsideSlices(code);
  return left
    .filter((m) => m.size > LIMIT_BYTES)
    .map(
      (m) =>
        `module ${m.id} (${(m.size / 1024).toFixed(1)} KB${exportsOf(m.head)}) runs outside ` +
        `the start-up slices: ${m.head.slice(0, 100)}…`,
    );
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  const problems = checkFirstScreen(resolve(process.argv[2] ?? 'dist'));
  if (problems.length) {
    console.error(`${problems.join('\n')}\n${FIRST_SCREEN_HINT}`);
    process.exit(1);
  }
}

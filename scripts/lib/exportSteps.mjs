// The web export's rewrites of what Expo and Workbox write. Each one leans on the exact form of
// generated output, which an upgrade can change without a word; so each checks that it found
// what it rewrites and otherwise fails the export naming the step, instead of shipping a page
// that is quietly bigger or slower.
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';

import { ENTRY_FILE, partNames, splitEntry } from './splitEntry.mjs';

export class ExportStepError extends Error {
  constructor(step, why) {
    super(`export step "${step}" did not match: ${why}`);
    this.step = step;
  }
}

export const STEPS = {
  palette: 'Paper palette fallback',
  sharedCode: '__common tag removal',
  entrySplit: 'entry split',
  workerHandler: 'worker handler cut',
};

const SHARED_TAG = /<script src="([^"]*\/__common-[0-9a-f]+\.js)" defer><\/script>/;

/**
 * The page with its script tag for the code only later chunks share turned into a meta that
 * names it (src/platform/page/sharedCode.web.ts loads it before the first of them, and
 * public/entry-parts.js fetches it into the cache once the page is idle). Not a prefetch link:
 * Firefox checks one against `default-src 'none'` and refuses it, a breach of the policy on
 * every load.
 */
export function nameSharedCode(html) {
  const tags = html.match(new RegExp(SHARED_TAG, 'g')) ?? [];
  if (tags.length !== 1) {
    throw new ExportStepError(
      STEPS.sharedCode,
      `expected one <script src=".../__common-<hash>.js" defer> in index.html, found ${tags.length}`,
    );
  }
  return html.replace(SHARED_TAG, '<meta name="shared-code" content="$1">');
}

/**
 * Cuts the entry `code` (file `entry`, tag in `html`) into parts of about `partBytes` and has
 * the page load them through public/entry-parts.js; gives the new page and the parts by name.
 */
export function splitEntryScript(html, entry, code, partBytes) {
  const tag = new RegExp(`<script src="([^"]*/)${entry.replace(/\./g, '\\.')}" defer></script>`);
  if (!tag.test(html)) {
    throw new ExportStepError(
      STEPS.entrySplit,
      `index.html has no <script src=".../${entry}" defer> to replace`,
    );
  }
  const parts = splitEntry(code, partBytes);
  // An entry well over one part that comes back whole: Metro writes its modules another way.
  if (parts.length === 1 && code.length > 2 * partBytes) {
    throw new ExportStepError(
      STEPS.entrySplit,
      `${entry} (${code.length} bytes) has no module ends of the form "},<id>,[<deps>]);"`,
    );
  }
  const names = partNames(entry, parts.length);
  const loader = (path) =>
    `<script src="/entry-parts.js" defer data-parts="${names.map((n) => path + n).join(' ')}"></script>`;
  return {
    html: html.replace(tag, (_, path) => loader(path)),
    parts: parts.map((part, i) => ({ name: names[i], code: part })),
  };
}

/**
 * Paper's palette in the entry as metro.config.js serves it in the browser: one object of
 * plain strings. Without it the palette's 257 getters are back (about 18 KB more).
 */
export function checkPlainPalette(code) {
  if (!/\{(?:\w+:'[^']*',){200,}/.test(code)) {
    throw new ExportStepError(
      STEPS.palette,
      "the entry has no object of Paper's 257 colours as plain strings: metro.config.js's " +
        'resolver no longer meets react-native-paper/lib/module/styles/themes/v2/colors.js',
    );
  }
}

/** The entry bundle's file name in an export's script folder. */
export function entryFile(jsDir) {
  const entry = readdirSync(jsDir).find((f) => ENTRY_FILE.test(f));
  if (!entry) throw new Error(`no entry bundle (index-<hash>.js) in ${jsDir}`);
  return entry;
}

/**
 * The whole entry of an export, as Metro wrote it: after the export it is cut into parts
 * (index-p1-<hash>.js, …, index-<hash>.js), each starting with the compile hint line.
 */
export function readEntry(jsDir) {
  const entry = entryFile(jsDir);
  const names = new Set(readdirSync(jsDir));
  const parts = [];
  for (let i = 1; names.has(entry.replace(/^index-/, `index-p${i}-`)); i++) {
    parts.push(entry.replace(/^index-/, `index-p${i}-`));
  }
  return [...parts, entry]
    .map((name) => readFileSync(join(jsDir, name), 'utf8').replace(/^\/\/#[^\n]*\n/, ''))
    .join('');
}

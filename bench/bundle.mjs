// Figure 4: what a first visit downloads: the web JS bundle (raw and gzipped) and the sounds.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';

import { listFiles } from './lib.mjs';

/**
 * The scripts the page itself loads (not chunks a script asks for later), as export paths: its
 * script tags, preloads, and the entry's parts that public/entry-parts.js loads from its tag.
 */
export function pageScripts(html) {
  const tags = [
    ...html.matchAll(/<script\b[^>]*\bsrc="([^"]+)"/g),
    ...html.matchAll(/<link\b[^>]*\brel="(?:modulepreload|preload)"[^>]*\bhref="([^"]+\.js)"/g),
  ].map((m) => m[1]);
  const parts = [...html.matchAll(/<script\b[^>]*\bdata-parts="([^"]*)"/g)].flatMap((m) =>
    m[1].split(' ').filter(Boolean),
  );
  return [...new Set([...tags, ...parts].map((src) => src.replace(/^\//, '')))];
}

/** What the page may load before the grid: 1.2 MB raw, 350 KB gzipped (decimal units). */
export const BUNDLE_BUDGET = { raw: 1_200_000, gzip: 350_000 };

/** How `firstLoad` ({ raw, gzip } bytes) goes over the budget, as lines; none when within it. */
export function overBudget(firstLoad, budget = BUNDLE_BUDGET) {
  return ['raw', 'gzip']
    .filter((kind) => firstLoad[kind] > budget[kind])
    .map(
      (kind) =>
        `web JS before the grid is ${firstLoad[kind]} B ${kind === 'raw' ? 'raw' : 'gzipped'}, ` +
        `over its budget of ${budget[kind]} B by ${firstLoad[kind] - budget[kind]} B`,
    );
}

export function bundleSizes(dist) {
  const files = listFiles(dist);
  const js = files.filter((f) => f.startsWith('_expo/static/js/') && f.endsWith('.js'));
  if (js.length === 0) throw new Error(`no JS bundle under ${dist}/_expo/static/js`);
  const first = new Set(pageScripts(readFileSync(join(dist, 'index.html'), 'utf8')));
  const sum = (list) => {
    let raw = 0;
    let gzip = 0;
    for (const f of list) {
      const data = readFileSync(join(dist, f));
      raw += data.length;
      gzip += gzipSync(data).length;
    }
    return { files: list.length, raw, gzip };
  };
  const sounds = files.filter((f) => /(^|\/)sound\/[^/]+\.(mp3|m4a)$/.test(f));
  let soundBytes = 0;
  for (const f of sounds) soundBytes += readFileSync(join(dist, f)).length;
  return {
    // The page's own scripts wherever they are (the entry's loader sits beside index.html).
    firstLoad: sum(files.filter((f) => f.endsWith('.js') && first.has(f))),
    later: sum(js.filter((f) => !first.has(f))),
    soundFiles: sounds.length,
    soundBytes,
  };
}

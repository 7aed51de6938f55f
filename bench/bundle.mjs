// Figure 4: what a first visit downloads: the web JS bundle (raw and gzipped) and the sounds.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';

import { listFiles } from './lib.mjs';

export function bundleSizes(dist) {
  const files = listFiles(dist);
  const js = files.filter((f) => f.startsWith('_expo/static/js/') && f.endsWith('.js'));
  if (js.length === 0) throw new Error(`no JS bundle under ${dist}/_expo/static/js`);
  let raw = 0;
  let gzip = 0;
  for (const f of js) {
    const data = readFileSync(join(dist, f));
    raw += data.length;
    gzip += gzipSync(data).length;
  }
  const sounds = files.filter((f) => /(^|\/)sound\/[^/]+\.(mp3|m4a)$/.test(f));
  let soundBytes = 0;
  for (const f of sounds) soundBytes += readFileSync(join(dist, f)).length;
  return { jsFiles: js.length, raw, gzip, soundFiles: sounds.length, soundBytes };
}

// A host the tests can deploy to: a folder served as a static host serves it (gzip, cache
// headers, index.html for unknown paths), into which a build's files are copied over the last
// one's, as a deploy does. The "next build" is made from the exported one: its entry script gets
// a new content hash (so its page names scripts the last build's worker doesn't have), its page
// says which build it is, and it gets a worker of its own.
import { createHash } from 'node:crypto';
import {
  cpSync,
  existsSync,
  mkdirSync,
  readdirSync,
  readFileSync,
  renameSync,
  rmSync,
  statSync,
  writeFileSync,
} from 'node:fs';
import { join, relative } from 'node:path';

import { generateServiceWorker } from '../scripts/gen-service-worker.mjs';
import { serveStatic } from '../scripts/lib/staticServer.mjs';
import { distDir, root } from './lib.mjs';

const OUT = join(root, 'e2e', 'out');
const TEXT = /\.(html|js|json|webmanifest|css)$/;

function filesUnder(dir) {
  return readdirSync(dir, { recursive: true })
    .map(String)
    .filter((f) => statSync(join(dir, f)).isFile());
}

/** The export's next build, called `label`, written once per run of the tests. */
export async function nextBuild(label, from = process.env.E2E_DIST ?? distDir) {
  const dir = join(OUT, `build-${label}`);
  rmSync(dir, { recursive: true, force: true });
  cpSync(from, dir, { recursive: true });
  const page = readFileSync(join(dir, 'index.html'), 'utf8');
  const hash = /index-([0-9a-f]{32})\.js/.exec(page)?.[1];
  if (!hash) throw new Error(`${from}/index.html names no entry script`);
  const next = createHash('md5').update(`${hash}:${label}`).digest('hex');
  for (const file of filesUnder(dir)) {
    if (file.includes(hash)) renameSync(join(dir, file), join(dir, file.replaceAll(hash, next)));
  }
  for (const file of filesUnder(dir).filter((f) => TEXT.test(f))) {
    const text = readFileSync(join(dir, file), 'utf8');
    if (text.includes(hash)) writeFileSync(join(dir, file), text.replaceAll(hash, next));
  }
  const marked = readFileSync(join(dir, 'index.html'), 'utf8').replace(
    '<head>',
    `<head>\n    <meta name="lullwave-build" content="${label}" />`,
  );
  writeFileSync(join(dir, 'index.html'), marked);
  await generateServiceWorker(dir);
  return dir;
}

/** Copies `build` over what `site` holds and takes out what it no longer has. */
export function deploy(build, site) {
  mkdirSync(site, { recursive: true });
  const keep = new Set(filesUnder(build));
  if (existsSync(site)) {
    for (const file of filesUnder(site)) if (!keep.has(file)) rmSync(join(site, file));
  }
  cpSync(build, site, { recursive: true });
}

/**
 * A fresh site holding the exported build, served as a production host would. `onRequest`
 * sees each path as it is asked for, before it is answered.
 */
export async function hostSite(name, { onRequest } = {}) {
  const site = join(OUT, `site-${name}`);
  rmSync(site, { recursive: true, force: true });
  deploy(process.env.E2E_DIST ?? distDir, site);
  const server = await serveStatic(site, { host: true, onRequest });
  return { ...server, dir: site, path: (file) => join(site, relative('/', file)) };
}

/** The build a page is running: the label of its page's mark, "first" without one. */
export const buildOf = (page) =>
  page.evaluate(
    () => document.querySelector('meta[name="lullwave-build"]')?.getAttribute('content') ?? 'first',
  );

// Writes the service worker of a web export, so that after one visit the app starts and plays
// every built-in sound with the network gone.
//
//   node scripts/gen-service-worker.mjs [export folder, default dist]
//
// `npm run export:web` runs it after `expo export`. The worker precaches the page, the
// scripts, the images and the translation tables, each with a revision: a file whose name
// carries the bundler's content hash is its own revision, every other file gets the hash of
// its bytes. A new build therefore downloads only the files that changed.
//
// The sounds, most of the bytes, are kept in a cache of their own (see soundCache below), as
// the page asks: every one of them on a connection that isn't metered, only those played
// where the browser says the data is metered (Save-Data, or a cellular connection).
import { appendFileSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import vm from 'node:vm';
import { generateSW, getManifest } from 'workbox-build';

import { ExportStepError, STEPS } from './lib/exportSteps.mjs';

export const WORKER_FILE = 'sw.js';

// What the app loads: the page, scripts and styles, images, JSON (tables, catalogue,
// manifest), the sounds, fonts and the privacy page. Never the worker itself, nor the
// export's own bookkeeping.
const PATTERNS = ['**/*.{html,js,css,json,webmanifest,png,svg,ico,mp3,m4a,ttf,woff,woff2}'];
const IGNORED = [WORKER_FILE, 'metadata.json'];
const SOUNDS = '**/*.{mp3,m4a}';
// Metro's asset names: "rain.ee869abc69de154b0708b83ae0b93414.mp3", "menu.<hash>@2x.png";
// the script bundle: "index-<hash>.js".
const HASHED = /[.-][0-9a-f]{32}(@\dx)?\.\w+$/;

/** Generates `sw.js` in `dir` and resolves with what it precaches, largest kinds first. */
export async function generateServiceWorker(dir) {
  const files = {
    globDirectory: dir,
    globPatterns: PATTERNS,
    globIgnores: [...IGNORED, SOUNDS],
    dontCacheBustURLsMatching: HASHED,
    // The longest sounds are about 1.2 MB; leave room for longer ones.
    maximumFileSizeToCacheInBytes: 16 * 1024 * 1024,
  };
  const { count, size, warnings } = await generateSW({
    ...files,
    swDest: join(dir, WORKER_FILE),
    // Every address of the app ("/settings", "/privacy/policy") is the same page.
    navigateFallback: '/index.html',
    navigateFallbackDenylist: [/\/[^/?]+\.[^/?]+(\?.*)?$/],
    cleanupOutdatedCaches: true,
    // A waiting worker takes over when every window of the app has closed, not mid-session.
    skipWaiting: false,
    clientsClaim: false,
    inlineWorkboxRuntime: true,
    sourcemap: false,
    mode: 'production',
  });
  for (const warning of warnings) console.warn(`service worker: ${warning}`);
  dropSkipWaitingMessage(join(dir, WORKER_FILE));
  const sounds = await getManifest({ ...files, globPatterns: [SOUNDS], globIgnores: IGNORED });
  appendFileSync(
    join(dir, WORKER_FILE),
    soundCache(sounds.manifestEntries.map(({ url }) => `/${url}`)),
  );
  const { manifestEntries } = await getManifest({
    ...files,
    globPatterns: [...PATTERNS, SOUNDS],
    globIgnores: IGNORED,
  });
  const kinds = new Map();
  for (const { url } of manifestEntries) {
    const bytes = statSync(join(dir, decodeURIComponent(url))).size;
    const kind = kindOf(url);
    const k = kinds.get(kind) ?? { kind, files: 0, bytes: 0 };
    k.files += 1;
    k.bytes += bytes;
    kinds.set(kind, k);
  }
  return {
    count,
    size,
    kinds: [...kinds.values()].sort((a, b) => b.bytes - a.bytes),
    entries: manifestEntries,
  };
}

// Workbox answers a page's {type: 'SKIP_WAITING'} message by taking over at once. The app never
// sends it, and the update policy is to wait for every window to close, so the listener is only
// a way round that policy.
const SKIP_WAITING_LISTENER =
  /self\.addEventListener\("message",\s*\(?(\w+)\)?\s*=>\s*\{\s*\1\.data\s*&&\s*"SKIP_WAITING"\s*===\s*\1\.data\.type\s*&&\s*self\.skipWaiting\(\)\s*;?\s*\}\)\s*[,;]/g;

/**
 * Takes Workbox's SKIP_WAITING message listener out of the worker at `file`. A Workbox that
 * writes it some other way fails the build here instead of shipping it.
 */
export function dropSkipWaitingMessage(file) {
  const code = readFileSync(file, 'utf8');
  const found = code.match(SKIP_WAITING_LISTENER) ?? [];
  if (found.length !== 1) {
    throw new ExportStepError(
      STEPS.workerHandler,
      `${file}: expected one SKIP_WAITING message listener, found ${found.length}`,
    );
  }
  const stripped = code.replace(SKIP_WAITING_LISTENER, '');
  if (/SKIP_WAITING|skipWaiting/.test(stripped)) {
    throw new ExportStepError(STEPS.workerHandler, `${file}: skipWaiting is still reachable`);
  }
  // Still a script that parses.
  new vm.Script(stripped, { filename: file });
  writeFileSync(file, stripped);
}

export const SOUND_CACHE = 'lullwave-sounds';

/**
 * The worker's part for the sounds, appended to what Workbox generates. A page asks for sounds
 * to be kept with a `{ type: 'keep-sounds', all }` or `{ type: 'keep-sounds', paths }` message;
 * a whole file fetched through the worker (a sound played) is kept as well. Kept sounds answer
 * range reads too, so a sound's start is read from the cache offline. Their names carry their
 * content's hash, so a kept file never goes stale; those a new build no longer lists are
 * dropped as it takes over.
 */
export function soundCache(paths) {
  return `
;(() => {
  const SOUNDS = new Set(${JSON.stringify(paths)});
  const CACHE = ${JSON.stringify(SOUND_CACHE)};
  const own = (url) => {
    const u = new URL(url, self.location.href);
    const path = decodeURI(u.pathname);
    return u.origin === self.location.origin && SOUNDS.has(path) ? path : null;
  };
  async function keep(paths) {
    const cache = await caches.open(CACHE);
    for (const path of paths) {
      if (!SOUNDS.has(path) || (await cache.match(path))) continue;
      try {
        const response = await fetch(path);
        if (response.status === 200) await cache.put(path, response);
      } catch (error) {
        // Offline or refused: asked for again at the next visit.
      }
    }
  }
  self.addEventListener('message', (event) => {
    const data = event.data;
    if (!data || data.type !== 'keep-sounds') return;
    const paths = data.all ? [...SOUNDS] : (data.paths || []).map(own).filter(Boolean);
    event.waitUntil(keep(paths));
  });
  self.addEventListener('activate', (event) => {
    event.waitUntil(
      caches.open(CACHE).then(async (cache) => {
        for (const request of await cache.keys()) {
          if (!own(request.url)) await cache.delete(request);
        }
      }),
    );
  });
  async function answer(request, path) {
    const cache = await caches.open(CACHE);
    const kept = await cache.match(path);
    const range = request.headers.get('range');
    if (!kept) {
      const response = await fetch(request);
      if (response.status === 200 && !range) await cache.put(path, response.clone());
      return response;
    }
    const asked = /^bytes=(\\d+)-(\\d*)$/.exec(range || '');
    if (!asked) return kept;
    const blob = await kept.blob();
    const start = Number(asked[1]);
    const end = asked[2] === '' ? blob.size - 1 : Math.min(Number(asked[2]), blob.size - 1);
    if (start > end) {
      return new Response(null, { status: 416, headers: { 'content-range': 'bytes */' + blob.size } });
    }
    return new Response(blob.slice(start, end + 1), {
      status: 206,
      headers: {
        'content-type': kept.headers.get('content-type') || 'audio/mpeg',
        'content-range': 'bytes ' + start + '-' + end + '/' + blob.size,
        'content-length': String(end - start + 1),
      },
    });
  }
  self.addEventListener('fetch', (event) => {
    const path = event.request.method === 'GET' ? own(event.request.url) : null;
    if (path) event.respondWith(answer(event.request, path));
  });
})();
`;
}

function kindOf(url) {
  if (url.endsWith('.mp3') || url.endsWith('.m4a')) return 'sounds';
  if (url.endsWith('.js')) return 'scripts';
  if (/\.(png|svg|ico)$/.test(url)) return 'images';
  if (url.endsWith('.json') && url.includes('translations')) return 'translation tables';
  if (/\.(ttf|woff2?)$/.test(url)) return 'fonts';
  return 'page and other files';
}

export function describe({ count, size, kinds }) {
  const kb = (n) => `${(n / 1024).toFixed(0)} KiB`;
  const lines = [
    `service worker: precaches ${count} files, ${kb(size)}; keeps the sounds apart ` +
      '(all of them unless the data is metered, else those played)',
  ];
  for (const k of kinds) lines.push(`  ${k.kind}: ${k.files} files, ${kb(k.bytes)}`);
  return lines.join('\n');
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const dir = resolve(process.argv[2] ?? 'dist');
  console.log(describe(await generateServiceWorker(dir)));
}

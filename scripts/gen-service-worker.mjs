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
import { createHash } from 'node:crypto';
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

const sha256 = (bytes) => createHash('sha256').update(bytes).digest('base64');

/**
 * The precache fetches each file while it installs, from whatever the host serves by then. A
 * file whose name carries its hash can only be that file; one whose name doesn't (the page, the
 * entry loader, the audio worklet) could already be the next build's, after a deploy during the
 * install, and the worker would keep a page whose scripts it doesn't have. With its hash as
 * `integrity`, such a file fails the install instead, and the next visit installs again.
 */
export function withIntegrity(dir) {
  return (entries) => ({
    manifest: entries.map((entry) =>
      HASHED.test(entry.url)
        ? entry
        : {
            ...entry,
            integrity: `sha256-${sha256(readFileSync(join(dir, decodeURIComponent(entry.url))))}`,
          },
    ),
    warnings: [],
  });
}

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
    manifestTransforms: [withIntegrity(dir)],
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
  appendFileSync(join(dir, WORKER_FILE), takeOverOnRequest());
  const sounds = await getManifest({ ...files, globPatterns: [SOUNDS], globIgnores: IGNORED });
  appendFileSync(
    join(dir, WORKER_FILE),
    soundCache(
      sounds.manifestEntries.map(({ url }) => ({
        path: `/${url}`,
        digest: sha256(readFileSync(join(dir, decodeURIComponent(url)))),
      })),
    ),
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

// Workbox answers a {type: 'SKIP_WAITING'} message by taking over at once, from whoever sends it.
// The worker's own handler (takeOverOnRequest) answers it instead, from the app's own pages
// only.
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

/**
 * The page asks a waiting worker to take over (`{ type: 'SKIP_WAITING' }`) when the user presses
 * Reload on the "new version" message; otherwise a new build waits until every window of the
 * app has closed. Only a window of the app's own can ask: the message's origin must be the
 * worker's (a message from any other origin can't reach it anyway, but it is checked rather
 * than trusted), its source a top-level window client, not a worker or a frame, whose address
 * is inside this registration's scope, and so one this registration's active worker controls;
 * and there must be an active worker to take over from.
 */
export function takeOverOnRequest() {
  return `
;(() => {
  self.addEventListener('message', (event) => {
    const data = event.data;
    if (!data || data.type !== 'SKIP_WAITING') return;
    const client = event.source;
    const fromOwnWindow =
      event.origin === self.location.origin &&
      typeof WindowClient !== 'undefined' &&
      client instanceof WindowClient &&
      client.frameType === 'top-level' &&
      new URL(client.url).origin === self.location.origin &&
      client.url.startsWith(self.registration.scope);
    if (!fromOwnWindow || !self.registration.active) return;
    event.waitUntil(self.skipWaiting());
  });
})();
`;
}

export const SOUND_CACHE = 'lullwave-sounds';

/**
 * The worker's part for the sounds, appended to what Workbox generates. A page asks for sounds
 * to be kept with a `{ type: 'keep-sounds', all }` or `{ type: 'keep-sounds', paths }` message;
 * a whole file fetched through the worker (a sound played) is kept as well. Kept sounds answer
 * range reads too, so a sound's start is read from the cache offline.
 *
 * Only a sound is kept: an answer of an audio type whose first bytes are an MP3 or MP4 header
 * and whose bytes have the SHA-256 this build lists for that name (`sounds` is `{ path, digest }`
 * for each). A host that answers a missing file with its index.html, or a cut-off download, is
 * passed to the page as it came (which says it can't play it) and never kept. A kept entry
 * carries the digest it was checked against, and is served only while this build lists that
 * digest for its hashed name; any other (a name this build no longer has, an entry an older
 * build kept unchecked) is checked again as the worker takes over, and dropped unless it passes.
 */
export function soundCache(sounds) {
  return `
;(() => {
  const SOUNDS = new Map(${JSON.stringify(sounds.map(({ path, digest }) => [path, digest]))});
  const CACHE = ${JSON.stringify(SOUND_CACHE)};
  const CHECKED = 'x-lullwave-sha256';
  const own = (url) => {
    const u = new URL(url, self.location.href);
    const path = decodeURI(u.pathname);
    return u.origin === self.location.origin && SOUNDS.has(path) ? path : null;
  };
  // "ID3" (a tag before the first frame), an MPEG audio frame's sync bits, or an MP4 "ftyp" box.
  const soundHeader = (b) =>
    b.length >= 12 &&
    ((b[0] === 0x49 && b[1] === 0x44 && b[2] === 0x33) ||
      (b[0] === 0xff && (b[1] & 0xe0) === 0xe0) ||
      (b[4] === 0x66 && b[5] === 0x74 && b[6] === 0x79 && b[7] === 0x70));
  async function digestOf(buffer) {
    const hash = new Uint8Array(await crypto.subtle.digest('SHA-256', buffer));
    let text = '';
    for (const byte of hash) text += String.fromCharCode(byte);
    return btoa(text);
  }
  /** The entry to keep for \`path\`, or null when \`response\` isn't this build's sound. */
  async function checked(path, response) {
    const type = (response.headers.get('content-type') || '').toLowerCase();
    if (response.status !== 200 || !type.startsWith('audio/')) return null;
    const buffer = await response.arrayBuffer();
    if (!soundHeader(new Uint8Array(buffer, 0, Math.min(12, buffer.byteLength)))) return null;
    const digest = await digestOf(buffer);
    if (digest !== SOUNDS.get(path)) return null;
    return new Response(buffer, {
      status: 200,
      headers: { 'content-type': type, 'content-length': String(buffer.byteLength), [CHECKED]: digest },
    });
  }
  async function store(cache, path, response) {
    try {
      const entry = await checked(path, response);
      if (entry) await cache.put(path, entry);
    } catch (error) {
      // A read cut off, or the disk full: asked for again at the next visit.
    }
  }
  /** The kept entry for \`path\` if this build vouches for it; one it doesn't is let go. */
  async function kept(cache, path) {
    const entry = await cache.match(path);
    if (!entry) return null;
    if (entry.headers.get(CHECKED) === SOUNDS.get(path)) return entry;
    await cache.delete(path);
    return null;
  }
  async function keep(paths) {
    const cache = await caches.open(CACHE);
    for (const path of paths) {
      if (!SOUNDS.has(path) || (await kept(cache, path))) continue;
      try {
        await store(cache, path, await fetch(path, { cache: 'no-cache' }));
      } catch (error) {
        // Offline or refused: asked for again at the next visit.
      }
    }
  }
  self.addEventListener('message', (event) => {
    const data = event.data;
    if (!data || data.type !== 'keep-sounds') return;
    const paths = data.all ? [...SOUNDS.keys()] : (data.paths || []).map(own).filter(Boolean);
    event.waitUntil(keep(paths));
  });
  self.addEventListener('activate', (event) => {
    event.waitUntil(
      caches.open(CACHE).then(async (cache) => {
        for (const request of await cache.keys()) {
          const path = own(request.url);
          if (!path) {
            await cache.delete(request);
            continue;
          }
          const entry = await cache.match(request);
          if (entry && entry.headers.get(CHECKED) === SOUNDS.get(path)) continue;
          // Kept by an older build, unchecked or against another digest: checked again here,
          // so the sounds that are fine needn't be downloaded again.
          await cache.delete(request);
          if (entry) await store(cache, path, entry);
        }
      }),
    );
  });
  async function answer(event, path) {
    const request = event.request;
    const cache = await caches.open(CACHE);
    const entry = await kept(cache, path);
    const range = request.headers.get('range');
    if (!entry) {
      const response = await fetch(request);
      if (response.status === 200 && !range) {
        event.waitUntil(store(cache, path, response.clone()));
      }
      return response;
    }
    const asked = /^bytes=(\\d+)-(\\d*)$/.exec(range || '');
    if (!asked) return entry;
    const blob = await entry.blob();
    const start = Number(asked[1]);
    const end = asked[2] === '' ? blob.size - 1 : Math.min(Number(asked[2]), blob.size - 1);
    if (start > end) {
      return new Response(null, { status: 416, headers: { 'content-range': 'bytes */' + blob.size } });
    }
    return new Response(blob.slice(start, end + 1), {
      status: 206,
      headers: {
        'content-type': entry.headers.get('content-type') || 'audio/mpeg',
        'content-range': 'bytes ' + start + '-' + end + '/' + blob.size,
        'content-length': String(end - start + 1),
      },
    });
  }
  self.addEventListener('fetch', (event) => {
    const path = event.request.method === 'GET' ? own(event.request.url) : null;
    if (path) event.respondWith(answer(event, path));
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

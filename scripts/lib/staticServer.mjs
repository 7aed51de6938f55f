// The one static file server of the browser tests, the bench and the sound check's kin: it
// serves an exported site on loopback as a single-page app (unknown paths get index.html), with
// byte ranges as any real web server has them (a media element needs them to seek and loop).
// With `host` it also answers as a production static host would: text gzipped for clients that
// accept it, and cache headers.
import { Buffer } from 'node:buffer';
import { createReadStream, existsSync, readFileSync, statSync } from 'node:fs';
import { createServer } from 'node:http';
import { extname, join, normalize, resolve } from 'node:path';
import { gzipSync } from 'node:zlib';

import { hostHeaders } from './hostHeaders.mjs';

export const TYPES = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.json': 'application/json',
  '.css': 'text/css',
  '.png': 'image/png',
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
  '.mp3': 'audio/mpeg',
  '.m4a': 'audio/mp4',
  '.ttf': 'font/ttf',
  '.webmanifest': 'application/manifest+json',
  '.txt': 'text/plain; charset=utf-8',
};

// Text a static host compresses; media files are compressed already.
const COMPRESSIBLE = new Set(['.html', '.js', '.mjs', '.json', '.css', '.svg', '.map']);
// Bundles and assets whose name carries a content hash never change under that name.
const HASHED = /[.-][0-9a-f]{20,}\.[a-z0-9]+$/;

/**
 * Caching a static host sends: a year for files whose name carries their content hash, and
 * revalidation for the rest (index.html, the favicon), so a new build is picked up at once.
 */
/** Where `reportPolicy` has the browser send what the security policy refused. */
export const POLICY_REPORTS = '/__policy-reports';

export const cacheControl = (path) =>
  HASHED.test(path) ? 'public, max-age=31536000, immutable' : 'no-cache';

/**
 * Serves `dir`, each of its files with the headers its `_headers` asks for (the security policy
 * among them), as Netlify or Cloudflare Pages would. `onRequest` is told each path asked for,
 * before it is answered (a test deploys a new build at a moment of its choosing). `routes` maps a path to a function giving
 * `{ type, body, headers? }`, for pages and modules of the caller's own that are not in the
 * site. Resolves with `{ url, close, policyReports }` once it listens; `close` ends open
 * connections too, so a page left loading can't hold the process.
 *
 * With `reportPolicy`, the security policy also names a report address of this server, and the
 * browser's reports of what it refused collect in `policyReports` (the `csp-report` objects).
 * Any browser sends them, from any frame and from the very start of a load, which a script put
 * in the page can't see all of.
 */
export function serveStatic(
  dir,
  { host = false, routes = {}, reportPolicy = false, onRequest = () => {} } = {},
) {
  const base = resolve(dir);
  const zipped = new Map();
  const policyReports = [];
  const siteHeaders = hostHeaders(base);
  const headersFor = (pathname) => {
    const headers = siteHeaders(pathname);
    const policy = headers['content-security-policy'];
    if (!reportPolicy || !policy) return headers;
    return { ...headers, 'content-security-policy': `${policy}; report-uri ${POLICY_REPORTS}` };
  };
  const server = createServer((req, res) => {
    const url = new URL(req.url ?? '/', 'http://x');
    onRequest(decodeURIComponent(url.pathname));
    if (reportPolicy && req.method === 'POST' && url.pathname === POLICY_REPORTS) {
      const chunks = [];
      req.on('data', (chunk) => chunks.push(chunk));
      req.on('end', () => {
        try {
          const report = JSON.parse(Buffer.concat(chunks).toString('utf8'));
          policyReports.push(report['csp-report'] ?? report);
        } catch {
          policyReports.push({ unreadable: Buffer.concat(chunks).toString('utf8') });
        }
        res.writeHead(204).end();
      });
      return;
    }
    const own = routes[url.pathname];
    if (own) {
      const { type, body, headers = {} } = own();
      const bytes = Buffer.from(body);
      res.writeHead(200, { ...headers, 'content-type': type, 'content-length': bytes.length });
      res.end(bytes);
      return;
    }
    let path = normalize(join(base, decodeURIComponent(url.pathname)));
    if (path !== base && !path.startsWith(`${base}/`)) {
      res.writeHead(403).end();
      return;
    }
    if (!existsSync(path) || statSync(path).isDirectory()) path = join(base, 'index.html');
    const size = statSync(path).size;
    const headers = {
      ...headersFor(url.pathname),
      'content-type': TYPES[extname(path)] ?? 'application/octet-stream',
      'accept-ranges': 'bytes',
    };
    if (host) {
      headers['cache-control'] = cacheControl(path);
      const accepts = /\bgzip\b/.test(req.headers['accept-encoding'] ?? '');
      if (accepts && COMPRESSIBLE.has(extname(path)) && !req.headers.range) {
        // Keyed by the file's size and modification time as well: a redeploy into the same
        // folder must be served as it now is, its worker and page above all.
        const { mtimeMs } = statSync(path);
        const key = `${path}\0${size}\0${mtimeMs}`;
        if (!zipped.has(key)) {
          for (const old of zipped.keys()) if (old.startsWith(`${path}\0`)) zipped.delete(old);
          zipped.set(key, gzipSync(readFileSync(path)));
        }
        const body = zipped.get(key);
        res.writeHead(200, {
          ...headers,
          'content-encoding': 'gzip',
          vary: 'accept-encoding',
          'content-length': body.length,
        });
        res.end(body);
        return;
      }
    }
    const range = /^bytes=(\d*)-(\d*)$/.exec(req.headers.range ?? '');
    if (range && (range[1] !== '' || range[2] !== '')) {
      let start = range[1] === '' ? size - Number(range[2]) : Number(range[1]);
      let end = range[1] === '' || range[2] === '' ? size - 1 : Number(range[2]);
      start = Math.max(0, start);
      end = Math.min(size - 1, end);
      if (start > end) {
        res.writeHead(416, { 'content-range': `bytes */${size}` }).end();
        return;
      }
      res.writeHead(206, {
        ...headers,
        'content-range': `bytes ${start}-${end}/${size}`,
        'content-length': end - start + 1,
      });
      createReadStream(path, { start, end }).pipe(res);
      return;
    }
    res.writeHead(200, { ...headers, 'content-length': size });
    createReadStream(path).pipe(res);
  });
  return new Promise((done) => {
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address();
      done({
        url: `http://127.0.0.1:${port}`,
        policyReports,
        close: () =>
          new Promise((r) => {
            server.closeAllConnections?.();
            server.close(() => r());
          }),
      });
    });
  });
}

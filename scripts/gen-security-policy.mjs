// Writes the web export's security policy: a Content-Security-Policy that allows the site's own
// files and nothing else, with the hashes of the inline styles of this very build.
//
//   node scripts/gen-security-policy.mjs [export folder, default dist]
//
// `npm run export:web` runs it after `expo export` and before the service worker is written (the
// worker precaches index.html with the policy in it). It goes to two places:
// - a <meta http-equiv> in index.html, with everything a meta can carry. That is the one that
//   always holds: the service worker serves its cached index.html to a returning visitor
//   whatever headers the host sends by then;
// - `_headers` beside it, the file Netlify and Cloudflare Pages read, with the full policy
//   (frame-ancestors only works as a header) and the other headers the site wants.
import { createHash } from 'node:crypto';
import { readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join, relative, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

export const HEADERS_FILE = '_headers';

/**
 * React Native Web puts an empty <style> element in the head and fills it through the CSSOM
 * (insertRule), which no policy checks; the element itself is checked as an empty inline style.
 */
const EMPTY_STYLE = '';

/** The policy's directives, in order; `styles` are the sha256 sources of the inline styles. */
export function policyDirectives(styles) {
  return [
    ['default-src', "'none'"],
    ['script-src', "'self'"],
    ['style-src', "'self'", ...styles],
    // The page shell's play button is a data: picture; the media controls' artwork is a blob:.
    ['img-src', "'self'", 'data:', 'blob:'],
    // A capture is previewed from a blob: address.
    ['media-src', "'self'", 'blob:'],
    ['connect-src', "'self'"],
    ['font-src', "'self'"],
    // The privacy page, in a sandboxed frame.
    ['frame-src', "'self'"],
    ['worker-src', "'self'"],
    ['manifest-src', "'self'"],
    ['base-uri', "'none'"],
    ['form-action', "'none'"],
    ['object-src', "'none'"],
  ];
}

// A <meta> policy ignores frame-ancestors (and the browser says so in the console).
const HEADER_ONLY = [['frame-ancestors', "'self'"]];

const format = (directives) => directives.map((d) => d.join(' ')).join('; ');

/** What the host sends with every file of the site. */
export function siteHeaders(policy) {
  return {
    'Content-Security-Policy': policy,
    'X-Content-Type-Options': 'nosniff',
    'Referrer-Policy': 'no-referrer',
    'Permissions-Policy': 'microphone=(self), camera=(), geolocation=()',
  };
}

export const hashSource = (text) =>
  `'sha256-${createHash('sha256').update(text, 'utf8').digest('base64')}'`;

/**
 * The texts of `html`'s inline <style> elements, exactly as the browser hashes them. Inline
 * scripts and style attributes can't be allowed by a hash under this policy, nor a prefetch link
 * by any directive, so a page that has one is refused here rather than broken in the browser.
 */
export function inlineStyles(html, name = 'page') {
  const withoutComments = html.replace(/<!--[\s\S]*?-->/g, '');
  if (/<script\b(?![^>]*\bsrc=)[^>]*>/i.test(withoutComments)) {
    throw new Error(`${name} has an inline <script>, which the security policy refuses`);
  }
  // No directive allows these but default-src, and Firefox checks them against it.
  if (/<link\b[^>]*\brel\s*=\s*["']?[^"'>]*\b(prefetch|prerender)\b/i.test(withoutComments)) {
    throw new Error(`${name} has a prefetch link, which the security policy refuses in Firefox`);
  }
  if (/<[a-z][^>]*\sstyle\s*=/i.test(withoutComments)) {
    throw new Error(`${name} has a style attribute, which the security policy refuses`);
  }
  return [...withoutComments.matchAll(/<style\b[^>]*>([\s\S]*?)<\/style>/gi)].map((m) => m[1]);
}

const META = /<meta\s+http-equiv="Content-Security-Policy"[^>]*>\s*/i;

/** `html` with `policy` as its first <meta> after the charset, so it covers everything after. */
export function withPolicyMeta(html, policy) {
  const meta = `<meta http-equiv="Content-Security-Policy" content="${policy}" />`;
  const clean = html.replace(META, '');
  const charset = /<meta\s+charset=[^>]*>/i.exec(clean);
  const head = /<head[^>]*>/i.exec(clean);
  const anchor = charset ?? head;
  if (!anchor) throw new Error('index.html has no <head>');
  const at = anchor.index + anchor[0].length;
  return `${clean.slice(0, at)}\n    ${meta}${clean.slice(at)}`;
}

/** `_headers` in the form Netlify and Cloudflare Pages read: one rule for every path. */
export function headersFile(headers) {
  const lines = Object.entries(headers).map(([name, value]) => `  ${name}: ${value}`);
  return `/*\n${lines.join('\n')}\n`;
}

function htmlFiles(dir) {
  return readdirSync(dir, { recursive: true })
    .map(String)
    .filter((file) => file.endsWith('.html'))
    .sort();
}

/**
 * Writes the policy into `dir`'s index.html and `_headers`; resolves with the policy, the header
 * form and the pages whose styles it hashes.
 */
export function generateSecurityPolicy(dir) {
  const pages = htmlFiles(dir);
  if (!pages.includes('index.html')) throw new Error(`${dir} has no index.html`);
  const styles = new Set([EMPTY_STYLE]);
  for (const page of pages) {
    const html = readFileSync(join(dir, page), 'utf8');
    for (const text of inlineStyles(html, page)) styles.add(text);
  }
  const directives = policyDirectives([...styles].map(hashSource));
  const meta = format(directives);
  const header = format([...directives, ...HEADER_ONLY]);
  const index = join(dir, 'index.html');
  writeFileSync(index, withPolicyMeta(readFileSync(index, 'utf8'), meta));
  writeFileSync(join(dir, HEADERS_FILE), headersFile(siteHeaders(header)));
  return { meta, header, pages: pages.map((p) => relative(dir, join(dir, p))) };
}

export function describe({ header, pages }) {
  return `security policy (${pages.length} pages): ${header}`;
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  console.log(describe(generateSecurityPolicy(resolve(process.argv[2] ?? 'dist'))));
}

// Shared browser-test plumbing: serve the exported web build on loopback and drive Debian's Chromium.
import assert from 'node:assert/strict';
import { existsSync, mkdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { chromium } from 'playwright-core';

import { INSTALL_HINT, locateChromium } from '../scripts/lib/chromium.mjs';
import { serveStatic, TYPES } from '../scripts/lib/staticServer.mjs';

export const root = new URL('..', import.meta.url).pathname;
export const distDir = join(root, 'dist');

// Under the test runner, what a test opens through here is closed when it ends, pass or fail: a
// page's context after its test, servers and browsers after the file. One left open would keep
// the run from ending. (The bench drives the same helpers outside the runner and closes its own.)
const open = { contexts: new Set(), lasting: new Set() };
const track = (thing, set) => {
  set.add(thing);
  const close = thing.close.bind(thing);
  thing.close = () => {
    set.delete(thing);
    return close();
  };
  return thing;
};
// A breach of the security policy found as its context closes still fails the test.
const closeAll = (set) =>
  Promise.all(
    [...set].map((thing) =>
      thing.close().then(
        () => null,
        (error) => (error?.policyBreach ? error : null),
      ),
    ),
  ).then((errors) => {
    set.clear();
    const breach = errors.find(Boolean);
    if (breach) throw breach;
  });
if (process.env.NODE_TEST_CONTEXT) {
  const { after, afterEach } = await import('node:test');
  afterEach(() => closeAll(open.contexts));
  after(() => closeAll(open.lasting));
}

export { TYPES };

/**
 * Serves `dir` as a single-page app (the bench's server too), with the headers of its
 * `_headers`, the security policy among them, as a real host sends them. The tests' own files
 * are served beside the app, so that its policy allows them. What any browser reports refusing
 * collects in `policyReports`; `closeSuite` fails the file on any it didn't expect.
 */
export async function serve(dir = process.env.E2E_DIST ?? distDir) {
  if (!existsSync(join(dir, '_headers'))) {
    throw new Error(`${dir} has no _headers: build it with scripts/export-web.mjs`);
  }
  const routes = {
    '/__e2e/output-tap.js': () => ({
      type: TYPES['.js'],
      body: readFileSync(join(root, 'e2e', 'outputTap.worklet.js')),
      // Kept by the browser, so a page gone offline still has it.
      headers: { 'cache-control': 'max-age=3600' },
    }),
  };
  return track(await serveStatic(dir, { routes, reportPolicy: true }), open.lasting);
}

/** The Chromium in CHROMIUM_PATH or on PATH; `scripts/ensure-chromium.mjs` installs one if it can. */
export function findChromium() {
  const found = locateChromium();
  if (!found)
    throw new Error(`No Chromium found on PATH; install it (${INSTALL_HINT}) or set CHROMIUM_PATH`);
  return found;
}

export const CHROMIUM_ARGS = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--autoplay-policy=no-user-gesture-required',
  '--use-fake-device-for-media-stream',
  '--use-fake-ui-for-media-stream',
];

export async function launch(extraArgs = []) {
  const browser = await chromium.launch({
    executablePath: findChromium(),
    headless: true,
    args: [...CHROMIUM_ARGS, ...extraArgs],
  });
  return track(browser, open.lasting);
}

/**
 * Runs in every page before the app:
 * - reports each breach of the security policy (the element's own `securitypolicyviolation`
 *   event, which also covers what the console wouldn't name);
 * - keeps every brief message the page reads out, in order, in `window.__messages`. The live
 *   region holds one message at a time, and the same text twice looks alike there: a wait for a
 *   retry's message by its text alone is met at once by the first try's. Waiting for the nth
 *   names the try.
 */
function watchPage() {
  document.addEventListener(
    'securitypolicyviolation',
    (e) =>
      window.__policyViolation?.(
        `${e.effectiveDirective} refused ${e.blockedURI || '(inline)'}` +
          (e.sourceFile ? ` at ${e.sourceFile}:${e.lineNumber}` : '') +
          (e.sample ? ` "${e.sample}"` : ''),
      ),
    true,
  );
  const said = (window.__messages = []);
  // Only the app's own page: an observer's callback in the privacy page's sandboxed frame is a
  // script the browser blocks, and says so in the console.
  if (window !== window.top) return;
  new MutationObserver((records) => {
    for (const record of records) {
      for (const node of record.addedNodes) {
        if (node.nodeType !== Node.ELEMENT_NODE) continue;
        const inRegion = node.parentElement?.closest('[role="status"]') ? [node] : [];
        for (const shown of [...inRegion, ...node.querySelectorAll('[role="status"] > *')]) {
          if (shown.textContent) said.push(shown.textContent);
        }
      }
    }
  }).observe(document, { childList: true, subtree: true });
}

/** How many brief messages the page has read out since it loaded. */
export const messageCount = (page) => page.evaluate(() => window.__messages.length);

/** Waits for the page's `n`th brief message (from 1) and gives its text. */
export async function nthMessage(page, n, timeout = 10000) {
  const said = await page.waitForFunction((k) => window.__messages[k - 1], n, { timeout });
  return said.jsonValue();
}

/** The console's word for a breach of the security policy, in any frame. */
const POLICY_MESSAGE = /Content Security Policy|Content-Security-Policy/i;

/**
 * A fresh context at phone size, collecting console errors and page errors. The page runs under
 * the site's security policy, and any breach of it fails the test: it is in `errors` (and in
 * `violations`), and closing the context throws, or the end of the test if it doesn't close it.
 */
export async function newPhonePage(browser, options = {}) {
  const context = track(
    await browser.newContext({
      viewport: { width: 390, height: 844 },
      deviceScaleFactor: 1,
      locale: 'en-US',
      permissions: ['microphone'],
      ...options,
    }),
    open.contexts,
  );
  const violations = [];
  await context.exposeFunction('__policyViolation', (line) => violations.push(line));
  await context.addInitScript(watchPage);
  const page = await context.newPage();
  const errors = [];
  page.on('console', (msg) => {
    if (POLICY_MESSAGE.test(msg.text())) violations.push(msg.text());
    if (msg.type() === 'error') errors.push(msg.text());
  });
  page.on('pageerror', (err) => errors.push(String(err)));
  const close = context.close.bind(context);
  context.close = async (...args) => {
    await close(...args);
    if (violations.length > 0) {
      const breach = new Error(`security policy breached:\n${[...new Set(violations)].join('\n')}`);
      breach.policyBreach = true;
      violations.length = 0;
      throw breach;
    }
  };
  return { context, page, errors, violations };
}

/** One server and one browser for a test file. */
export async function openSuite() {
  return { server: await serve(), browser: await launch() };
}

export async function closeSuite({ server, browser }) {
  await browser?.close();
  await server?.close();
  const reports = server?.policyReports ?? [];
  if (reports.length > 0) {
    const error = new Error(`security policy breached:\n${reports.map(describeReport).join('\n')}`);
    reports.length = 0;
    throw error;
  }
}

const describeReport = (r) =>
  `${r['effective-directive'] ?? r['violated-directive']} refused ${r['blocked-uri'] || '(inline)'}` +
  ` in ${r['document-uri']}${r['source-file'] ? ` at ${r['source-file']}:${r['line-number']}` : ''}`;

/** Writes docs/screenshots/<name> when E2E_SCREENSHOTS is set; tests never write it otherwise. */
export async function screenshot(page, name) {
  if (!process.env.E2E_SCREENSHOTS) return;
  const dir = join(root, 'docs', 'screenshots');
  mkdirSync(dir, { recursive: true });
  // Let colour animations and a dialog's fade settle first.
  await page.waitForTimeout(400);
  await page.screenshot({ path: join(dir, name) });
}

/**
 * An init script: notes every buffer source the page starts (in `window.__sources`), so a test
 * can tell which sound is playing, how long it is and whether it loops.
 */
export function watchAudioSources() {
  window.__sources = [];
  const start = AudioBufferSourceNode.prototype.start;
  AudioBufferSourceNode.prototype.start = function (...args) {
    window.__sources.push({ loop: this.loop, duration: this.buffer ? this.buffer.duration : 0 });
    return start.apply(this, args);
  };
}

/** A custom sound stored before the app starts, so its tile carries the edit badge. */
export const SEEDED_SOUND = {
  title: { en: 'Night hum' },
  cover: '0.svg',
  url: '/documents/k3j9x0q2m1ab.m4a',
  active: false,
  id: 'k3j9x0q2m1ab',
  type: 'cus',
};

/** A button by its exact accessible name. */
export const button = (page, name) => page.getByRole('button', { name, exact: true });
/** The button only while it can be pressed (not while its last press still runs). */
export const enabledButton = (page, name) =>
  page.getByRole('button', { name, exact: true, disabled: false });

/**
 * A sound tile: a radio button named by its title. Never its bare text: the player bar shows
 * the current sound's title while the grid is still being drawn, and a click there plays nothing.
 */
export const tile = (page, name) => page.getByRole('radio', { name, exact: true });

/** Drags the edit dialog's delete slider to its end with the mouse, as a person would. */
export async function swipeToDelete(page) {
  const thumb = page.getByLabel('Swipe to delete', { exact: true }).last();
  await thumb.waitFor();
  const box = await thumb.boundingBox();
  const track = await page.getByText('Swipe to delete', { exact: true }).boundingBox();
  assert.ok(box && track);
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.down();
  for (let x = box.x + box.width / 2; x <= track.x + track.width + 200; x += 20) {
    await page.mouse.move(x, box.y + box.height / 2);
  }
  await page.mouse.up();
}

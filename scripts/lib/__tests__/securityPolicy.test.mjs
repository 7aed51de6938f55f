/*
 * Builds small exports in temporary directories and checks the security policy generated for them,
 * from the hashes in the page's meta to the headers a server sends. `generateSecurityPolicy`
 * changes the export on disk, so the tests read the files back after calling it. The host's header
 * rules are parsed by the same `parseHostHeaders` that has its own test here. The last test
 * generates a service worker for such an export and inspects its code.
 */
import assert from 'node:assert/strict';
import { createHash } from 'node:crypto';
import { mkdirSync, mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import vm from 'node:vm';
import { describe, test } from 'node:test';

import { generateSecurityPolicy, inlineStyles } from '../../gen-security-policy.mjs';
import { generateServiceWorker, takeOverOnRequest } from '../../gen-service-worker.mjs';
import { parseHostHeaders } from '../hostHeaders.mjs';
import { POLICY_REPORTS, serveStatic } from '../staticServer.mjs';

/**
 * The single quotes are part of a hash source in a policy, so they belong to the expected value.
 */
const sha = (text) => `'sha256-${createHash('sha256').update(text).digest('base64')}'`;

/**
 * Holds things easily mistaken for inline styles: a `<style>` inside a comment and an svg `stroke`
 * attribute. Neither may add a hash or get the page refused.
 */
const PAGE = `<!doctype html>
<html>
  <head>
    <meta charset="utf-8" />
    <!-- a <style> in a comment is not a style -->
    <style id="a">
      body { margin: 0; }
    </style>
    <style>#root{flex:1}</style>
    <script src="/app.js" defer></script>
  </head>
  <body><svg stroke="#fff"><path d="M0 0" /></svg><div id="root"></div></body>
</html>`;
const PRIVACY =
  '<html><head><style>h1 { color: red; }</style></head><body><h1>Hi</h1></body></html>';

/**
 * Each call makes a new directory, because the generators write into the export they are given.
 */
function exportDir() {
  const dir = mkdtempSync(join(tmpdir(), 'policy-'));
  writeFileSync(join(dir, 'index.html'), PAGE);
  mkdirSync(join(dir, 'assets', 'assets'), { recursive: true });
  writeFileSync(join(dir, 'assets', 'assets', 'privacy.0123.html'), PRIVACY);
  return dir;
}

describe('the security policy of an export', () => {
  test('allows exactly the inline styles of its pages, plus the empty one, and is written twice', () => {
    const dir = exportDir();
    const { meta, header } = generateSecurityPolicy(dir);
    // A hash covers the exact text between the tags, so the first page's style keeps its line
    // breaks and indentation here.
    const styles = [
      '',
      '\n      body { margin: 0; }\n    ',
      '#root{flex:1}',
      'h1 { color: red; }',
    ].map(sha);
    const styleSrc = /style-src ([^;]*)/.exec(meta)[1].split(' ');
    // The first source is not a hash and is skipped. Both lists are sorted since order does not
    // matter, and comparing them whole makes an extra hash fail as well as a lacking one.
    assert.deepEqual(styleSrc.slice(1).sort(), styles.sort());
    // The semicolon straight after 'self' makes it the only script source.
    assert.match(meta, /^default-src 'none'; script-src 'self'; /);
    assert.doesNotMatch(meta, /blob:.*script|unsafe/);
    // A meta can't carry frame-ancestors; the header does.
    assert.doesNotMatch(meta, /frame-ancestors/);
    assert.equal(header, `${meta}; frame-ancestors 'self'`);

    const html = readFileSync(join(dir, 'index.html'), 'utf8');
    const metaAt = html.indexOf('http-equiv="Content-Security-Policy"');
    // A policy in a meta governs only what comes after it, so it must precede the styles. The
    // first `<style` in this page is the one in the comment, which makes the check slightly
    // stricter.
    assert.ok(metaAt > html.indexOf('charset') && metaAt < html.indexOf('<style'));
    assert.ok(html.includes(`content="${meta}"`));

    const headers = parseHostHeaders(readFileSync(join(dir, '_headers'), 'utf8'));
    // `/settings` has no file in the export, yet must get the same headers as the pages that do.
    for (const path of ['/', '/settings', '/assets/assets/privacy.0123.html']) {
      assert.deepEqual(headers(path), {
        'content-security-policy': header,
        'x-content-type-options': 'nosniff',
        'referrer-policy': 'no-referrer',
        'permissions-policy': 'microphone=(self), camera=(), geolocation=()',
      });
    }

    // Run again on the same export: still one meta, the same policy.
    assert.equal(generateSecurityPolicy(dir).meta, meta);
    const again = readFileSync(join(dir, 'index.html'), 'utf8');
    // Splitting at the marker gives two pieces when it occurs once; a second meta would give
    // three.
    assert.equal(again.split('http-equiv="Content-Security-Policy"').length, 2);
  });

  test('a page the policy would break is refused at build time', () => {
    for (const [html, reason] of [
      ['<head><script>alert(1)</script></head>', /inline <script>/],
      ['<body><div style="color: red"></div></body>', /style attribute/],
      ['<head><link rel="prefetch" href="/_expo/x.js" data-shared-code></head>', /prefetch link/],
      ["<head><link href='/next' rel='next prerender'></head>", /prefetch link/],
    ]) {
      assert.throws(() => inlineStyles(html, 'index.html'), reason);
    }
    assert.deepEqual(inlineStyles('<!-- <script>x</script> --><p>ok</p>'), []);
    // A preload link passes, while the prefetch and prerender links above are refused.
    assert.deepEqual(inlineStyles('<link rel="preload" as="script" href="/a.js">'), []);
  });
});

describe('_headers', () => {
  test('rules apply by path, later ones adding to earlier ones; comments and blanks are skipped', () => {
    const headers = parseHostHeaders(
      '# site\n/*\n  X-A: 1\n\n/assets/*\n  Cache-Control: immutable\n  X-A: 2\n',
    );
    assert.deepEqual(headers('/index.html'), { 'x-a': '1' });
    assert.deepEqual(headers('/assets/x.png'), { 'x-a': '2', 'cache-control': 'immutable' });
    assert.throws(() => parseHostHeaders('  X-A: 1\n'), /cannot read/);
  });
});

test('the test server sends the export its headers, and collects what browsers report refusing', async () => {
  const dir = exportDir();
  const { header } = generateSecurityPolicy(dir);
  const site = await serveStatic(dir, { reportPolicy: true });
  try {
    const page = await fetch(`${site.url}/settings`);
    // With `reportPolicy` on, the server adds a report address to the end of the header and leaves
    // the rest as generated.
    assert.equal(
      page.headers.get('content-security-policy'),
      `${header}; report-uri ${POLICY_REPORTS}`,
    );
    assert.equal(page.headers.get('x-content-type-options'), 'nosniff');
    const report = { 'csp-report': { 'effective-directive': 'style-src-elem' } };
    const sent = await fetch(`${site.url}${POLICY_REPORTS}`, {
      method: 'POST',
      headers: { 'content-type': 'application/csp-report' },
      body: JSON.stringify(report),
    });
    assert.equal(sent.status, 204);
    // Only the object inside `csp-report` is kept, not the wrapper around it.
    assert.deepEqual(site.policyReports, [report['csp-report']]);
  } finally {
    // Closed even when an assertion fails, since a listening server can keep the test process
    // running.
    await site.close();
  }
});

test('the service worker takes over early only through its own checked handler', async () => {
  const dir = exportDir();
  // Gives the worker a script to list; its name is looked for in the generated code below.
  writeFileSync(join(dir, 'app.js'), 'console.log(1)');
  await generateServiceWorker(dir);
  const code = readFileSync(join(dir, 'sw.js'), 'utf8');
  const handler = takeOverOnRequest();
  assert.equal(code.split(handler).length, 2, 'the handler is there once');
  // With the one handler cut out, nothing else in the worker may mention taking over.
  assert.doesNotMatch(code.replace(handler, ''), /SKIP_WAITING|skipWaiting/);
  assert.match(code, /app\.js/);
  // Compiling the script checks its syntax without running it.
  assert.doesNotThrow(() => new vm.Script(code));
});

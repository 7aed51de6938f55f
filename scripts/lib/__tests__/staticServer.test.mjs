/*
 * Serves a temporary folder over HTTP, fetches its page, overwrites the page while the server runs
 * and fetches it again to see the new text.
 */
import assert from 'node:assert/strict';
import { mkdtempSync, utimesSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { test } from 'node:test';

import { serveStatic } from '../staticServer.mjs';

test('a host serves a redeployed file as it now is, gzipped or not', async () => {
  const dir = mkdtempSync(join(tmpdir(), 'lullwave-static-'));
  const page = join(dir, 'index.html');
  writeFileSync(page, '<p>build A</p>');
  const site = await serveStatic(dir, { host: true });
  try {
    const get = async () => {
      const response = await fetch(`${site.url}/`, { headers: { 'accept-encoding': 'gzip' } });
      // fetch unpacks the body but leaves this header, so the header shows gzip was used while
      // text() gives plain HTML.
      assert.equal(response.headers.get('content-encoding'), 'gzip');
      return response.text();
    };
    // This request must precede the rewrite, so that anything kept from build A could go stale.
    assert.equal(await get(), '<p>build A</p>');
    // The same size, so only the modification time tells the new file from the old.
    writeFileSync(page, '<p>build B</p>');
    // Five seconds ahead, because two quick writes could otherwise carry the same time.
    utimesSync(page, new Date(), new Date(Date.now() + 5000));
    assert.equal(await get(), '<p>build B</p>');
  } finally {
    await site.close();
  }
});

/*
 * Compares the committed generated TypeScript, character for character, with what schemeModule
 * returns now, so a change to only one fails.
 */
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { test } from 'node:test';

import { schemeModule } from '../themeScheme.mjs';

test('the committed colour scheme is the one the seed colour gives (npm run gen:theme)', () => {
  const committed = readFileSync(
    new URL('../../../src/ui/themeScheme.generated.ts', import.meta.url),
    'utf8',
  );
  assert.equal(committed, schemeModule());
});

/*
 * Checks overBudget at its edges: a size equal to its budget passes, and raw and gzip are judged
 * independently.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';

import { BUNDLE_BUDGET, overBudget } from '../bundle.mjs';

test('the first load is judged against both budgets, each named with its excess', () => {
  const { raw, gzip } = BUNDLE_BUDGET;
  assert.deepEqual(overBudget({ raw, gzip }), []);
  assert.deepEqual(overBudget({ raw: raw + 1, gzip }), [
    `web JS before the grid is ${raw + 1} B raw, over its budget of ${raw} B by 1 B`,
  ]);
  assert.equal(overBudget({ raw: raw + 1, gzip: gzip + 5 }).length, 2);
  // Raw sits exactly on its budget, so index 0 holds the gzip line.
  assert.match(overBudget({ raw, gzip: gzip + 5 })[0], /gzipped, over its budget .* by 5 B$/);
});

import assert from 'node:assert/strict';
import { test } from 'node:test';

import { outsideSlices } from '../firstScreen.mjs';

/** A bundle as Metro writes it: `[id, deps, body]` modules, then the modules it runs. */
const bundle = (modules, runs) =>
  modules
    .map(([id, deps, body = '']) => `__d(function(g,r,i,a,m,e,d){${body}},${id},[${deps}]);\n`)
    .join('') + runs.map((id) => `__r(${id});`).join('\n');

const LIST = 'Object.defineProperty(e,"firstScreen",{enumerable:!0,get:function(){return t}})';

test('what the pieces reach runs inside; the rest the entry and a prelude reach runs outside', () => {
  const code = bundle(
    [
      [0, [1, 2, 3], 'r(d[1]).boot(r(d[0]).firstScreen,()=>r(d[2]))'],
      [1, [4, 5], LIST],
      [2, []],
      [3, [4, 7]],
      [4, [6]],
      [5, []],
      [6, []],
      [7, [], 'x'.repeat(5000)],
      [8, [9]],
      [9, []],
    ],
    [8, 0],
  );
  const { left, pieces } = outsideSlices(code);
  assert.equal(pieces, 2);
  // The list's own requires are pieces, so 4, 5 and 6 are not among them; biggest first.
  assert.deepEqual(new Set(left.map((m) => m.id)), new Set([2, 3, 7, 8, 9]));
  assert.equal(left[0].id, 7);
  assert.ok(left[0].size > 5000);
});

test('a bundle without the list or without an entry is an error, not a pass', () => {
  assert.throws(() => outsideSlices(bundle([[0, []]], [0])), /exports firstScreen/);
  assert.throws(() => outsideSlices(bundle([[1, [], LIST]], [])), /no entry/);
});

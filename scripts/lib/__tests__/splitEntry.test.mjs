import assert from 'node:assert/strict';
import { test } from 'node:test';

import { partNames, splitEntry } from '../splitEntry.mjs';

/** A bundle as Metro writes it: modules of `body` bytes, then the runs. */
const bundle = (bodies) =>
  bodies.map((body, id) => `__d(function(g,r,i,a,m,e,d){${body}},${id},[]);\n`).join('') +
  '__r(3);\n__r(0);';

test('the parts are whole definitions in order, and the runs stay in the last', () => {
  // A definition whose code holds what looks like the end of one is not cut there.
  const code = bundle(['a'.repeat(90) + '`},7,[]);\n__d(`', 'b'.repeat(90), 'c'.repeat(10)]);
  const parts = splitEntry(code, 100);
  assert.equal(parts.join(''), code);
  assert.ok(parts.length >= 2);
  for (const part of parts) assert.match(part, /^__d\(function/);
  for (const part of parts.slice(0, -1)) assert.doesNotMatch(part, /__r\(/);
  assert.match(parts.at(-1), /__r\(3\);\n__r\(0\);$/);
  // Every part but the last is at least the size asked for.
  for (const part of parts.slice(0, -1)) assert.ok(part.length >= 100);
  // Each part parses on its own, so no definition was cut in two.
  for (const part of parts) assert.doesNotThrow(() => new Function('__d', '__r', part));
});

test('a script smaller than a part, or with no definitions, stays whole', () => {
  const small = bundle(['x']);
  assert.deepEqual(splitEntry(small, 1000), [small]);
  assert.deepEqual(splitEntry('console.log(1)', 1), ['console.log(1)']);
});

test('the last part keeps the entry name', () => {
  assert.deepEqual(partNames('index-ab12.js', 3), [
    'index-p1-ab12.js',
    'index-p2-ab12.js',
    'index-ab12.js',
  ]);
});

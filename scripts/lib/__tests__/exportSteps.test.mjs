/*
 * Checks the steps that rework a finished web export: each step gets input it must accept and, for
 * most, input written slightly differently that it must refuse with an ExportStepError. Pages and
 * bundles are short strings from `page` and `bundle`, and refusals go through `failedStep`, which
 * returns the name of the step for comparison with STEPS. The worker and read-back tests need real
 * files, so they use a temporary directory that is removed in `finally`.
 */
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { test } from 'node:test';

import { dropSkipWaitingMessage } from '../../gen-service-worker.mjs';
import {
  checkPlainPalette,
  ExportStepError,
  nameSharedCode,
  readEntry,
  splitEntryScript,
  STEPS,
} from '../exportSteps.mjs';

const SHARED = '<script src="/_expo/static/js/web/__common-0a1b.js" defer></script>';
const ENTRY = 'index-0a1b.js';
const ENTRY_TAG = `<script src="/_expo/static/js/web/${ENTRY}" defer></script>`;
const page = (...tags) => `<html><head></head><body>${tags.join('')}</body></html>`;
/**
 * A module with a one-digit id takes 74 characters with its newline, so bundle(10) is 740 plus 7
 * for the closing `__r(0);`, 747 in all, and bundle(2) is 155.
 */
const bundle = (n) =>
  Array.from({ length: n }, (_, id) => `__d(function(){${'x'.repeat(50)}},${id},[]);\n`).join('') +
  '__r(0);';

/** Runs `fn` and gives the step its error names. */
function failedStep(fn) {
  try {
    fn();
  } catch (error) {
    // Another kind of error, such as a TypeError thrown inside the step, fails here instead of
    // counting as a refusal.
    assert.ok(error instanceof ExportStepError, String(error));
    assert.match(error.message, new RegExp(`^export step "${error.step}" did not match: `));
    return error.step;
  }
  // This stays outside the `try`, or the `catch` above would take its error for the step's own.
  assert.fail('the step passed');
}

test('the shared code is named in a meta, and a page without exactly one tag fails', () => {
  assert.equal(
    nameSharedCode(page(SHARED, ENTRY_TAG)),
    page('<meta name="shared-code" content="/_expo/static/js/web/__common-0a1b.js">', ENTRY_TAG),
  );
  for (const html of [
    page(ENTRY_TAG),
    page(SHARED.replace(' defer', ' async')),
    page(SHARED, SHARED),
  ]) {
    assert.equal(
      failedStep(() => nameSharedCode(html)),
      STEPS.sharedCode,
    );
  }
});

test('the entry is cut at module ends and loaded in order; no tag or no module ends fails', () => {
  const code = bundle(10);
  const { html, parts } = splitEntryScript(page(ENTRY_TAG), ENTRY, code, 200);
  assert.ok(parts.length > 1);
  // Joined in order, the parts must give back the entry character for character, so a cut may
  // neither drop nor repeat anything.
  assert.equal(parts.map((p) => p.code).join(''), code);
  assert.equal(parts.at(-1).name, ENTRY);
  const src = parts.map((p) => `/_expo/static/js/web/${p.name}`).join(' ');
  assert.equal(html, page(`<script src="/entry-parts.js" defer data-parts="${src}"></script>`));

  assert.equal(
    failedStep(() => splitEntryScript(page(SHARED), ENTRY, code, 200)),
    STEPS.entrySplit,
  );
  // Module ends written another way: nothing to cut at.
  const other = code.replaceAll('},', '} ,');
  assert.equal(
    failedStep(() => splitEntryScript(page(ENTRY_TAG), ENTRY, other, 200)),
    STEPS.entrySplit,
  );
  // An entry smaller than two parts may stay whole.
  assert.equal(splitEntryScript(page(ENTRY_TAG), ENTRY, bundle(2), 1000).parts.length, 1);
});

test("Paper's palette must be in the entry as one object of plain strings", () => {
  const names = Array.from({ length: 257 }, (_, i) => `c${i}`);
  const plain = `m.exports={${names.map((n) => `${n}:'#fff'`).join(',')}}`;
  assert.doesNotThrow(() => checkPlainPalette(`a();${plain};b()`));
  const getters = names.map(
    (n) => `Object.defineProperty(e,"${n}",{get:function(){return'#fff'}})`,
  );
  // The same 257 names are there, but each is defined by its own getter, so no single object holds
  // them.
  assert.equal(
    failedStep(() => checkPlainPalette(getters.join(';'))),
    STEPS.palette,
  );
});

test("a worker whose SKIP_WAITING listener isn't found fails naming the cut", () => {
  const dir = mkdtempSync(join(tmpdir(), 'lullwave-sw-'));
  try {
    const file = join(dir, 'sw.js');
    const listener =
      'self.addEventListener("message",e=>{e.data&&"SKIP_WAITING"===e.data.type&&self.skipWaiting()}),';
    writeFileSync(file, `a();${listener}b();`);
    // With the listener in the expected form, the call only has to return without throwing.
    dropSkipWaitingMessage(file);
    writeFileSync(file, `a();${listener.replace('e.data&&', 'e.data?.type&&')}b();`);
    assert.equal(
      failedStep(() => dropSkipWaitingMessage(file)),
      STEPS.workerHandler,
    );
  } finally {
    rmSync(dir, { recursive: true });
  }
});

test('a finished export reads back as the entry Metro wrote, parts joined and hints dropped', () => {
  const dir = mkdtempSync(join(tmpdir(), 'lullwave-js-'));
  try {
    const code = bundle(10);
    const { parts } = splitEntryScript(page(ENTRY_TAG), ENTRY, code, 200);
    for (const part of parts) writeFileSync(join(dir, part.name), `//# hint\n${part.code}`);
    writeFileSync(join(dir, '__common-0a1b.js'), 'other');
    // `readEntry` is given only the directory: it has to put the parts in order, drop the hint
    // line before each, and leave the `__common` file out.
    assert.equal(readEntry(dir), code);
  } finally {
    rmSync(dir, { recursive: true });
  }
});

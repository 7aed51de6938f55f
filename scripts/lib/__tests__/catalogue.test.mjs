// The generated asset files agree with their sources: the sound descriptors, the files in
// assets/ and the icons. Each failure says what to run.
import assert from 'node:assert/strict';
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { test } from 'node:test';

import { manifestPath, manifestTexts, svgModulePath } from '../../gen-manifest.mjs';
import {
  cataloguePath,
  catalogueText,
  framesOf,
  framesPath,
  framesText,
  loadSounds,
  root,
} from '../catalogue.mjs';
import { gaplessLength } from '../mp3Gapless.mjs';

/**
 * Loaded once while the module starts, so descriptors that fail to load stop the file before a
 * single test is registered. The tests share this array and none of them changes it.
 */
const sounds = await loadSounds();
const read = (path) => readFileSync(path, 'utf8');
const REGENERATE = 'out of step with scripts/sounds/; run npm run gen:assets';

test('there are sounds, with unique ids, icons and orders', () => {
  assert.ok(sounds.length > 0);
  for (const key of ['id', 'icon', 'order']) {
    // A Set drops repeats, so any duplicate makes it smaller than the list: three sounds with
    // orders 1, 2 and 2 give 2 against 3.
    assert.equal(new Set(sounds.map((s) => s[key])).size, sounds.length, `${key}s repeat`);
  }
});

test('the catalogue and the frame table are the descriptors', () => {
  // The expected text is rebuilt in memory and compared whole, so a difference in spacing or key
  // order fails as well as a changed value.
  assert.equal(read(cataloguePath), catalogueText(sounds), `assets/data.json is ${REGENERATE}`);
  assert.equal(read(framesPath), framesText(sounds), `scripts/sound-frames.json is ${REGENERATE}`);
});

test('every sound has its MP3, decoding to its frame count, and its icon with a PNG twin', () => {
  const frames = framesOf(sounds);
  for (const s of sounds) {
    const mp3 = join(root, 'assets', 'sound', `${s.id}.mp3`);
    assert.ok(existsSync(mp3), `assets/sound/${s.id}.mp3 is missing; run npm run gen:assets`);
    // The table is keyed by file name with its extension. The comparison is exact, so an MP3 one
    // frame too long or too short fails; the seconds serve only the message.
    assert.equal(
      gaplessLength(readFileSync(mp3)),
      frames[`${s.id}.mp3`].frames,
      `${s.id}.mp3 is not ${s.seconds} s long; run npm run gen:assets -- --sounds`,
    );
    const icon = join(root, 'assets', 'images', 'icon', s.icon);
    assert.ok(existsSync(icon), `${s.id}: assets/images/icon/${s.icon} is missing`);
    assert.ok(
      existsSync(icon.replace(/\.svg$/, '.png')),
      `${s.id}: the PNG of ${s.icon} is missing; run npm run gen:assets`,
    );
  }
});

test('no sound file or icon is left over without a sound', () => {
  const mp3s = new Set(sounds.map((s) => `${s.id}.mp3`));
  // The reverse of the previous test, which catches missing files: here any name in the folder
  // that no descriptor accounts for fails.
  assert.deepEqual(
    readdirSync(join(root, 'assets', 'sound')).filter((n) => !mp3s.has(n)),
    [],
    'MP3s without a descriptor',
  );
  // 0.svg is the cover of the user's own sounds.
  const icons = new Set(['0.svg', ...sounds.map((s) => s.icon)]);
  // Only SVGs are looked at, because the PNG twins share the folder and would otherwise all count
  // as left over.
  assert.deepEqual(
    readdirSync(join(root, 'assets', 'images', 'icon')).filter(
      (n) => n.endsWith('.svg') && !icons.has(n),
    ),
    [],
    'cover icons no sound uses',
  );
});

test('the asset manifest and the icon texts are the files in assets/', () => {
  const { manifest, svgModule } = manifestTexts();
  assert.equal(read(manifestPath), manifest, `the asset manifest is ${REGENERATE}`);
  assert.equal(read(svgModulePath), svgModule, `the icon texts are ${REGENERATE}`);
});

// Regenerates everything that is made from the sound descriptors and the hand-drawn images:
//
//   npm run gen:assets                 the catalogue (assets/data.json) and the frame table
//                                      from scripts/sounds/<id>.mjs, the MP3 of any sound that
//                                      has none yet, the PNG images, the asset manifests
//   npm run gen:assets -- --sounds     the same, re-encoding every MP3 (needs ffmpeg)
//
// The MP3s are committed, and their encoding is deterministic, so a change that only touches a
// title, an icon or the order never re-encodes anything. `scripts/lib/__tests__/catalogue.test.mjs`
// fails when any generated file is out of step with its sources.

import { spawnSync } from 'node:child_process';
import { existsSync, readdirSync } from 'node:fs';
import { join } from 'node:path';

import { loadSounds, root, writeCatalogue } from './lib/catalogue.mjs';
import { writeManifests } from './gen-manifest.mjs';
import { generateSounds, NoFfmpegError, requireFfmpeg } from './sounds/run.mjs';

const soundDir = join(root, 'assets', 'sound');
const everySound = process.argv.includes('--sounds');

const sounds = await loadSounds();
const toEncode = sounds
  .filter((s) => everySound || !existsSync(join(soundDir, `${s.id}.mp3`)))
  .map((s) => s.id);
// Before anything is written: a catalogue naming a sound with no MP3 would be out of step.
if (toEncode.length) {
  try {
    requireFfmpeg(toEncode);
  } catch (error) {
    if (!(error instanceof NoFfmpegError)) throw error;
    console.error(`gen:assets: ${error.message}`);
    process.exit(1);
  }
}
writeCatalogue(sounds);
console.log(`catalogue: ${sounds.length} sounds`);
if (toEncode.length) await generateSounds(toEncode);
const known = new Set(sounds.map((s) => `${s.id}.mp3`));
for (const name of readdirSync(soundDir).filter((n) => !known.has(n))) {
  console.error(`assets/sound/${name} has no descriptor in scripts/sounds/; remove it`);
  process.exitCode = 1;
}

const images = spawnSync(process.execPath, [join(root, 'scripts', 'gen-images.mjs')], {
  stdio: ['ignore', 'ignore', 'inherit'],
});
if (images.status !== 0) {
  console.error('gen-images failed');
  process.exit(images.status ?? 1);
}
console.log('images: rendered');
writeManifests();

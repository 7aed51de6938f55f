// The built-in sounds, read from their descriptors, and every file that is generated from them.
//
// A sound is one module in scripts/sounds/, named after its id (rain.mjs → "rain"), that exports
// `sound`: its place in the grid (`order`), its loop length in seconds, an optional level trim
// in dB, its cover icon (a hand-drawn SVG in assets/images/icon/), its family (what kind of
// sound it is, for a mix picked at random), its names by locale text, and the recipe that makes
// its frames. The other modules there (shared signal processing, the runner) export no `sound`
// and are not sounds.
//
// From the descriptors come the catalogue (assets/data.json, in grid order) and the frame table
// (scripts/sound-frames.json, what each MP3 must decode to); the encoded MP3s, the PNG twins of
// the icons and the asset manifests come from them in turn (see scripts/gen-assets.mjs).

import { readdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

export const root = join(dirname(fileURLToPath(import.meta.url)), '..', '..');
const soundsDir = join(root, 'scripts', 'sounds');
export const cataloguePath = join(root, 'assets', 'data.json');
export const framesPath = join(root, 'scripts', 'sound-frames.json');
const SAMPLE_RATE = 44100;

// Loop lengths: long enough that the repeat can't be picked out over a night (longest where
// events are sparse and memorable), short enough that all of them together stay well under
// the app's sound budget.
const MIN_SECONDS = 20;
const MAX_SECONDS = 60;
/**
 * What kind of sound each is, for a mix picked at random (the app's `SOUND_FAMILIES`, whose
 * rule says which go together: no two noises, say, and no fan under a noise).
 */
const FAMILIES = ['water', 'weather', 'noise', 'night', 'birds', 'fire', 'machine', 'body'];

/** Every sound's descriptor with its id, in grid order. A malformed one throws, naming it. */
export async function loadSounds(dir = soundsDir) {
  const sounds = [];
  for (const name of readdirSync(dir).sort()) {
    if (!name.endsWith('.mjs') || name === 'run.mjs') continue;
    const module = await import(pathToFileURL(join(dir, name)).href);
    if (!('sound' in module)) continue;
    const id = name.slice(0, -'.mjs'.length);
    sounds.push({ id, ...checked(id, module.sound) });
  }
  sounds.sort((a, b) => a.order - b.order);
  const seen = new Map();
  for (const s of sounds) {
    if (seen.has(s.order))
      throw new Error(`${s.id} and ${seen.get(s.order)} share order ${s.order}`);
    seen.set(s.order, s.id);
  }
  return sounds;
}

function checked(id, sound) {
  const fail = (why) => {
    throw new Error(`scripts/sounds/${id}.mjs: ${why}`);
  };
  if (!/^[a-z][a-z0-9_]*$/.test(id))
    fail('the file name is not a sound id (lower case, digits, _)');
  if (!Number.isInteger(sound.order) || sound.order < 1) fail('order is not a positive integer');
  if (
    !Number.isInteger(sound.seconds) ||
    sound.seconds < MIN_SECONDS ||
    sound.seconds > MAX_SECONDS
  ) {
    fail(`seconds is not a whole number from ${MIN_SECONDS} to ${MAX_SECONDS}`);
  }
  if (sound.trimDb !== undefined && typeof sound.trimDb !== 'number')
    fail('trimDb is not a number');
  if (typeof sound.icon !== 'string' || !/^\d+\.svg$/.test(sound.icon) || sound.icon === '0.svg') {
    fail('icon is not a numbered SVG of its own ("0.svg" is the recorded sounds\')');
  }
  const title = sound.title;
  if (typeof title !== 'object' || title === null || typeof title.en !== 'string') {
    fail('title has no English name');
  }
  for (const [locale, text] of Object.entries(title)) {
    if (typeof text !== 'string' || text.trim() === '') fail(`title ${locale} is empty`);
  }
  if (!FAMILIES.includes(sound.family)) fail(`family is not one of ${FAMILIES.join(', ')}`);
  if (typeof sound.recipe !== 'function') fail('recipe is not a function');
  return sound;
}

/** The catalogue's entries, in the stored form the app decodes. */
function catalogueOf(sounds) {
  return sounds.map((s) => ({
    id: s.id,
    title: { ...s.title },
    url: `${s.id}.mp3`,
    cover: s.icon,
    type: 'sys',
    active: false,
    family: s.family,
  }));
}

export const catalogueText = (sounds) => `${JSON.stringify(catalogueOf(sounds), null, 2)}\n`;

/** What each file decodes to: exactly the generator's frames, the encoder's delay trimmed. */
export function framesOf(sounds) {
  return Object.fromEntries(
    sounds.map((s) => [
      `${s.id}.mp3`,
      { frames: s.seconds * SAMPLE_RATE, sampleRate: SAMPLE_RATE, channels: 2 },
    ]),
  );
}

export const framesText = (sounds) => `${JSON.stringify(framesOf(sounds), null, 2)}\n`;

/** Writes the catalogue and the frame table from the descriptors. */
export function writeCatalogue(sounds) {
  writeFileSync(cataloguePath, catalogueText(sounds));
  writeFileSync(framesPath, framesText(sounds));
}

// Mixes: up to four sounds at once, each at its own level. Plain data and pure operations, so
// the rules (the fifth layer, levels, stored forms, the address) are reached without a player.

/** More than this many loops at once is refused: a low-end phone's memory and CPU set it. */
export const MAX_LAYERS = 4;
/** A layer's level is a whole percentage of the slider's travel, 0 silent to 100 full. */
export const FULL_LEVEL = 100;
export interface MixLayer {
  id: string;
  /** 0 to 100, whole. */
  level: number;
}

export interface Mix {
  id: string;
  /** The user's name for it, under "en" only, as the user's own sounds are named. */
  title: Map<string, string>;
  layers: MixLayer[];
}

/**
 * Which level scale a stored level is on. Scale 1 (stored without a number) moved evenly in
 * decibels from -40 to full, so 50% was a quarter as loud as full; scale 2 follows the ear.
 */
const LEVEL_SCALE = 2;
/** Below this level the scale runs on evenly in decibels down to the floor at 1. */
const KNEE = 10;
const KNEE_DB = 10 * Math.log2(KNEE / FULL_LEVEL);
/** The quietest audible step, at level 1; 0 is silence. */
const LEVEL_FLOOR_DB = -60;
const LOW_SLOPE = (KNEE_DB - LEVEL_FLOOR_DB) / (KNEE - 1);
/** Where scale 1 started: its level 0+ was this many dB below full. */
const SCALE_1_FLOOR_DB = -40;

/**
 * A level's output in decibels below full, -Infinity for 0. Loudness halves about every 10 dB,
 * so from 10% up each halving of the level takes 10 dB (50% is -10 dB, 25% -20, 10% -33);
 * below that the scale goes on in even steps of about 3 dB to -60 at 1%, where a power law would
 * leap 10 dB between 1% and 2%.
 */
export function levelDb(level: number): number {
  if (!(level > 0)) return -Infinity;
  if (level >= FULL_LEVEL) return 0;
  if (level >= KNEE) return 10 * Math.log2(level / FULL_LEVEL);
  return KNEE_DB - (KNEE - level) * LOW_SLOPE;
}

/** The output gain of a slider level: 0 is silent, 100 is exactly 1. */
export function layerGain(level: number): number {
  if (!(level > 0)) return 0;
  if (level >= FULL_LEVEL) return 1;
  return 10 ** (levelDb(level) / 20);
}

/** The whole level nearest to `db` below full: never 0 (silence), never above 100. */
export function levelForDb(db: number): number {
  if (db >= 0) return FULL_LEVEL;
  const level = db >= KNEE_DB ? FULL_LEVEL * 2 ** (db / 10) : KNEE - (KNEE_DB - db) / LOW_SLOPE;
  return Math.min(FULL_LEVEL, Math.max(1, Math.round(level)));
}

/** A level stored on scale 1, on this scale: it sounds as it did. */
export function levelFromScale1(level: number): number {
  if (level <= 0) return 0;
  if (level >= FULL_LEVEL) return FULL_LEVEL;
  return levelForDb(SCALE_1_FLOOR_DB * (1 - level / FULL_LEVEL));
}

/**
 * The level a sound joins the layers at: half as loud as they sound together (10 dB below
 * their summed power, or below full when they sum above it), so the mix's loudness rises by
 * well under 1 dB for each sound, not by 3.
 */
export function joiningLevel(layers: readonly MixLayer[]): number {
  if (layers.length === 0) return FULL_LEVEL;
  const power = layers.reduce((sum, l) => sum + layerGain(l.level) ** 2, 0);
  if (power === 0) return levelForDb(-10);
  return levelForDb(Math.min(0, 10 * Math.log10(power)) - 10);
}

const isLevel = (value: unknown): value is number =>
  typeof value === 'number' && Number.isInteger(value) && value >= 0 && value <= FULL_LEVEL;

export type AddResult = { layers: MixLayer[] } | { refused: 'full' } | { refused: 'present' };

/** Adds a sound at its joining level, unless the mix is full or already holds it. */
export function addLayer(layers: readonly MixLayer[], id: string): AddResult {
  if (layers.some((l) => l.id === id)) return { refused: 'present' };
  if (layers.length >= MAX_LAYERS) return { refused: 'full' };
  return { layers: [...layers, { id, level: joiningLevel(layers) }] };
}

export function removeLayer(layers: readonly MixLayer[], id: string): MixLayer[] {
  return layers.filter((l) => l.id !== id);
}

/** Sets one layer's level, rounded and kept within 0 to 100. */
export function setLayerLevel(layers: readonly MixLayer[], id: string, level: number): MixLayer[] {
  const clamped = Math.min(FULL_LEVEL, Math.max(0, Math.round(Number.isFinite(level) ? level : 0)));
  return layers.map((l) => (l.id === id ? { id, level: clamped } : l));
}

export const sameLayers = (a: readonly MixLayer[], b: readonly MixLayer[]): boolean =>
  a.length === b.length && a.every((l, i) => l.id === b[i].id && l.level === b[i].level);

/**
 * The valid layers of a stored or addressed list: known sounds, whole levels from 0 to 100,
 * each sound once, the first four. `dropped` counts what was left out.
 */
function validLayers(
  raw: unknown,
  known: (id: string) => boolean,
): { layers: MixLayer[]; dropped: number } {
  if (!Array.isArray(raw)) return { layers: [], dropped: raw === undefined ? 0 : 1 };
  const layers: MixLayer[] = [];
  let dropped = 0;
  for (const entry of raw) {
    const { id, level } = (entry ?? {}) as { id?: unknown; level?: unknown };
    if (
      typeof id !== 'string' ||
      !known(id) ||
      !isLevel(level) ||
      layers.some((l) => l.id === id) ||
      layers.length >= MAX_LAYERS
    ) {
      dropped++;
      continue;
    }
    layers.push({ id, level });
  }
  return { layers, dropped };
}

/**
 * Stored layers on this scale: those of scale 1 (stored with no `scale`) converted so they sound
 * as they did; null for a scale this version doesn't know (a later one's), which isn't read.
 */
function onThisScale(layers: MixLayer[], scale: unknown): MixLayer[] | null {
  if (scale === undefined)
    return layers.map((l) => ({ id: l.id, level: levelFromScale1(l.level) }));
  return scale === LEVEL_SCALE ? layers : null;
}

/** A stored mix as the app reads it: null when nothing of it can be used. */
function decodeMix(raw: unknown, known: (id: string) => boolean): Mix | null {
  if (typeof raw !== 'object' || raw === null || Array.isArray(raw)) return null;
  const { id, title, layers, scale } = raw as {
    id?: unknown;
    title?: unknown;
    layers?: unknown;
    scale?: unknown;
  };
  if (typeof id !== 'string' || id === '') return null;
  if (typeof title !== 'object' || title === null || Array.isArray(title)) return null;
  const en = (title as Record<string, unknown>).en;
  if (typeof en !== 'string') return null;
  const valid = onThisScale(validLayers(layers, known).layers, scale);
  if (!valid || valid.length === 0) return null;
  return { id, title: new Map([['en', en]]), layers: valid };
}

function encodeMix(mix: Mix): Record<string, unknown> {
  return {
    id: mix.id,
    title: Object.fromEntries(mix.title),
    layers: mix.layers.map((l) => ({ id: l.id, level: l.level })),
    scale: LEVEL_SCALE,
  };
}

/** Whether a stored element is a list of layers written on scale 1, to be converted. */
export const onScale1 = (raw: unknown): boolean =>
  typeof raw === 'object' &&
  raw !== null &&
  !Array.isArray(raw) &&
  Array.isArray((raw as { layers?: unknown }).layers) &&
  (raw as { scale?: unknown }).scale === undefined;

/**
 * A stored element of scale 1 as it is written on this one: each level converted in place, and
 * everything else (layers of sounds not known here, members of other versions) as it was.
 */
export function upgradeStoredElement(raw: unknown): unknown {
  if (!onScale1(raw)) return raw;
  const element = raw as { layers: unknown[] };
  const layers = element.layers.map((layer: unknown) => {
    const level = (layer as { level?: unknown } | null)?.level;
    return isLevel(level) ? { ...(layer as object), level: levelFromScale1(level) } : layer;
  });
  return { ...element, layers, scale: LEVEL_SCALE };
}

/**
 * One element of the stored list. `mix` is what the app shows; `raw` is written back as it was
 * unless the user changed that mix, so an element this version can't read (or a layer whose
 * sound isn't known yet) is never lost by a write.
 */
export interface StoredMix {
  mix: Mix | null;
  raw: unknown;
}

/** The stored list's text as its elements; text that isn't a JSON array reads as empty. */
export function readStoredMixes(
  text: string | null,
  known: (id: string) => boolean,
): { entries: StoredMix[]; problem: string | null } {
  if (text === null) return { entries: [], problem: null };
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return { entries: [], problem: 'not valid JSON' };
  }
  if (!Array.isArray(parsed)) return { entries: [], problem: 'not a JSON array' };
  const seen = new Set<string>();
  const entries = parsed.map((raw: unknown) => {
    const mix = decodeMix(raw, known);
    // A second mix with an id already read would be changed along with the first.
    if (mix && seen.has(mix.id)) return { mix: null, raw };
    if (mix) seen.add(mix.id);
    return { mix, raw };
  });
  return { entries, problem: null };
}

/** The list's text with `changed` applied: changed mixes re-encoded, the rest as they were. */
export function writeStoredMixes(entries: StoredMix[], changed: ReadonlySet<string>): string {
  return JSON.stringify(
    entries.map((e) =>
      e.mix && (changed.has(e.mix.id) || e.raw === null) ? encodeMix(e.mix) : e.raw,
    ),
  );
}

/** What an address's mix had that couldn't be used as it stood, for the message that says so. */
export type AddressProblem =
  | { kind: 'unknown'; ids: string[] }
  | { kind: 'level'; parts: string[] }
  | { kind: 'repeat'; ids: string[] }
  | { kind: 'tooMany' }
  | { kind: 'secondList' }
  | { kind: 'silent' };

/**
 * The mix of an address's `s` parameters (`getAll('s')`): "rain:80,fan:40", ids and levels in
 * percent on this scale, a missing level being full. Only the first list is read. A part that
 * isn't a known sound, or whose level isn't a whole number from 0 to 100, is left out, as are a
 * repeat of a sound and anything past the fourth; each kind of problem is named once.
 */
export function parseMixAddress(
  lists: readonly string[],
  known: (id: string) => boolean,
): { layers: MixLayer[]; problems: AddressProblem[] } {
  const unknown: string[] = [];
  const badLevels: string[] = [];
  const repeats: string[] = [];
  let tooMany = false;
  const layers: MixLayer[] = [];
  const param = lists[0] ?? '';
  for (const part of param.split(',').filter((p) => p.trim() !== '')) {
    const at = part.lastIndexOf(':');
    const id = (at < 0 ? part : part.slice(0, at)).trim();
    const levelText = at < 0 ? String(FULL_LEVEL) : part.slice(at + 1).trim();
    const level = /^\d{1,3}$/.test(levelText) ? Number(levelText) : NaN;
    if (!known(id)) unknown.push(id === '' ? part.trim() : id);
    else if (!isLevel(level)) badLevels.push(part.trim());
    else if (layers.some((l) => l.id === id)) repeats.push(id);
    else if (layers.length >= MAX_LAYERS) tooMany = true;
    else layers.push({ id, level });
  }
  const problems: AddressProblem[] = [];
  if (unknown.length > 0) problems.push({ kind: 'unknown', ids: unknown });
  if (badLevels.length > 0) problems.push({ kind: 'level', parts: badLevels });
  if (repeats.length > 0) problems.push({ kind: 'repeat', ids: [...new Set(repeats)] });
  if (tooMany) problems.push({ kind: 'tooMany' });
  if (lists.length > 1) problems.push({ kind: 'secondList' });
  if (layers.length > 0 && layers.every((l) => l.level === 0)) problems.push({ kind: 'silent' });
  return { layers, problems };
}

function mixParam(layers: readonly MixLayer[]): string {
  return layers.map((l) => `${l.id}:${l.level}`).join(',');
}

/** Where a mix opens in the browser build: its address relative to the site's root. */
export function mixPath(layers: readonly MixLayer[]): string {
  return `/mix?s=${encodeURIComponent(mixParam(layers)).replace(/%2C/g, ',').replace(/%3A/g, ':')}`;
}

/** "Mix_" and a three-digit number, as the keep dialog names a sound kept without a name. */
export function defaultMixName(word: string, random: () => number = Math.random): string {
  return `${word}_${Math.floor(random() * 900) + 100}`;
}

/** Spaces and the characters that show nothing (joiners, direction marks, soft hyphens). */
const INVISIBLE =
  /[\s\u00ad\u034f\u061c\u115f\u1160\u17b4\u17b5\u180e\u200b-\u200f\u202a-\u202e\u2060-\u206f\u3164\ufeff\uffa0]/g;

/** Whether a name has a character that shows: one of spaces and joiners alone reads as blank. */
export const hasVisibleText = (text: string): boolean => text.replace(INVISIBLE, '') !== '';

/**
 * The name a mix is kept or renamed under: the one typed, trimmed, or the default for one with
 * nothing visible in it, as a tile reading "Mix: " would name nothing.
 */
export function mixName(typed: string, word: string, random: () => number = Math.random): string {
  return hasVisibleText(typed) ? typed.trim() : defaultMixName(word, random);
}

/** What an unsaved mix is called: its sounds' titles joined with " + ". */
export function joinedTitle(titles: readonly string[]): string {
  return titles.join(' + ');
}

/** The stored value of the layers now chosen: the kept mix they came from, if any. */
export interface CurrentLayers {
  mix: string | null;
  layers: MixLayer[];
  /** Read from scale 1 and converted: to be stored again on this one. */
  rescaled?: boolean;
}

export function encodeCurrentLayers(current: CurrentLayers): string {
  return JSON.stringify({ mix: current.mix, layers: current.layers, scale: LEVEL_SCALE });
}

export function decodeCurrentLayers(
  text: string | null,
  known: (id: string) => boolean,
): CurrentLayers | null {
  if (text === null) return null;
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return null;
  }
  if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) return null;
  const { mix, layers, scale } = parsed as { mix?: unknown; layers?: unknown; scale?: unknown };
  const valid = onThisScale(validLayers(layers, known).layers, scale);
  if (!valid || valid.length === 0) return null;
  return {
    mix: typeof mix === 'string' ? mix : null,
    layers: valid,
    ...(scale === undefined ? { rescaled: true } : {}),
  };
}

/**
 * What kind of sound a built-in one is, for a mix picked at random: sounds of one family blur
 * into each other, sounds of different ones can be told apart.
 */
export const SOUND_FAMILIES = [
  'water',
  'weather',
  'noise',
  'night',
  'birds',
  'fire',
  'machine',
  'body',
] as const;
export type SoundFamily = (typeof SOUND_FAMILIES)[number];

export const isFamily = (value: unknown): value is SoundFamily =>
  (SOUND_FAMILIES as readonly unknown[]).includes(value);

/** How many of a family one mix holds: rain over a stream works, two noises are one hiss. */
const ROOM: Record<SoundFamily, number> = {
  water: 2,
  weather: 1,
  noise: 1,
  night: 1,
  birds: 1,
  fire: 1,
  machine: 1,
  body: 1,
};
/** A steady bed under the rest: one at most, as a fan under a noise is a second hiss. */
const STEADY: readonly SoundFamily[] = ['noise', 'machine'];

/** Whether sounds of these families go together in one mix. */
export function goTogether(families: readonly SoundFamily[]): boolean {
  const count = (f: SoundFamily) => families.filter((g) => g === f).length;
  if (families.some((f) => count(f) > ROOM[f])) return false;
  return families.filter((f) => STEADY.includes(f)).length <= 1;
}

/** The quietest and loudest a sound joins a picked mix at, beside its lead at full. */
const PICKED_LOW_DB = -16;
const PICKED_HIGH_DB = -3;

/**
 * Two to four sounds that go together, the first at full and the others each at a level of its
 * own; never the same sounds as `previous`, while another choice is possible.
 */
export function pickMix(
  sounds: readonly { id: string; family: SoundFamily }[],
  previous: readonly MixLayer[],
  random: () => number = Math.random,
): MixLayer[] {
  const sameAs = (ids: string[]) =>
    ids.length === previous.length && ids.every((id) => previous.some((l) => l.id === id));
  let picked: { id: string; family: SoundFamily }[] = [];
  for (let attempt = 0; attempt < 20; attempt++) {
    const pool = [...sounds];
    for (let i = pool.length - 1; i > 0; i--) {
      const j = Math.floor(random() * (i + 1));
      [pool[i], pool[j]] = [pool[j], pool[i]];
    }
    const wanted = Math.min(MAX_LAYERS, 2 + Math.floor(random() * 3));
    picked = [];
    for (const sound of pool) {
      if (picked.length >= wanted) break;
      if (goTogether([...picked.map((p) => p.family), sound.family])) picked.push(sound);
    }
    if (picked.length >= 2 && !sameAs(picked.map((p) => p.id))) break;
  }
  return picked.map((sound, i) => ({
    id: sound.id,
    level:
      i === 0
        ? FULL_LEVEL
        : levelForDb(PICKED_LOW_DB + random() * (PICKED_HIGH_DB - PICKED_LOW_DB)),
  }));
}

const ID_ALPHABET = 'abcdefghijklmnopqrstuvwxyzABCDEFGHIJKLMNOPQRSTUVWXYZ0123456789';

/** A new mix's identity: 12 letters and digits, as a kept sound's. */
export function newMixId(random: () => number = Math.random): string {
  let id = '';
  for (let i = 0; i < 12; i++) id += ID_ALPHABET[Math.floor(random() * ID_ALPHABET.length)];
  return id;
}

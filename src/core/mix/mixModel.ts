// Mixes: up to four sounds at once, each at its own level. Plain data and pure operations, so
// the rules (the fifth layer, levels, stored forms, the address) are reached without a player.

/** More than this many loops at once is refused: a low-end phone's memory and CPU set it. */
export const MAX_LAYERS = 4;
/** A layer's level is a whole percentage of the slider's travel, 0 silent to 100 full. */
export const FULL_LEVEL = 100;
/**
 * The quietest audible step of a level slider. The slider moves evenly in decibels from here
 * to full, as the sleep timer's fade does, so each step sounds like the same change.
 */
const LEVEL_FLOOR_DB = -40;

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

/** The output gain of a slider level: 0 is silent, 100 is exactly 1, even in decibels between. */
export function layerGain(level: number): number {
  if (!(level > 0)) return 0;
  if (level >= FULL_LEVEL) return 1;
  return 10 ** ((LEVEL_FLOOR_DB * (1 - level / FULL_LEVEL)) / 20);
}

const isLevel = (value: unknown): value is number =>
  typeof value === 'number' && Number.isInteger(value) && value >= 0 && value <= FULL_LEVEL;

export type AddResult = { layers: MixLayer[] } | { refused: 'full' } | { refused: 'present' };

/** Adds a sound at full level, unless the mix is full or already holds it. */
export function addLayer(layers: readonly MixLayer[], id: string): AddResult {
  if (layers.some((l) => l.id === id)) return { refused: 'present' };
  if (layers.length >= MAX_LAYERS) return { refused: 'full' };
  return { layers: [...layers, { id, level: FULL_LEVEL }] };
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

/** A stored mix as the app reads it: null when nothing of it can be used. */
function decodeMix(raw: unknown, known: (id: string) => boolean): Mix | null {
  if (typeof raw !== 'object' || raw === null || Array.isArray(raw)) return null;
  const { id, title, layers } = raw as { id?: unknown; title?: unknown; layers?: unknown };
  if (typeof id !== 'string' || id === '') return null;
  if (typeof title !== 'object' || title === null || Array.isArray(title)) return null;
  const en = (title as Record<string, unknown>).en;
  if (typeof en !== 'string') return null;
  const valid = validLayers(layers, known).layers;
  if (valid.length === 0) return null;
  return { id, title: new Map([['en', en]]), layers: valid };
}

function encodeMix(mix: Mix): Record<string, unknown> {
  return {
    id: mix.id,
    title: Object.fromEntries(mix.title),
    layers: mix.layers.map((l) => ({ id: l.id, level: l.level })),
  };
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

/**
 * The mix of an address's `s` parameter: "rain:80,fan:40", ids and levels in percent. A part
 * that isn't a known sound with a whole level from 0 to 100 is dropped, as is a repeat of a
 * sound and anything past the fourth.
 */
export function parseMixParam(
  param: string | null,
  known: (id: string) => boolean,
): { layers: MixLayer[]; dropped: number } {
  if (param === null || param.trim() === '') return { layers: [], dropped: 0 };
  const parts = param.split(',').filter((p) => p.trim() !== '');
  const raw = parts.map((part) => {
    const at = part.lastIndexOf(':');
    const id = (at < 0 ? part : part.slice(0, at)).trim();
    const levelText = at < 0 ? String(FULL_LEVEL) : part.slice(at + 1).trim();
    const level = /^\d{1,3}$/.test(levelText) ? Number(levelText) : NaN;
    return { id, level };
  });
  return validLayers(raw, known);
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

/** The name a mix is kept under: the one typed, trimmed, or the default for an empty one. */
export function mixName(typed: string, word: string, random: () => number = Math.random): string {
  const trimmed = typed.trim();
  return trimmed === '' ? defaultMixName(word, random) : trimmed;
}

/** What an unsaved mix is called: its sounds' titles joined with " + ". */
export function joinedTitle(titles: readonly string[]): string {
  return titles.join(' + ');
}

/** The stored value of the layers now chosen: the kept mix they came from, if any. */
export interface CurrentLayers {
  mix: string | null;
  layers: MixLayer[];
}

export function encodeCurrentLayers(current: CurrentLayers): string {
  return JSON.stringify({ mix: current.mix, layers: current.layers });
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
  const { mix, layers } = parsed as { mix?: unknown; layers?: unknown };
  const valid = validLayers(layers, known).layers;
  if (valid.length === 0) return null;
  return { mix: typeof mix === 'string' ? mix : null, layers: valid };
}

const ID_ALPHABET = 'abcdefghijklmnopqrstuvwxyzABCDEFGHIJKLMNOPQRSTUVWXYZ0123456789';

/** A new mix's identity: 12 letters and digits, as a kept sound's. */
export function newMixId(random: () => number = Math.random): string {
  let id = '';
  for (let i = 0; i < 12; i++) id += ID_ALPHABET[Math.floor(random() * ID_ALPHABET.length)];
  return id;
}

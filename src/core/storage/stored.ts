import { debugLog } from '../../platform/log';
import { service } from '../../platform/registry';
import type { Preferences } from '../../platform/storage/types';
import { runExclusive } from './keyedQueue';

/** What a preference holds underneath, by its declared type. */
export interface StoredTypes {
  bool: boolean;
  int: number;
  string: string;
}
export type StoredType = keyof StoredTypes;

/** A preference that holds one value in the store's own form for `type`. */
export interface StoredScalar<K extends StoredType, D> {
  key: string;
  type: K;
  /** What it reads as when nothing is stored, or what is stored can't be used. */
  default: D;
  /**
   * Whether a stored value that decoded as `type` is one the app can use. One that isn't is
   * logged and read as the default; the stored text stays until the app writes the key again.
   */
  accepts?: (stored: StoredTypes[K]) => boolean;
}

/** What a JSON preference's text reads as, and what, if anything, was wrong with it. */
export interface Decoded<V> {
  value: V;
  /** Why the text couldn't be used as a whole ("not valid JSON"); null when it could. */
  problem: string | null;
}

/**
 * A preference that holds JSON text. `decode` never throws: absent text reads as the empty
 * value with no problem, and text it can't use as the empty value with the problem named.
 * `context` is what the reading needs to know of the app (which sounds exist, say).
 */
export interface StoredJson<V, W = V, C = undefined> {
  key: string;
  decode(text: string | null, context: C): Decoded<V>;
  encode(value: W): string;
}

/** Declares a scalar key, keeping `type` as its literal for the readers' types. */
export const scalarKey = <K extends StoredType, D = StoredTypes[K]>(
  declaration: StoredScalar<K, D>,
): StoredScalar<K, D> => declaration;

type Codec<V> = {
  get(prefs: Preferences, key: string): Promise<V | null>;
  set(prefs: Preferences, key: string, value: V): Promise<void>;
};

const CODECS: { [K in StoredType]: Codec<StoredTypes[K]> } = {
  bool: { get: (p, k) => p.getBool(k), set: (p, k, v) => p.setBool(k, v) },
  int: { get: (p, k) => p.getInt(k), set: (p, k, v) => p.setInt(k, v) },
  string: { get: (p, k) => p.getString(k), set: (p, k, v) => p.setString(k, v) },
};

const codecOf = <K extends StoredType>(type: K) => CODECS[type] as unknown as Codec<StoredTypes[K]>;

/** The stored value as the app reads it. A failing store fails the read. */
export async function readScalar<K extends StoredType, D>(
  declaration: StoredScalar<K, D>,
): Promise<StoredTypes[K] | D> {
  const { key, type } = declaration;
  const stored = await codecOf(type).get(service('prefs'), key);
  if (stored === null) return declaration.default;
  if (declaration.accepts?.(stored) ?? true) return stored;
  debugLog(`Stored ${key} ${String(stored)} ignored`);
  return declaration.default;
}

/** Writes to one key run one after another, so the last value written is the one that stays. */
export function writeScalar<K extends StoredType, D>(
  declaration: StoredScalar<K, D>,
  value: StoredTypes[K],
): Promise<void> {
  const { key, type } = declaration;
  return runExclusive(key, () => codecOf(type).set(service('prefs'), key, value));
}

/** The stored text as the app reads it; a problem with it is logged. */
export async function readJson<V, W, C>(declaration: StoredJson<V, W, C>, context: C): Promise<V> {
  const text = await service('prefs').getString(declaration.key);
  const { value, problem } = declaration.decode(text, context);
  if (problem) debugLog(`Stored ${declaration.key} is ${problem}; ignored`);
  return value;
}

/** Writes at once: a caller changing what it read holds the key's queue or lock around both. */
export function writeJson<V, W, C>(declaration: StoredJson<V, W, C>, value: W): Promise<void> {
  return service('prefs').setString(declaration.key, declaration.encode(value));
}

/** Parses JSON text, naming what was wrong with it instead of throwing. */
export function parseJson(text: string): { parsed: unknown; problem: string | null } {
  try {
    return { parsed: JSON.parse(text), problem: null };
  } catch (error) {
    return { parsed: undefined, problem: `not valid JSON (${String(error)})` };
  }
}

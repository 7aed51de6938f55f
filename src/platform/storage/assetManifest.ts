/**
 * JSON assets are inlined by the bundler; every other kind resolves to a bundler asset module.
 * A `lazyJson` one is a module of its own, loaded when first read: the translation tables but
 * English, of which a page needs one, would otherwise all travel in the browser's first load.
 */
export type AssetEntry =
  | { kind: 'json'; load: () => unknown }
  | { kind: 'lazyJson'; load: () => Promise<unknown> }
  | { kind: 'file'; load: () => unknown };

/** The value of a JSON asset, inlined or loaded as a module of its own. */
export async function jsonValue(e: AssetEntry): Promise<unknown> {
  if (e.kind === 'json') return e.load();
  const loaded = (await e.load()) as { default?: unknown } | null;
  // A JSON module arrives as its namespace, the value under `default`.
  return loaded !== null && typeof loaded === 'object' && 'default' in loaded
    ? loaded.default
    : loaded;
}

export class AssetNotFoundError extends Error {
  constructor(path: string) {
    super(`Asset not found: ${path}`);
    this.name = 'AssetNotFoundError';
  }
}

const encoder = new TextEncoder();

export function jsonBytes(value: unknown): Uint8Array {
  return encoder.encode(JSON.stringify(value));
}

/** JSON assets are inlined by the bundler; every other kind resolves to a bundler asset module. */
export type AssetEntry =
  { kind: 'json'; load: () => unknown } | { kind: 'file'; load: () => unknown };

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

/** Where a player source lives: a packaged asset ("asset:///assets/…") or an app file ("file://…"). */
export type SourceAddress = { kind: 'asset'; path: string } | { kind: 'file'; path: string };

const ASSET = 'asset:///';
const FILE = 'file://';

export function parseSourceAddress(uri: string): SourceAddress {
  if (uri.startsWith(ASSET) && uri.length > ASSET.length) {
    return { kind: 'asset', path: uri.slice(ASSET.length) };
  }
  if (uri.startsWith(FILE) && uri.length > FILE.length) {
    return { kind: 'file', path: uri.slice(FILE.length) };
  }
  throw new Error(`Unsupported audio address: ${uri}`);
}

/** The plain path of a "file://" address; other text is taken to be a path already. */
export function filePathOf(uriOrPath: string): string {
  return uriOrPath.startsWith(FILE) ? decodeURI(uriOrPath.slice(FILE.length)) : uriOrPath;
}

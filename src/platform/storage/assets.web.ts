/*
 * Serves packaged assets to the browser build by path. A manifest lookup comes first, so an
 * unknown path throws before any request is made. JSON entries are loaded as values and turned
 * back into text or bytes, while files are fetched from the URL expo-asset gives for their module.
 * Of the reads, only a whole byte read passes its URL to `keepOffline`.
 */
import { Asset } from 'expo-asset';

import { keepOffline } from '../offline/serviceWorker';
import { assetManifest } from './assetManifest.generated';
import { AssetNotFoundError, jsonBytes, jsonValue, type AssetEntry } from './assetManifest';
import { readBody, readBodyStart } from './readBody';
import type { Assets } from './types';

function entry(path: string): AssetEntry {
  const found = assetManifest[path];
  if (!found) throw new AssetNotFoundError(path);
  return found;
}

function url(path: string): string {
  return Asset.fromModule(entry(path).load() as number).uri;
}

async function fetchOk(path: string): Promise<Response> {
  const res = await fetch(url(path));
  if (!res.ok) throw new Error(`Asset ${path} could not be read: HTTP ${res.status}`);
  return res;
}

export function createAssets(): Assets {
  return {
    has: (path) => path in assetManifest,
    async readBytes(path, onProgress) {
      const e = entry(path);
      if (e.kind !== 'file') return jsonBytes(await jsonValue(e));
      const res = await fetchOk(path);
      // A file read whole (a sound played, most of all) is one the user wants offline too.
      keepOffline(res.url || url(path));
      // Progress needs a readable body; without one, or with no listener, the response is taken in
      // one piece.
      if (!onProgress || !res.body) return new Uint8Array(await res.arrayBuffer());
      // A missing header gives `Number(null)`, so `readBody` is then passed 0 as the length.
      return readBody(res.body, Number(res.headers.get('content-length')), onProgress);
    },
    async readStart(path, length) {
      const e = entry(path);
      if (e.kind !== 'file') return jsonBytes(await jsonValue(e)).subarray(0, length);
      // Both ends of a byte range are inclusive, hence the minus one: a length of 100 asks for
      // bytes 0-99.
      const res = await fetch(url(path), { headers: { range: `bytes=0-${length - 1}` } });
      if (!res.ok) throw new Error(`Asset ${path} could not be read: HTTP ${res.status}`);
      // A server without ranges sends the whole file: only its start is read.
      if (res.status === 206 || !res.body) {
        return new Uint8Array(await res.arrayBuffer()).subarray(0, length);
      }
      return readBodyStart(res.body, length);
    },
    async readText(path) {
      const e = entry(path);
      if (e.kind !== 'file') return JSON.stringify(await jsonValue(e));
      return (await fetchOk(path)).text();
    },
    async uri(path) {
      return url(path);
    },
  };
}

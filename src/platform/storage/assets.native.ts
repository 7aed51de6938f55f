import { Asset } from 'expo-asset';
import { assetManifest } from './assetManifest.generated';
import { AssetNotFoundError, jsonBytes, jsonValue, type AssetEntry } from './assetManifest';
import type { Assets } from './types';
import { nativeFile } from './files.native';
import { decodeUtf8 } from './utf8';

function entry(path: string): AssetEntry {
  const found = assetManifest[path];
  if (!found) throw new AssetNotFoundError(path);
  return found;
}

const hasScheme = (uri: string) => /^[a-z][a-z0-9+.-]*:/i.test(uri);

/**
 * In a release build expo-asset marks a bundled image as downloaded and gives the bare name of
 * its Android resource as the local file: the image view can show that, but nothing can read
 * it. An asset with the same description has no such shortcut, so its download copies the
 * resource into the cache, as it does for every other packaged file.
 */
function readable(asset: Asset): Asset {
  if (!asset.downloaded || asset.localUri === null || hasScheme(asset.localUri)) return asset;
  const { name, type, hash, uri } = asset;
  return new Asset({ name, type, hash, uri });
}

async function download(path: string): Promise<string> {
  const asset = readable(Asset.fromModule(entry(path).load() as number));
  await asset.downloadAsync();
  return asset.localUri ?? asset.uri;
}

const reading = new Map<string, Promise<unknown>>();

/**
 * One read of a path at a time. Each call gets a fresh `Asset`, whose download rewrites the
 * cached copy: a second read begun meanwhile (a tile tap and a quick play) could find it cut
 * short, and a cover copied from it would stay truncated for good.
 */
function oneAtATime<T>(path: string, read: () => Promise<T>): Promise<T> {
  const previous = reading.get(path) ?? Promise.resolve();
  const next = previous.then(read, read);
  const tail = next.catch(() => undefined);
  reading.set(path, tail);
  void tail.then(() => {
    if (reading.get(path) === tail) reading.delete(path);
  });
  return next;
}

const localUri = (path: string) => oneAtATime(path, () => download(path));

const localBytes = (path: string) =>
  oneAtATime(path, async () => nativeFile(await download(path)).bytes());

export function createAssets(): Assets {
  return {
    has: (path) => path in assetManifest,
    async readBytes(path) {
      const e = entry(path);
      if (e.kind !== 'file') return jsonBytes(await jsonValue(e));
      return localBytes(path);
    },
    async readStart(path, length) {
      // Only the browser build reads starts of files, over the network; here it's local.
      return (await this.readBytes(path)).subarray(0, length);
    },
    async readText(path) {
      const e = entry(path);
      if (e.kind !== 'file') return JSON.stringify(await jsonValue(e));
      return decodeUtf8(await localBytes(path));
    },
    uri: localUri,
  };
}

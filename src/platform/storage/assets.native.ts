import { Asset } from 'expo-asset';
import { assetManifest } from './assetManifest.generated';
import { AssetNotFoundError, jsonBytes, type AssetEntry } from './assetManifest';
import type { Assets } from './types';
import { nativeFile } from './files.native';
import { decodeUtf8 } from '../utf8';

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

async function localUri(path: string): Promise<string> {
  const asset = readable(Asset.fromModule(entry(path).load() as number));
  await asset.downloadAsync();
  return asset.localUri ?? asset.uri;
}

export function createAssets(): Assets {
  return {
    has: (path) => path in assetManifest,
    async readBytes(path) {
      const e = entry(path);
      if (e.kind === 'json') return jsonBytes(e.load());
      return nativeFile(await localUri(path)).bytes();
    },
    async readStart(path, length) {
      // Only the browser build reads starts of files, over the network; here it's local.
      return (await this.readBytes(path)).subarray(0, length);
    },
    async readText(path) {
      const e = entry(path);
      if (e.kind === 'json') return JSON.stringify(e.load());
      return decodeUtf8(await nativeFile(await localUri(path)).bytes());
    },
    uri: localUri,
  };
}

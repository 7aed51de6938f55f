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

async function localUri(path: string): Promise<string> {
  const asset = Asset.fromModule(entry(path).load() as number);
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
    async readText(path) {
      const e = entry(path);
      if (e.kind === 'json') return JSON.stringify(e.load());
      return decodeUtf8(await nativeFile(await localUri(path)).bytes());
    },
    uri: localUri,
  };
}

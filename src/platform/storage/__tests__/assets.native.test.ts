/*
 * Checks that packaged files can be read on Android, with expo-file-system and expo-asset replaced
 * by fakes over one in-memory disk. Each read goes through a fake download that fills the cache in
 * two steps, so the tests can catch both an unreadable address and a half-written copy.
 */
import { createAssets } from '../assets.native';
import { bundled, disk } from './nativeStorageFake';

// Jest lifts these calls above the imports, so the factories fetch the fake themselves instead of
// using an imported name.
jest.mock('expo-file-system', () => jest.requireActual('./nativeStorageFake').fileSystem);
jest.mock('expo-asset', () => jest.requireActual('./nativeStorageFake').assets);
jest.mock('../assetManifest.generated', () => ({
  assetManifest: {
    'assets/images/icon/1.png': { kind: 'file', load: () => 11 },
    'assets/sound/rain.mp3': { kind: 'file', load: () => 12 },
  },
}));

const ICON = new Uint8Array([0x89, 0x50, 0x4e, 0x47]);
const RAIN = new Uint8Array([0x49, 0x44, 0x33]);

beforeEach(() => {
  disk.clear();
  bundled.clear();
  // The id matches what the manifest's load returns. Having a width and height makes the fake hand
  // out the bare resource name as already downloaded.
  bundled.set(11, {
    resource: 'assets_images_icon_1',
    name: '1',
    type: 'png',
    hash: 'a1',
    width: 96,
    height: 96,
    content: ICON,
  });
  bundled.set(12, {
    resource: 'assets_sound_rain',
    name: 'rain',
    type: 'mp3',
    hash: 'b2',
    content: RAIN,
  });
});

describe('packaged files in a release build', () => {
  test.each([
    [
      'an image, which the library hands out as a bare resource name',
      'assets/images/icon/1.png',
      ICON,
      'a1.png',
    ],
    ['a sound', 'assets/sound/rain.mp3', RAIN, 'b2.mp3'],
  ])('%s is read from its copy in the cache', async (_name, path, content, cached) => {
    const assets = createAssets();
    await expect(assets.readBytes(path)).resolves.toEqual(content);
    await expect(assets.uri(path)).resolves.toBe(`file:///cache/ExponentAsset-${cached}`);
  });
});

// A tile tap and a quick play read the same cover. Each read downloads the asset afresh, and a
// download rewrites the cached copy that the earlier read may still be reading.
test.each([0, 1, 2])(
  'two reads of one cover begun %i steps apart both get all of it',
  async (apart) => {
    const assets = createAssets();
    const first = assets.readBytes('assets/images/icon/1.png');
    // Each step is one timer turn, the same wait the fake uses between writing the first 2 of the
    // icon's 4 bytes and all of them.
    for (let step = 0; step < apart; step++) await new Promise((r) => setTimeout(r, 0));
    const second = assets.readBytes('assets/images/icon/1.png');
    expect(await Promise.all([first, second])).toEqual([ICON, ICON]);
  },
);

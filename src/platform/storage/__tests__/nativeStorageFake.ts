// Stand-ins for expo-file-system and expo-asset as they behave on Android, over one in-memory
// disk. Test files install them with
//   jest.mock('expo-file-system', () => jest.requireActual('./nativeStorageFake').fileSystem);
//   jest.mock('expo-asset', () => jest.requireActual('./nativeStorageFake').assets);

/** Absolute path to content. */
export const disk = new Map<string, Uint8Array>();

const pathOf = (uri: string) => decodeURI(uri.replace(/^file:\/\//, ''));

/** The native side runs a call after the bridge hands it over, not at the moment it is made. */
const bridge = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

class FakeFile {
  readonly uri: string;
  constructor(uri: string) {
    if (!uri.startsWith('file:///')) throw new Error(`Not a file address: ${uri}`);
    this.uri = uri;
  }
  private get path() {
    return pathOf(this.uri);
  }
  get exists() {
    return disk.has(this.path);
  }
  get size() {
    return disk.get(this.path)?.length ?? 0;
  }
  async bytes() {
    await bridge();
    const content = disk.get(this.path);
    if (!content) throw new Error(`Unable to read file: ${this.uri}`);
    return content;
  }
  write(content: Uint8Array) {
    disk.set(this.path, content);
  }
  create(options: { overwrite?: boolean } = {}) {
    if (this.exists && !options.overwrite)
      throw new Error('Unable to create file: it already exists');
    disk.set(this.path, new Uint8Array());
  }
  delete() {
    if (!disk.delete(this.path)) throw new Error(`Unable to delete file: ${this.uri}`);
  }
  /**
   * Our patch's fsync of the file and then of its folder, run off the JS thread; what the cache
   * held is then on the storage. It opens the file for reading, so a missing one fails.
   */
  async sync() {
    await bridge();
    if (!this.exists) throw new Error(`Unable to open file: ${this.uri}`);
    synced.push(this.path, `${this.path.slice(0, this.path.lastIndexOf('/'))}/`);
  }
  async copy(to: FakeFile, options: { overwrite?: boolean } = {}) {
    await bridge();
    disk.set(this.claim(to, options), this.content());
  }
  async move(to: FakeFile, options: { overwrite?: boolean } = {}) {
    await bridge();
    const target = this.claim(to, options);
    disk.set(target, this.content());
    disk.delete(this.path);
  }
  private content() {
    const content = disk.get(this.path);
    if (!content) throw new Error(`File does not exist: ${this.uri}`);
    return content;
  }
  /**
   * The library refuses an existing destination unless told to replace it, and then removes it
   * before it looks at the source.
   */
  private claim(to: FakeFile, options: { overwrite?: boolean }) {
    if (to.exists && !options.overwrite) throw new Error('Destination already exists');
    disk.delete(to.path);
    return to.path;
  }
}

/** Paths synced to the storage, in order. */
export const synced: string[] = [];

class FakeDirectory {
  constructor(readonly uri: string) {}
  private get prefix() {
    return `${pathOf(this.uri).replace(/\/$/, '')}/`;
  }
  get exists() {
    return [...disk.keys()].some((path) => path.startsWith(this.prefix));
  }
  /** Files as their address; folders with a trailing slash, as the library lists them. */
  list() {
    const names = new Set<string>();
    for (const path of disk.keys()) {
      if (!path.startsWith(this.prefix)) continue;
      const rest = path.slice(this.prefix.length);
      names.add(rest.includes('/') ? `${rest.slice(0, rest.indexOf('/'))}/` : rest);
    }
    return [...names].map((name) => ({ uri: `file://${this.prefix}${encodeURI(name)}` }));
  }
}

export const fileSystem = {
  File: FakeFile,
  Directory: FakeDirectory,
  Paths: { cache: { uri: 'file:///cache/' }, document: { uri: 'file:///docs/' } },
};

/** A bundled file as the bundler registers it. Images carry their size. */
export interface BundledAsset {
  /** The Android resource a release build packs it as, named after its folder and name. */
  resource: string;
  name: string;
  type: string;
  hash: string;
  width?: number;
  height?: number;
  content: Uint8Array;
}

/** Module ids (what `require` of an asset gives) to what was bundled. */
export const bundled = new Map<number, BundledAsset>();

class FakeAsset {
  name: string;
  readonly type: string;
  readonly hash: string | null;
  readonly uri: string;
  localUri: string | null = null;
  downloaded = false;
  private downloading: Promise<void> | null = null;

  constructor(descriptor: { name: string; type: string; hash?: string | null; uri: string }) {
    this.name = descriptor.name;
    this.type = descriptor.type;
    this.hash = descriptor.hash ?? null;
    this.uri = descriptor.uri;
  }

  static fromModule(id: number): FakeAsset {
    const found = bundled.get(id);
    if (!found) throw new Error(`Module "${id}" is missing from the asset registry`);
    const asset = new FakeAsset({ ...found, uri: found.resource });
    // What the library does for images in a release build: the bare resource name, which the
    // platform's image view can show, is handed out as if it were the downloaded file.
    if (!asset.uri.includes(':') && (found.width || found.height)) {
      asset.localUri = asset.uri;
      asset.downloaded = true;
    }
    return asset;
  }

  async downloadAsync(): Promise<this> {
    if (this.downloaded) return this;
    this.downloading ??= (async () => {
      this.localUri = await nativeDownload(this.uri, this.hash, this.type);
      this.downloaded = true;
    })().finally(() => (this.downloading = null));
    await this.downloading;
    return this;
  }
}

/** The native download: a resource name is copied out of the app's resources into the cache. */
async function nativeDownload(uri: string, hash: string | null, type: string): Promise<string> {
  await bridge();
  if (uri.includes(':')) throw new Error(`No server to download ${uri} from`);
  const resource = [...bundled.values()].find((asset) => asset.resource === uri);
  if (!resource) throw new Error(`Resource not found: ${uri}`);
  const path = `/cache/ExponentAsset-${hash}.${type}`;
  // The file is written as the bytes come, over what was there: a reader meanwhile gets part.
  const content = resource.content;
  disk.set(path, content.subarray(0, Math.ceil(content.length / 2)));
  await bridge();
  disk.set(path, content);
  return `file://${path}`;
}

export const assets = { Asset: FakeAsset };

// In-memory storage services for tests. Each records what the app asked of it.
import { jsonBytes } from './assetManifest';
import type { Assets, Files, Preferences } from './types';
import { decodeUtf8 } from './utf8';

/**
 * Holds every value as text in one map, as the typed setters write through the same path as
 * `setString`: after `setInt('n', 5)`, `getString('n')` gives '5'. A failed write changes neither
 * `values` nor `writes`.
 */
export class FakePreferences implements Preferences {
  readonly values = new Map<string, string>();
  readonly writes: [string, string][] = [];
  /** Keys whose next write fails. */
  readonly failWrites = new Set<string>();
  failReads = false;

  private async read(key: string) {
    // Yields once so that callers meet a truly asynchronous store, and code that forgets to await
    // shows up in tests.
    await Promise.resolve();
    if (this.failReads) throw new Error('store read failed');
    return this.values.has(key) ? (this.values.get(key) as string) : null;
  }
  private async write(key: string, value: string) {
    await Promise.resolve();
    // The key stays in the set after failing, so its writes go on failing until the test removes
    // it.
    if (this.failWrites.has(key)) throw new Error(`store write failed: ${key}`);
    this.values.set(key, value);
    this.writes.push([key, value]);
  }
  getString = (key: string) => this.read(key);
  setString = (key: string, value: string) => this.write(key, value);
  async getInt(key: string) {
    const raw = await this.read(key);
    // Only whole decimal numbers count: '-12' gives -12, while '1.5', 'abc' and an empty text give
    // null.
    return raw === null || !/^-?\d+$/.test(raw) ? null : Number(raw);
  }
  setInt = (key: string, value: number) => this.write(key, String(value));
  async getBool(key: string) {
    const raw = await this.read(key);
    // Any text other than the two exact words reads as null, the same as a missing key.
    return raw === 'true' ? true : raw === 'false' ? false : null;
  }
  setBool = (key: string, value: boolean) => this.write(key, String(value));
}

export class FakeAssets implements Assets {
  readonly files = new Map<string, Uint8Array>();
  readonly reads: string[] = [];
  constructor(initial: Record<string, unknown> = {}) {
    for (const [path, value] of Object.entries(initial)) this.put(path, value);
  }
  /**
   * Bytes are kept as given and a string becomes its plain UTF-8 text, without JSON quotes;
   * anything else is serialized as JSON. To hold a JSON string, pass it already quoted.
   */
  put(path: string, value: unknown) {
    this.files.set(
      path,
      value instanceof Uint8Array
        ? value
        : typeof value === 'string'
          ? new TextEncoder().encode(value)
          : jsonBytes(value),
    );
  }
  has = (path: string) => this.files.has(path);
  /** With a size, reads hand out their bytes in pieces of it, as a network read does. */
  pieceSize: number | null = null;
  async readBytes(path: string, onProgress?: (received: Uint8Array) => void) {
    await Promise.resolve();
    // Logged before the lookup, so a read of a missing asset is recorded too.
    this.reads.push(path);
    const bytes = this.files.get(path);
    if (!bytes) throw new Error(`Asset not found: ${path}`);
    const piece = this.pieceSize;
    if (onProgress && piece) {
      // Each call gets everything received so far, not just the new piece. With 10 bytes and a
      // piece of 4, `end` runs 4, 8, 12 and the listener sees 4, 8 and then 10 bytes. An empty
      // file gives no call.
      for (let end = piece; end < bytes.length + piece; end += piece) {
        await Promise.resolve();
        onProgress(bytes.subarray(0, Math.min(end, bytes.length)));
      }
    }
    return bytes;
  }
  readonly starts: string[] = [];
  async readStart(path: string, length: number) {
    await Promise.resolve();
    this.starts.push(path);
    const bytes = this.files.get(path);
    if (!bytes) throw new Error(`Asset not found: ${path}`);
    // A view on the stored bytes, not a copy: changing it would change the asset.
    return bytes.subarray(0, length);
  }
  /**
   * Goes through `readBytes`, so text reads appear in `reads` as well.
   */
  readText = async (path: string) => decodeUtf8(await this.readBytes(path));
  uri = async (path: string) => `asset-uri://${path}`;
}

export class FakeFiles implements Files {
  readonly files = new Map<string, Uint8Array>();
  readonly writes: string[] = [];
  failCopy = false;
  failDocuments = false;
  tempDir = async () => '/tmp';
  documentsDir = async () => {
    if (this.failDocuments) throw new Error('no documents folder');
    return '/docs';
  };
  exists = async (path: string) => this.files.has(path);
  /**
   * An empty file has size 0; null means there is no file.
   */
  size = async (path: string) => this.files.get(path)?.length ?? null;
  async readBytes(path: string) {
    const f = this.files.get(path);
    if (!f) throw new Error(`No file: ${path}`);
    return f;
  }
  async writeBytes(path: string, bytes: Uint8Array) {
    await Promise.resolve();
    this.files.set(path, bytes);
    this.writes.push(path);
  }
  async copy(from: string, to: string) {
    await Promise.resolve();
    if (this.failCopy) throw new Error('copy failed');
    this.files.set(to, await this.readBytes(from));
    this.writes.push(to);
  }
  async move(from: string, to: string) {
    // Leaves an empty target and the source intact, and logs the move in neither `writes` nor
    // `steps`. The error's name is the one `isQuotaError` looks for.
    if (this.failMoves.has(from)) {
      await Promise.resolve();
      this.files.set(to, new Uint8Array());
      const error = new Error('The quota has been exceeded.');
      error.name = 'QuotaExceededError';
      throw error;
    }
    // Moving by way of `copy` means the target is also logged in `writes`, and `failCopy` makes
    // moves fail too. The source is deleted only once the copy has succeeded.
    await this.copy(from, to);
    this.files.delete(from);
    this.steps.push(`move ${from} ${to}`);
  }
  async delete(path: string) {
    await Promise.resolve();
    this.files.delete(path);
  }
  async list(dir: string) {
    await Promise.resolve();
    const prefix = `${dir}/`;
    // Only files directly in the folder are listed, by bare name: with '/docs/a' and
    // '/docs/sub/b', listing '/docs' gives just 'a'. An unknown folder gives an empty list.
    return [...this.files.keys()]
      .filter((path) => path.startsWith(prefix) && !path.slice(prefix.length).includes('/'))
      .map((path) => path.slice(prefix.length));
  }
  /** Files whose next move fails, as a full disk does: part of the target is left behind. */
  readonly failMoves = new Set<string>();
  /** Paths flushed, in order, and every step in one log with the writes and moves. */
  readonly flushed: string[] = [];
  readonly steps: string[] = [];
  async flush(path: string) {
    await Promise.resolve();
    // Flushing a path before its file exists, or after it was moved away, throws, so a wrong order
    // of steps fails the test.
    if (!this.files.has(path)) throw new Error(`No file: ${path}`);
    this.flushed.push(path);
    this.steps.push(`flush ${path}`);
  }
  /** What `keepDocuments` answers, and how often it was asked. */
  keepsDocuments: boolean | Error = true;
  keepDocumentsCalls = 0;
  async keepDocuments() {
    this.keepDocumentsCalls += 1;
    await Promise.resolve();
    // Setting an Error makes the call reject, which is apart from an answer of false; the call is
    // counted either way.
    if (this.keepsDocuments instanceof Error) throw this.keepsDocuments;
    return this.keepsDocuments;
  }
}

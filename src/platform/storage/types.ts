/** Key-value store of small user choices. Values are kept as text underneath. */
export interface Preferences {
  getString(key: string): Promise<string | null>;
  setString(key: string, value: string): Promise<void>;
  getInt(key: string): Promise<number | null>;
  setInt(key: string, value: number): Promise<void>;
  getBool(key: string): Promise<boolean | null>;
  setBool(key: string, value: boolean): Promise<void>;
}

/** Packaged files, addressed as "assets/…". */
export interface Assets {
  /**
   * `onProgress`, where the platform reads in pieces, gets the bytes that have arrived so far
   * each time more do. They are valid only during the call.
   */
  readBytes(path: string, onProgress?: (received: Uint8Array) => void): Promise<Uint8Array>;
  /** The first `length` bytes of an asset, or all of it if shorter, read without the rest. */
  readStart(path: string, length: number): Promise<Uint8Array>;
  readText(path: string): Promise<string>;
  /** An address the platform's players and web views can load. */
  uri(path: string): Promise<string>;
  has(path: string): boolean;
}

/** The app's own folders. Paths are absolute, without a scheme. */
export interface Files {
  tempDir(): Promise<string>;
  documentsDir(): Promise<string>;
  exists(path: string): Promise<boolean>;
  /** The file's length in bytes, or null when there is no file. */
  size(path: string): Promise<number | null>;
  readBytes(path: string): Promise<Uint8Array>;
  writeBytes(path: string, bytes: Uint8Array): Promise<void>;
  copy(from: string, to: string): Promise<void>;
  /** Replaces whatever is at `to`. */
  move(from: string, to: string): Promise<void>;
  /** Removes the file if there is one. */
  delete(path: string): Promise<void>;
  /** The names of the files directly in a folder; none when there is no such folder. */
  list(dir: string): Promise<string[]>;
  /**
   * Resolves once the file's content is on the storage itself, not only in the system's write
   * cache, so a power cut can't leave a file that was reported kept empty.
   */
  flush(path: string): Promise<void>;
  /**
   * Asks that the documents folder be kept when the device runs short of space. Resolves with
   * whether it will be; a refusal leaves everything working as before.
   */
  keepDocuments(): Promise<boolean>;
}

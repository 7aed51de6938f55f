/** Reads a body piece by piece, telling `onProgress` about each; `declared` is its length if known. */
export async function readBody(
  body: ReadableStream<Uint8Array>,
  declared: number,
  onProgress: (received: Uint8Array) => void,
): Promise<Uint8Array> {
  const reader = body.getReader();
  let bytes = new Uint8Array(declared > 0 ? declared : 64 * 1024);
  let length = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    // A declared length may be the compressed one, or missing: grow as need be.
    if (length + value.length > bytes.length) {
      const grown = new Uint8Array(Math.max(bytes.length * 2, length + value.length));
      grown.set(bytes.subarray(0, length));
      bytes = grown;
    }
    bytes.set(value, length);
    length += value.length;
    onProgress(bytes.subarray(0, length));
  }
  return length === bytes.length ? bytes : bytes.slice(0, length);
}

/** The first `length` bytes of a body (all of it if shorter); the rest is not read. */
export async function readBodyStart(
  body: ReadableStream<Uint8Array>,
  length: number,
): Promise<Uint8Array> {
  const reader = body.getReader();
  const bytes = new Uint8Array(length);
  let filled = 0;
  while (filled < length) {
    const { done, value } = await reader.read();
    if (done) return bytes.slice(0, filled);
    bytes.set(value.subarray(0, length - filled), filled);
    filled += Math.min(value.length, length - filled);
  }
  await reader.cancel();
  return bytes;
}

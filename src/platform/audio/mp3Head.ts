import { sniffAudioType } from './sniff';

/**
 * How much of an MP3's audio to decode on its own ahead of the whole file: a quick start of
 * under a second (a few milliseconds to decode), then a bridge of about 13 s at 160 kbit/s in
 * case the whole file takes its time.
 */
export const PREFIX_BYTES = [16 * 1024, 256 * 1024];

/** Size of an ID3v2 tag at the start of `bytes`, header and footer included; 0 when none. */
function id3Length(bytes: Uint8Array): number {
  if (bytes[0] !== 0x49 || bytes[1] !== 0x44 || bytes[2] !== 0x33) return 0;
  // The size is "syncsafe": seven bits to a byte.
  const size =
    ((bytes[6] & 0x7f) << 21) |
    ((bytes[7] & 0x7f) << 14) |
    ((bytes[8] & 0x7f) << 7) |
    (bytes[9] & 0x7f);
  const footer = bytes[5] & 0x10 ? 10 : 0;
  return 10 + size + footer;
}

/**
 * The lengths of the prefixes of a file to decode on their own, so its sound can start before
 * the whole file is decoded: none for a file that isn't an MP3, null while too few of its
 * bytes are in to tell. MP3 frames depend only on the frames before them, so a prefix decodes
 * to exactly the first frames of the whole file, and the two join at any frame without a seam.
 * With the file's `total` length known, a prefix of more than half of it isn't worth it.
 */
export function mp3Prefixes(start: Uint8Array, total?: number): number[] | null {
  if (start.length < 10) return total === undefined ? null : [];
  if (sniffAudioType(start) !== 'audio/mpeg') return [];
  const tag = id3Length(start);
  return PREFIX_BYTES.map((bytes) => tag + bytes).filter(
    (end) => total === undefined || end * 2 <= total,
  );
}

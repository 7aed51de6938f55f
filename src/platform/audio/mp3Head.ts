import { sniffAudioType } from './sniff';

/**
 * How much of an MP3's audio to decode on its own ahead of the whole file, at 160 kbit/s: a
 * quick start of under a second (a few milliseconds to decode), a step of about 3 s whose bytes
 * are read ahead with the quick start's (see START_BYTES), so that it doesn't wait for the file,
 * then a bridge of about 13 s in case the whole file takes its time.
 */
export const PREFIX_BYTES = [16 * 1024, 64 * 1024, 256 * 1024];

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

/** What an MP3's Xing/Info frame and its LAME extension say about the file's own length. */
export interface Mp3Gapless {
  sampleRate: number;
  samplesPerFrame: number;
  /** Frames of audio in the file, the tag's own frame not counted. */
  mpegFrames: number;
  /** Samples the encoder put before the sound, and after it to fill the last frame. */
  delay: number;
  padding: number;
}

const MPEG_RATES = [44100, 48000, 32000];

/** CRC-16 as the LAME extension stores it (polynomial 0x8005, reflected, starting at 0). */
function crc16(bytes: Uint8Array): number {
  let crc = 0;
  for (const byte of bytes) {
    crc ^= byte;
    for (let bit = 0; bit < 8; bit++) crc = crc & 1 ? (crc >>> 1) ^ 0xa001 : crc >>> 1;
  }
  return crc;
}

/**
 * Reads the gapless data of an MP3 from its first bytes: the first frame's Xing or Info tag with
 * its frame count, and the LAME extension's encoder delay and padding. Null when any of these is
 * missing, or the extension's checksum doesn't hold (the numbers then can't be trusted).
 */
export function readMp3Gapless(bytes: Uint8Array): Mp3Gapless | null {
  const at = id3Length(bytes);
  if (bytes.length < at + 4 || bytes[at] !== 0xff || (bytes[at + 1] & 0xe0) !== 0xe0) return null;
  const version = (bytes[at + 1] >> 3) & 3; // 3: MPEG-1, 2: MPEG-2, 0: MPEG-2.5
  const layer = (bytes[at + 1] >> 1) & 3; // 1: Layer III
  const rateIndex = (bytes[at + 2] >> 2) & 3;
  if (version === 1 || layer !== 1 || rateIndex === 3) return null;
  const mono = bytes[at + 3] >> 6 === 3;
  const mpeg1 = version === 3;
  const sampleRate = MPEG_RATES[rateIndex] / (mpeg1 ? 1 : version === 2 ? 2 : 4);
  const sideInfo = mpeg1 ? (mono ? 17 : 32) : mono ? 9 : 17;
  let p = at + 4 + sideInfo;
  const ascii = (from: number, length: number) =>
    String.fromCharCode(...bytes.subarray(from, from + length));
  if (bytes.length < p + 8) return null;
  const name = ascii(p, 4);
  if (name !== 'Xing' && name !== 'Info') return null;
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const flags = view.getUint32(p + 4);
  p += 8;
  if (!(flags & 1) || bytes.length < p + 4) return null;
  const mpegFrames = view.getUint32(p);
  p += 4;
  if (flags & 2) p += 4;
  if (flags & 4) p += 100;
  if (flags & 8) p += 4;
  // The extension: a 9-character encoder name, then delay and padding at 21, 12 bits each,
  // and at 34 the checksum of the frame up to it. Encoders differ in what that checksum covers
  // for mono frames, so the names of the two encoders known to write it right also do.
  if (bytes.length < p + 36) return null;
  const encoder = ascii(p, 4);
  const known = encoder === 'LAME' || encoder === 'Lavc' || encoder === 'Lavf';
  if (!known && view.getUint16(p + 34) !== crc16(bytes.subarray(at, p + 34))) return null;
  const delay = (bytes[p + 21] << 4) | (bytes[p + 22] >> 4);
  const padding = ((bytes[p + 22] & 0x0f) << 8) | bytes[p + 23];
  const samplesPerFrame = mpeg1 ? 1152 : 576;
  if (delay + padding >= mpegFrames * samplesPerFrame) return null;
  return { sampleRate, samplesPerFrame, mpegFrames, delay, padding };
}

/** Layer III bit rates in kbit/s by header index: MPEG-1, then MPEG-2 and 2.5. */
const BIT_RATES = {
  mpeg1: [0, 32, 40, 48, 56, 64, 80, 96, 112, 128, 160, 192, 224, 256, 320],
  mpeg2: [0, 8, 16, 24, 32, 40, 48, 56, 64, 80, 96, 112, 128, 144, 160],
};

/**
 * How many whole audio frames `bytes` hold after the first frame (the Xing/Info tag's, which
 * decodes to nothing): what a decoder turns a prefix of a file into, less what it trims. A frame
 * cut short at the end isn't counted; decoders drop it. Counting stops at anything that isn't
 * the next frame's header.
 */
export function mp3FrameCount(bytes: Uint8Array): number {
  let at = id3Length(bytes);
  let frames = -1;
  while (at + 4 <= bytes.length && bytes[at] === 0xff && (bytes[at + 1] & 0xe0) === 0xe0) {
    const version = (bytes[at + 1] >> 3) & 3;
    const layer = (bytes[at + 1] >> 1) & 3;
    const rateIndex = (bytes[at + 2] >> 2) & 3;
    const mpeg1 = version === 3;
    const kbps = (mpeg1 ? BIT_RATES.mpeg1 : BIT_RATES.mpeg2)[bytes[at + 2] >> 4];
    // Free-format and reserved values leave the frame's length unknown.
    if (version === 1 || layer !== 1 || rateIndex === 3 || !kbps) break;
    const rate = MPEG_RATES[rateIndex] / (mpeg1 ? 1 : version === 2 ? 2 : 4);
    const length =
      Math.floor(((mpeg1 ? 144 : 72) * kbps * 1000) / rate) + ((bytes[at + 2] >> 1) & 1);
    if (at + length > bytes.length) break;
    frames++;
    at += length;
  }
  return Math.max(0, frames);
}

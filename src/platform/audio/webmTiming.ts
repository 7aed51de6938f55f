import type { Cut } from './gapless';

/** Opus counts its time at 48 kHz, whatever the rate of the sound it was given. */
const OPUS_RATE = 48000;

/** What a WebM file with an Opus track says of its timing, in 48 kHz samples. */
export interface WebmOpusTiming {
  /** Samples the decoder is to drop at the start (the encoder's look-ahead), from OpusHead. */
  preSkip: number;
  /** Every packet's samples added up: what a decoder that drops nothing decodes. */
  total: number;
  /** Samples of the last packet, the one the encoder filled up with silence at the end. */
  lastPacket: number;
  /** The sound the file means to be heard, where it says so: its duration, or its discards. */
  own: number | null;
}

const EBML = 0x1a45dfa3;
const SEGMENT = 0x18538067;
const INFO = 0x1549a966;
const TIMECODE_SCALE = 0x2ad7b1;
const DURATION = 0x4489;
const TRACKS = 0x1654ae6b;
const TRACK_ENTRY = 0xae;
const CODEC_ID = 0x86;
const CODEC_PRIVATE = 0x63a2;
const CLUSTER = 0x1f43b675;
const SIMPLE_BLOCK = 0xa3;
const BLOCK_GROUP = 0xa0;
const BLOCK = 0xa1;
const DISCARD_PADDING = 0x75a2;
const CONTAINERS = new Set([SEGMENT, INFO, TRACKS, TRACK_ENTRY, CLUSTER, BLOCK_GROUP]);

/** A variable-length integer at `at`: its value (the length marker kept for IDs) and length. */
function vint(
  bytes: Uint8Array,
  at: number,
  id: boolean,
): { value: number; length: number } | null {
  const first = bytes[at];
  if (first === undefined || first === 0) return null;
  let length = 1;
  while (!(first & (0x80 >> (length - 1)))) length++;
  if (at + length > bytes.length) return null;
  let value = id ? first : first & (0xff >> length);
  let unknown = value === 0xff >> length;
  for (let i = 1; i < length; i++) {
    value = value * 256 + bytes[at + i];
    if (bytes[at + i] !== 0xff) unknown = false;
  }
  return { value: !id && unknown ? -1 : value, length };
}

const uint = (bytes: Uint8Array, from: number, to: number) => {
  let value = 0;
  for (let i = from; i < to; i++) value = value * 256 + bytes[i];
  return value;
};

/** Samples in one Opus packet, from its table-of-contents byte (RFC 6716, 3.1). */
function packetSamples(packet: Uint8Array): number {
  if (packet.length === 0) return 0;
  const config = packet[0] >> 3;
  const frame =
    config < 12
      ? [480, 960, 1920, 2880][config & 3]
      : config < 16
        ? [480, 960][config & 1]
        : [120, 240, 480, 960][config & 3];
  const code = packet[0] & 3;
  const frames = code === 0 ? 1 : code < 3 ? 2 : (packet[1] ?? 0) & 0x3f;
  return frame * frames;
}

/**
 * The Opus track's timing from a WebM file (a browser's recorder writes one track). Null when
 * the file isn't WebM with Opus, or is cut short before its first packet.
 */
export function readWebmOpusTiming(bytes: Uint8Array): WebmOpusTiming | null {
  if (uint(bytes, 0, 4) !== EBML) return null;
  let opus = false;
  let preSkip = 0;
  let total = 0;
  let lastPacket = 0;
  let discarded = 0;
  let scale = 1_000_000;
  let duration = 0;
  const walk = (from: number, to: number): void => {
    let at = from;
    while (at < to) {
      const id = vint(bytes, at, true);
      if (!id) return;
      const size = vint(bytes, at + id.length, false);
      if (!size) return;
      const start = at + id.length + size.length;
      // A recorder streaming its file leaves the segment's and clusters' sizes unknown.
      const end = size.value < 0 ? to : Math.min(to, start + size.value);
      const view = new DataView(bytes.buffer, bytes.byteOffset + start, end - start);
      if (CONTAINERS.has(id.value)) walk(start, end);
      else if (id.value === TIMECODE_SCALE) scale = uint(bytes, start, end);
      else if (id.value === DURATION && (end - start === 4 || end - start === 8)) {
        duration = end - start === 4 ? view.getFloat32(0) : view.getFloat64(0);
      } else if (id.value === CODEC_ID) {
        opus = String.fromCharCode(...bytes.subarray(start, end)) === 'A_OPUS';
      } else if (id.value === CODEC_PRIVATE && end - start >= 12) {
        preSkip = view.getUint16(10, true);
      } else if (id.value === SIMPLE_BLOCK || id.value === BLOCK) {
        const track = vint(bytes, start, false);
        if (track) {
          lastPacket = packetSamples(bytes.subarray(start + track.length + 3, end));
          total += lastPacket;
        }
      } else if (id.value === DISCARD_PADDING) {
        // Nanoseconds, signed.
        discarded += Math.round((Number(readSigned(bytes, start, end)) * OPUS_RATE) / 1e9);
      }
      at = end;
    }
  };
  walk(0, bytes.length);
  if (!opus || total === 0) return null;
  const seconds = (duration * scale) / 1e9;
  const own =
    seconds > 0
      ? Math.min(total - preSkip, Math.round(seconds * OPUS_RATE))
      : discarded > 0
        ? total - preSkip - discarded
        : null;
  return { preSkip, total, lastPacket, own };
}

function readSigned(bytes: Uint8Array, from: number, to: number): bigint {
  let value = 0n;
  for (let i = from; i < to; i++) value = (value << 8n) | BigInt(bytes[i]);
  const bits = BigInt((to - from) * 8);
  return to > from && bytes[from] & 0x80 ? value - (1n << bits) : value;
}

/**
 * The cut of a decode that is the file's own sound. The start: the pre-skip, if the decoder kept
 * it. The end: the file's own length where it says so. A browser's recorder mostly doesn't (its
 * duration is written as 0, no packet says what it discards): the encoder filled its last
 * packet, and its look-ahead, with silence, which the decoder plays as a near-silent tail. That
 * tail can only lie in the last packet's and the pre-skip's span, so the quiet run at the end
 * of that span (below a tenth of the sound's own level) goes. Null where the decode's length
 * fits neither way of treating the pre-skip: it is then left as it is.
 */
export function webmCut(timing: WebmOpusTiming, decoded: AudioBuffer): Cut | null {
  const rate = decoded.sampleRate;
  const at = (samples: number) => Math.round((samples * rate) / OPUS_RATE);
  const near = (a: number, b: number) => Math.abs(a - b) <= 1;
  let start: number;
  if (near(decoded.length, at(timing.total - timing.preSkip))) start = 0;
  else if (near(decoded.length, at(timing.total))) start = at(timing.preSkip);
  else return null;
  const available = decoded.length - start;
  if (timing.own !== null) return { start, length: Math.min(available, at(timing.own)) };
  const span = Math.min(available, at(timing.lastPacket + timing.preSkip));
  const channels = Array.from({ length: decoded.numberOfChannels }, (_, c) =>
    decoded.getChannelData(c),
  );
  let sum = 0;
  for (const data of channels) {
    for (let i = start; i < decoded.length; i++) sum += data[i] * data[i];
  }
  const level = Math.sqrt(sum / Math.max(1, available * channels.length));
  const quiet = Math.max(1e-3, level / 10);
  let end = decoded.length;
  while (end > decoded.length - span && channels.every((data) => Math.abs(data[end - 1]) < quiet)) {
    end--;
  }
  return { start, length: end - start };
}

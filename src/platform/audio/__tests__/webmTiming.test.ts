/*
 * Builds small WebM files byte by byte and checks the Opus timing read from them, then checks
 * which part of a decoded buffer is kept for a given timing. The element helper nests: packets go
 * into blocks, blocks into a cluster, and the cluster with the info and track parts into a
 * segment. The second half needs no file, as it pairs a hand-written timing with a made-up decode.
 * Sample counts are at 48 kHz throughout.
 */
import { readWebmOpusTiming, webmCut, type WebmOpusTiming } from '../webmTiming';

/** An EBML element: its ID's bytes, an 8-byte size (or "unknown", as a live recorder writes). */
function element(id: number[], body: number[] | Uint8Array, unknownSize = false): number[] {
  // Eight bytes: the length marker, then the size in the last four.
  const n = body.length;
  // The leading 0x01 announces an eight-byte size, leaving seven bytes for the value; all of those
  // set to ones is EBML's reserved "unknown".
  const size = unknownSize
    ? [0x01, 0xff, 0xff, 0xff, 0xff, 0xff, 0xff, 0xff]
    : [0x01, 0, 0, 0, (n >>> 24) & 255, (n >>> 16) & 255, (n >>> 8) & 255, n & 255];
  return [...id, ...size, ...body];
}
/**
 * DataView writes big-endian unless told otherwise, which is the byte order EBML floats use.
 */
const float64 = (x: number) => {
  const view = new DataView(new ArrayBuffer(8));
  view.setFloat64(0, x);
  return [...new Uint8Array(view.buffer)];
};
/**
 * The pre-skip is little-endian, unlike the EBML numbers around it: 312 becomes 0x38, 0x01.
 */
const opusHead = (preSkip: number) => [
  ...[...'OpusHead'].map((c) => c.charCodeAt(0)),
  1,
  1,
  preSkip & 255,
  preSkip >> 8,
  0x44,
  0xac,
  0,
  0,
  0,
  0,
  0,
];
// A 20 ms CELT packet (960 samples at 48 kHz), and one of two 10 ms frames.
const PACKET_20MS = [0xfc, 1, 2, 3];
/**
 * The low two bits of the first byte are 1, meaning two frames of equal length, so a reader that
 * counted one frame per packet would get 480 samples here, not 960.
 */
const PACKET_2X10MS = [0xf5, 1, 2, 3];
const block = (packet: number[]) => element([0xa3], [0x81, 0, 0, 0x80, ...packet]);

/** A recorder's WebM: a duration, an Opus track with its pre-skip, and packets in one cluster. */
function webm({
  duration = 0,
  preSkip = 312,
  codec = 'A_OPUS',
  packets = [PACKET_20MS, PACKET_20MS, PACKET_2X10MS],
  discard = 0,
}) {
  // The timestamp scale 0x0f4240 is 1,000,000 ns, so the duration counts milliseconds: 50 stands
  // for 2400 samples. A duration of 0 is still written, and must read as none.
  const info = element(
    [0x15, 0x49, 0xa9, 0x66],
    [
      ...element([0x2a, 0xd7, 0xb1], [0x0f, 0x42, 0x40]),
      ...element([0x44, 0x89], float64(duration)),
    ],
  );
  const track = element(
    [0xae],
    [
      ...element(
        [0x86],
        [...codec].map((c) => c.charCodeAt(0)),
      ),
      ...element([0x63, 0xa2], opusHead(preSkip)),
    ],
  );
  const last = packets.length - 1;
  // Only a block group can carry a discard, so the last packet switches from a simple block when
  // one is asked for. The discard is in nanoseconds: 5,000,000 is 5 ms, or 240 samples.
  const blocks = packets.flatMap((p, i) =>
    i === last && discard
      ? element(
          [0xa0],
          [
            ...element([0xa1], [0x81, 0, 0, 0, ...p]),
            ...element(
              [0x75, 0xa2],
              [(discard >> 24) & 255, (discard >> 16) & 255, (discard >> 8) & 255, discard & 255],
            ),
          ],
        )
      : block(p),
  );
  const cluster = element([0x1f, 0x43, 0xb6, 0x75], [...element([0xe7], [0]), ...blocks], true);
  const segment = element(
    [0x18, 0x53, 0x80, 0x67],
    [...info, ...element([0x16, 0x54, 0xae, 0x6b], track), ...cluster],
    true,
  );
  return new Uint8Array([...element([0x1a, 0x45, 0xdf, 0xa3], [0x42, 0x86, 0x81, 1]), ...segment]);
}

describe('reading a WebM capture’s Opus timing', () => {
  test.each<[string, Parameters<typeof webm>[0], WebmOpusTiming | null]>([
    [
      "a browser recorder's file: no duration, nothing discarded",
      {},
      { preSkip: 312, total: 2880, lastPacket: 960, own: null },
    ],
    [
      'a stored duration says where the sound ends',
      { duration: 50 },
      { preSkip: 312, total: 2880, lastPacket: 960, own: 2400 },
    ],
    [
      'a last packet that says what it discards',
      { discard: 5_000_000 },
      { preSkip: 312, total: 2880, lastPacket: 960, own: 2880 - 312 - 240 },
    ],
    ['a track that is not Opus', { codec: 'A_VORBIS' }, null],
    ['no packets', { packets: [] }, null],
  ])('%s', (_, file, expected) => {
    expect(readWebmOpusTiming(webm(file))).toEqual(expected);
  });

  test('bytes that are not WebM, or are cut short, have none', () => {
    expect(readWebmOpusTiming(new Uint8Array([0, 0, 0, 0x20, 0x66, 0x74, 0x79, 0x70]))).toBeNull();
    // Byte 60 falls inside the duration element, before the track and the packets.
    expect(readWebmOpusTiming(webm({}).subarray(0, 60))).toBeNull();
  });
});

/** A decode at 48 kHz: a steady tone, then `tail` frames of the encoder's near-silence. */
function decoded(tone: number, tail: number, lead = 0): AudioBuffer {
  const data = new Float32Array(lead + tone + tail);
  // The 0.5 phase keeps the tone's first frame away from zero, so it can't pass for part of a
  // silent lead.
  for (let i = 0; i < tone; i++) data[lead + i] = 0.1 * Math.sin(i / 3 + 0.5);
  for (let i = 0; i < tail; i++) data[lead + tone + i] = 0.002 * Math.sin(i);
  return {
    length: data.length,
    sampleRate: 48000,
    numberOfChannels: 1,
    getChannelData: () => data,
  } as unknown as AudioBuffer;
}

describe('cutting a capture’s decode to its own sound', () => {
  // Five packets of 960 make 4800; less the pre-skip, 4488 frames are left. A decode of 4800
  // frames therefore still holds the pre-skip. In the quiet-sound case the tone ends at 2488, yet
  // the cut stays at 3216.
  const timing: WebmOpusTiming = { preSkip: 312, total: 4800, lastPacket: 960, own: null };
  test.each<[string, WebmOpusTiming, AudioBuffer, { start: number; length: number } | null]>([
    [
      'the near-silent end of the last packet goes',
      timing,
      decoded(4488 - 700, 700),
      { start: 0, length: 4488 - 700 },
    ],
    [
      'a decoder that kept the pre-skip: it goes too',
      timing,
      decoded(4488 - 700, 700, 312),
      { start: 312, length: 4488 - 700 },
    ],
    [
      'quiet sound before the last packet stays',
      timing,
      decoded(4488 - 2000, 2000),
      { start: 0, length: 4488 - 960 - 312 },
    ],
    [
      'a stored length is taken as it is',
      { ...timing, own: 4000 },
      decoded(4488, 0),
      { start: 0, length: 4000 },
    ],
    ['a decode of a length the track does not give', timing, decoded(3000, 0), null],
  ])('%s', (_, t, buffer, cut) => {
    expect(webmCut(t, buffer)).toEqual(cut);
  });
});

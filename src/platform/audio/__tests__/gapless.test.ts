import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import { installFakes } from '../../fakes';
import { decoderWay, leadKeptFor, leadKeptForPrefix, mp3Cut, type LeadKept } from '../gapless';
import { mp3FrameCount, PREFIX_BYTES, readMp3Gapless, type Mp3Gapless } from '../mp3Head';
import { SoundRead } from '../soundRead';

// A built-in sound as the encoder wrote it: an ID3 tag, the Info frame, then 160 kbit/s frames.
const RAIN_FILE = new Uint8Array(
  readFileSync(join(__dirname, '../../../../assets/sound/rain.mp3')),
);
const RAIN_HEAD = RAIN_FILE.subarray(0, 4096);
const RAIN: Mp3Gapless = {
  sampleRate: 44100,
  samplesPerFrame: 1152,
  mpegFrames: 1533,
  delay: 576,
  padding: 1440,
};
const RAIN_FRAMES = 1764000;

function crc16(bytes: Uint8Array): number {
  let crc = 0;
  for (const byte of bytes) {
    crc ^= byte;
    for (let bit = 0; bit < 8; bit++) crc = crc & 1 ? (crc >>> 1) ^ 0xa001 : crc >>> 1;
  }
  return crc;
}

/** An Info frame with only the frame count (flag 1), then a LAME extension. */
function infoFrame({
  header = [0xff, 0xfb, 0x90, 0xc4],
  sideInfo = 17,
  frames = 10,
  delay = 576,
  padding = 1000,
  encoder = 'LAME3.100',
  crc = true,
  name = 'Info',
} = {}): Uint8Array {
  const bytes = new Uint8Array(417);
  bytes.set(header);
  let p = 4 + sideInfo;
  bytes.set(
    [...name].map((c) => c.charCodeAt(0)),
    p,
  );
  bytes.set([0, 0, 0, 1, 0, 0, 0, frames], p + 4);
  p += 12;
  bytes.set(
    [...encoder].map((c) => c.charCodeAt(0)),
    p,
  );
  bytes.set([delay >> 4, ((delay & 15) << 4) | (padding >> 8), padding & 255], p + 21);
  const sum = crc16(bytes.subarray(0, p + 34));
  if (crc) bytes.set([sum >> 8, sum & 255], p + 34);
  return bytes;
}

describe('reading the gapless tag', () => {
  const mono = { sampleRate: 44100, samplesPerFrame: 1152, mpegFrames: 10, delay: 576 };
  test.each<[string, Uint8Array, Mp3Gapless | null]>([
    ['a built-in sound, behind its ID3 tag', RAIN_HEAD, RAIN],
    ['a mono LAME frame', infoFrame(), { ...mono, padding: 1000 }],
    [
      'another encoder, its checksum right',
      infoFrame({ encoder: 'Other1.0' }),
      { ...mono, padding: 1000 },
    ],
    ['another encoder, its checksum wrong', infoFrame({ encoder: 'Other1.0', crc: false }), null],
    [
      'MPEG-2 at 22.05 kHz, 576 samples a frame',
      infoFrame({ header: [0xff, 0xf3, 0x80, 0xc4], sideInfo: 9, delay: 100, padding: 200 }),
      { sampleRate: 22050, samplesPerFrame: 576, mpegFrames: 10, delay: 100, padding: 200 },
    ],
    ['a VBR Xing tag', infoFrame({ name: 'Xing' }), { ...mono, padding: 1000 }],
    ['no tag in the first frame', infoFrame({ name: 'Nope' }), null],
    ['delay and padding longer than the sound', infoFrame({ frames: 1, padding: 1000 }), null],
    ['a first frame cut short', RAIN_HEAD.subarray(0, 150), null],
    ['not an MP3', new Uint8Array([0, 0, 0, 0x20, 0x66, 0x74, 0x79, 0x70]), null],
  ])('%s', (_, bytes, expected) => {
    expect(readMp3Gapless(bytes)).toEqual(expected);
  });
});

describe('cutting a decode to the file', () => {
  // Lengths as the engines decode Rain: Chromium and Firefox trim by the tag; WebKit on
  // GStreamer keeps every frame, its own 529 first and the encoder's 576 after them.
  test.each<[string, number, number, LeadKept | null, { start: number; length: number } | null]>([
    ['trimmed by the tag', 44100, RAIN_FRAMES, 'none', { start: 0, length: RAIN_FRAMES }],
    ['every frame kept', 44100, 1533 * 1152, 'all', { start: 1105, length: RAIN_FRAMES }],
    [
      "the decoder's own delay dropped",
      44100,
      1533 * 1152 - 529,
      'encoder',
      { start: 576, length: RAIN_FRAMES },
    ],
    ['every frame kept, at 48 kHz', 48000, 1922194, 'all', { start: 1203, length: 1920000 }],
    ['a length no way gives', 44100, RAIN_FRAMES + 100, null, null],
  ])('%s', (_, rate, decoded, way, cut) => {
    const kept = leadKeptFor(RAIN, decoded, rate);
    expect(kept).toBe(way);
    if (kept) expect(mp3Cut(RAIN, kept, decoded, rate, true)).toEqual(cut);
  });

  // Prefixes of Rain as the engines decode them (the first part's 30 whole frames, and one of
  // a frame): less the 1,105 frames of lead in Chromium and Firefox, all of them in WebKit.
  test.each<[string, number, number, LeadKept | null]>([
    ['trimmed by the tag', 30, 30 * 1152 - 1105, 'none'],
    ['every frame kept', 30, 30 * 1152, 'all'],
    ["the decoder's own delay dropped", 30, 30 * 1152 - 529, 'encoder'],
    ['one frame, trimmed by the tag', 1, 47, 'none'],
    ['a length no way gives', 30, 30 * 1152 - 1105 - 576, null],
  ])('a prefix %s', (_, frames, decoded, way) => {
    expect(leadKeptForPrefix(RAIN, frames, decoded, 44100)).toBe(way);
  });

  test('the whole frames of a prefix are counted, a frame cut short is not', () => {
    // As Chromium, Firefox and WebKit decode these prefixes of the file.
    expect(
      [600, 1200, 2000, 3000, 45 + PREFIX_BYTES[0], 45 + PREFIX_BYTES[1]].map((end) =>
        mp3FrameCount(RAIN_FILE.subarray(0, end)),
      ),
    ).toEqual([0, 1, 2, 4, 30, 124]);
    expect(mp3FrameCount(RAIN_FILE)).toBe(RAIN.mpegFrames);
    expect(mp3FrameCount(new Uint8Array(4096))).toBe(0);
  });

  test('a prefix loses the same start and keeps the rest', () => {
    expect(mp3Cut(RAIN, 'all', 30 * 1152, 44100, false)).toEqual({ start: 1105, length: 33455 });
    expect(mp3Cut(RAIN, 'none', 30 * 1152 - 1105, 44100, false)).toEqual({
      start: 0,
      length: 33455,
    });
    expect(mp3Cut(RAIN, 'all', 500, 44100, false)).toEqual({ start: 500, length: 0 });
  });
});

/** A decoded buffer whose frame n holds n + from, so a read-back frame names its place. */
class Buffer {
  readonly numberOfChannels = 1;
  data: Float32Array;
  constructor(
    readonly length: number,
    readonly sampleRate = 44100,
    from = 0,
  ) {
    this.data = Float32Array.from({ length }, (_, n) => n + from);
  }
  getChannelData() {
    return this.data;
  }
  copyToChannel(source: Float32Array) {
    this.data.set(source);
  }
}

/**
 * A decoder that keeps every frame, as WebKit's does: the probe and each part of Rain decode to
 * 1,152 frames for every whole MPEG frame the bytes hold (Rain's are 522 bytes and a fraction).
 */
function keepingContext() {
  const decodes: number[] = [];
  return {
    decodes,
    createBuffer: (_: number, length: number, rate: number) => new Buffer(length, rate, -1e9),
    async decodeAudioData(data: ArrayBuffer) {
      decodes.push(data.byteLength);
      const frames = Math.min(1533, Math.floor((data.byteLength - 45 - 417) / 522.45));
      return new Buffer(frames * 1152);
    },
  };
}

test('where the decoder keeps every frame, the head and the whole lose the same lead', async () => {
  const total = RAIN_FILE.length;
  installFakes({ 'assets/sound/rain.mp3': RAIN_FILE });
  const context = keepingContext();
  const ctx = context as unknown as AudioContext;
  expect(await decoderWay(ctx)).toBe('all');
  const read = new SoundRead(ctx, 'asset:///assets/sound/rain.mp3');
  const parts: { length: number; first: number; whole: boolean }[] = [];
  read.onPart(({ buffer, whole }) =>
    parts.push({ length: buffer.length, first: buffer.getChannelData(0)[0], whole }),
  );
  await read.wholeSound();
  // Each part's first frame is the decode's frame 1105: they join frame for frame.
  expect(parts.sort((a, b) => a.length - b.length)).toEqual([
    { length: 30 * 1152 - 1105, first: 1105, whole: false },
    { length: 124 * 1152 - 1105, first: 1105, whole: false },
    { length: RAIN_FRAMES, first: 1105, whole: true },
  ]);
  // The whole, all here at once, is decoded before the bridge would have begun: no bridge then.
  expect(context.decodes).toEqual([3000, 45 + PREFIX_BYTES[0], 45 + PREFIX_BYTES[1], total]);
});

test('a prefix whose own length contradicts the way it would be cut by is not played', async () => {
  installFakes({ 'assets/sound/rain.mp3': RAIN_FILE });
  // The probe reads as "keeps the encoder's delay", the prefixes and the whole as trimmed.
  const context = {
    createBuffer: (_: number, length: number, rate: number) => new Buffer(length, rate, -1e9),
    async decodeAudioData(data: ArrayBuffer) {
      if (data.byteLength === RAIN_FILE.length) return new Buffer(RAIN_FRAMES);
      const frames = Math.floor((data.byteLength - 45 - 417) / 522.45);
      return new Buffer(frames * 1152 - (data.byteLength < 4096 ? 529 : 1105));
    },
  };
  const ctx = context as unknown as AudioContext;
  expect(await decoderWay(ctx)).toBe('encoder');
  const read = new SoundRead(ctx, 'asset:///assets/sound/rain.mp3');
  const parts: { length: number; whole: boolean }[] = [];
  read.onPart(({ buffer, whole }) => parts.push({ length: buffer.length, whole }));
  await read.wholeSound();
  expect(parts).toEqual([{ length: RAIN_FRAMES, whole: true }]);
  // The whole file showed the way: the next sound's prefixes are played again.
  expect(await decoderWay(ctx)).toBe('none');
});

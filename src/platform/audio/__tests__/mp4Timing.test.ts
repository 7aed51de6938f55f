/*
 * Builds tiny MP4 files box by box and checks two steps that follow each other. readMp4Timing
 * turns the bytes into a total length, the priming and the sound's own length, all in units of the
 * track's timescale. mp4Cut then compares that timing with the length a decoder returned and gives
 * the range to keep, or null to leave the audio as it is.
 */
import { mp4Cut, readMp4Timing } from '../mp4Timing';

const u32 = (n: number) => [(n >>> 24) & 255, (n >>> 16) & 255, (n >>> 8) & 255, n & 255];
const text = (s: string) => [...s].map((c) => c.charCodeAt(0));
const box = (type: string, ...content: number[][]) => {
  const body = content.flat();
  // The size field counts its own 8 header bytes, so an empty box has size 8.
  return [...u32(8 + body.length), ...text(type), ...body];
};
/**
 * The extra leading word holds version 0 and no flags, which makes the time fields after it 32
 * bits wide.
 */
const full = (type: string, ...content: number[][]) => box(type, u32(0), ...content);

const mvhd = full('mvhd', u32(0), u32(0), u32(1000), u32(0));
const mdhd = (scale: number) => full('mdhd', u32(0), u32(0), u32(scale), u32(0));
const hdlr = full('hdlr', u32(0), text('soun'), u32(0), u32(0), u32(0));
/** A sound track of `samples` AAC frames of 1024, with an edit list skipping `priming`. */
function plainFile(samples: number, priming: number, segmentMs = 0) {
  const stts = full('stts', u32(1), u32(samples), u32(1024));
  // The two times use different clocks: the segment length is in the movie's 1000 units a second,
  // the priming in the track's 44100. So 2000 gives 88200 samples, while 0 sets no limit and
  // leaves total minus priming: 102400 - 2112 = 100288.
  const elst = full('elst', u32(1), u32(segmentMs), u32(priming), u32(0x10000));
  const trak = box(
    'trak',
    box('edts', elst),
    box('mdia', mdhd(44100), hdlr, box('minf', box('stbl', stts))),
  );
  return new Uint8Array([...box('ftyp', text('M4A '), u32(0)), ...box('moov', mvhd, trak)]);
}
/** Fragments as a browser's recorder writes them, each of `count` samples of the default. */
function fragmentedFile(fragments: [sequence: number, count: number][]) {
  const trak = box('trak', box('mdia', mdhd(44100), hdlr, box('minf', box('stbl'))));
  // The sample table is empty and each trun gives only a count, so the duration of 1024 has to
  // come from this default.
  const mvex = box('mvex', full('trex', u32(1), u32(1), u32(1024), u32(0), u32(0)));
  const moofs = fragments.flatMap(([sequence, count]) =>
    box(
      'moof',
      full('mfhd', u32(sequence)),
      box('traf', full('tfhd', u32(1)), full('trun', u32(count))),
    ),
  );
  return new Uint8Array([...box('moov', mvhd, trak, mvex), ...moofs, ...box('mdat', [1, 2, 3])]);
}

// In the fragment row the repeated sequence 3 counts once: (43 + 43 + 28) * 1024 = 116736.
test.each([
  [
    'an edit list skipping the priming',
    plainFile(100, 2112),
    { total: 102400, priming: 2112, own: 100288 },
  ],
  [
    'a segment that ends early',
    plainFile(100, 1024, 2000),
    { total: 102400, priming: 1024, own: 88200 },
  ],
  [
    'no edit list: every sample is the sound',
    plainFile(10, 0),
    { total: 10240, priming: 0, own: 10240 },
  ],
  // WebKit's recorder writes some fragment headers twice, under one sequence number.
  [
    'fragments, one written twice',
    fragmentedFile([
      [1, 43],
      [2, 43],
      [3, 28],
      [3, 28],
    ]),
    { total: 116736, priming: 0, own: 116736 },
  ],
])('%s', (_, bytes, expected) => {
  expect(readMp4Timing(bytes)).toEqual({ timescale: 44100, ...expected });
});

test('a file with no movie box says nothing', () => {
  expect(readMp4Timing(new Uint8Array(box('ftyp', text('M4A '))))).toBeNull();
});

// At 48 kHz each value is scaled by 48000 / 44100 and rounded: 102400 becomes 111456, 2112 becomes
// 2299 and 100288 becomes 109157.
test.each([
  [
    'a decoder that kept the priming is cut to the sound',
    102400,
    44100,
    { start: 2112, length: 100288 },
  ],
  ['a decode of the sound itself stays', 100288, 44100, null],
  ['a length nothing explains stays', 99000, 44100, null],
  ['at 48 kHz the cut is scaled', 111456, 48000, { start: 2299, length: 109157 }],
])('%s', (_, decoded, rate, cut) => {
  const timing = readMp4Timing(plainFile(100, 2112));
  expect(timing && mp4Cut(timing, decoded, rate)).toEqual(cut);
});

/*
 * Feeds mp3Prefixes the first bytes of a file and its total length, and checks the prefix sizes it
 * offers. Null means there are too few bytes to tell. An empty list is a firm answer: another
 * format, or a file too short for even the smallest prefix.
 */
import { mp3Prefixes, PREFIX_BYTES } from '../mp3Head';

const [QUICK, STEP, BRIDGE] = PREFIX_BYTES;
/** `size` bytes starting with `start`. */
const bytes = (start: number[], size: number) => {
  const data = new Uint8Array(size);
  data.set(start);
  return data;
};
// An ID3v2 tag of 300 bytes after its header: the size is seven bits to a byte.
const id3 = (flags = 0) => [0x49, 0x44, 0x33, 4, 0, flags, 0, 0, 2, 44];
const frameSync = [0xff, 0xfb, 0xa0, 0x00];
/**
 * Room for all three prefixes; a file just 10 bytes longer than QUICK is offered none.
 */
const big = 2 * BRIDGE + 1000;

// The tag size reads as 2 * 128 + 44 = 300; its 10-byte header makes 310, and a footer (flag 0x10)
// 10 more, so 320. The footer row holds only 100 bytes, so its offsets come from the tag header
// alone.
test.each([
  ['a bare MP3', bytes(frameSync, big), big, [QUICK, STEP, BRIDGE]],
  [
    'an MP3 behind an ID3 tag',
    bytes([...id3(), ...frameSync], big),
    big,
    [310 + QUICK, 310 + STEP, 310 + BRIDGE],
  ],
  [
    'an ID3 tag with a footer',
    bytes([...id3(0x10), ...frameSync], 100),
    undefined,
    [320 + QUICK, 320 + STEP, 320 + BRIDGE],
  ],
  ['an MP3 too short for the bridge', bytes(frameSync, 3 * STEP), 3 * STEP, [QUICK, STEP]],
  ['an MP3 too short for the step', bytes(frameSync, 3 * QUICK), 3 * QUICK, [QUICK]],
  ['an MP3 too short for any', bytes(frameSync, QUICK + 10), QUICK + 10, []],
  [
    'the first bytes of one, length unknown',
    bytes(frameSync, 64),
    undefined,
    [QUICK, STEP, BRIDGE],
  ],
  ['too few bytes to tell', bytes(frameSync, 4), undefined, null],
  ['a whole file of a few bytes', bytes(frameSync, 4), 4, []],
  ['AAC in MP4', bytes([0, 0, 0, 0x20, 0x66, 0x74, 0x79, 0x70], big), big, []],
  ['WebM', bytes([0x1a, 0x45, 0xdf, 0xa3], big), big, []],
])('%s', (_, data, total, expected) => {
  expect(mp3Prefixes(data, total)).toEqual(expected);
});

import { debugLog } from '../log';
import { readMp3Gapless, type Mp3Gapless } from './mp3Head';

/**
 * Samples a layer III decoder puts out before the first one it was given: the delay of its
 * synthesis filter bank, the same in every decoder (528, plus one for the hybrid filter).
 */
const MP3_DECODER_DELAY = 529;

/**
 * How a browser's decoder treats the gapless data of an MP3, by what it leaves before the sound:
 * nothing (it trims by the tag, as Chromium and Firefox do), the encoder's delay (it drops its
 * own delay only), or both delays (it keeps every frame, as WebKit on GStreamer does).
 */
export type LeadKept = 'none' | 'encoder' | 'all';
const WAYS: LeadKept[] = ['none', 'all', 'encoder'];

/** The part of a decoded buffer that is the file's own sound. */
export interface Cut {
  start: number;
  length: number;
}

const lead = (kept: LeadKept, info: Mp3Gapless) =>
  kept === 'none' ? 0 : kept === 'encoder' ? info.delay : info.delay + MP3_DECODER_DELAY;

/** What a decoder of that way decodes the whole file to, in the file's own frames. */
function decodedBy(kept: LeadKept, info: Mp3Gapless): number {
  const all = info.mpegFrames * info.samplesPerFrame;
  if (kept === 'none') return all - info.delay - info.padding;
  return kept === 'encoder' ? all - MP3_DECODER_DELAY : all;
}

/** Frames at the decode's rate for `frames` of the file's (a context may not run at its rate). */
const scaled = (frames: number, info: Mp3Gapless, rate: number) =>
  Math.round((frames * rate) / info.sampleRate);

/** The decoder's way, told by the length it decoded the whole file to; null if none gives it. */
export function leadKeptFor(
  info: Mp3Gapless,
  decodedLength: number,
  rate: number,
): LeadKept | null {
  return WAYS.find((kept) => scaled(decodedBy(kept, info), info, rate) === decodedLength) ?? null;
}

/**
 * The frames of a decode that are the file's sound: all of the file's own frames for the whole
 * file, and for a prefix whatever it holds from the sound's first frame on.
 */
export function mp3Cut(
  info: Mp3Gapless,
  kept: LeadKept,
  decodedLength: number,
  rate: number,
  whole: boolean,
): Cut {
  const start = Math.min(decodedLength, scaled(lead(kept, info), info, rate));
  const own = scaled(decodedBy('none', info), info, rate);
  return { start, length: Math.min(decodedLength - start, whole ? own : Infinity) };
}

/** A copy of the cut's frames, or the buffer itself when the cut is all of it. */
export function applyCut(context: BaseAudioContext, buffer: AudioBuffer, cut: Cut): AudioBuffer {
  if (cut.start === 0 && cut.length === buffer.length) return buffer;
  const out = context.createBuffer(
    buffer.numberOfChannels,
    Math.max(1, cut.length),
    buffer.sampleRate,
  );
  for (let c = 0; c < buffer.numberOfChannels; c++) {
    out.copyToChannel(buffer.getChannelData(c).subarray(cut.start, cut.start + cut.length), c);
  }
  return out;
}

/**
 * Three frames of a 440 Hz tone, 32 kbit/s mono at 44.1 kHz, with an Info tag (delay 576,
 * padding 675; 2,205 samples of sound). Made with Debian's ffmpeg and libmp3lame.
 */
const PROBE_MP3 =
  '//tAwAAAAAAAAAAAAAAAAAAAAAAASW5mbwAAAA8AAAADAAAB7wCTk5OTk5OTk5OTk5OTk5OTk5OTk5OTk5OTk5OTk5OTk5PKysrKysrKysrKysrKysrKysrKysrKysrKysrKysrKysr///////////////////////////////////////////8AAAAATGF2ZiBsYW1lAAAAAAAAAAAAAAAAJAKjAAAAAAAAAe8ottJEAAAAAAD/+xDEAAAEdBNVVJCAMKYJrzcaIAIAAa05QAABWTo9UFAIBgkB8HwfB8oCAIBhEHwf1Ag7E4f4g3AEk/bAYDgcDgAAAAAAKIkqmRRkCOkCSBaj94UB8BMb8CKUL6gaEvwkDSoKABgwAP/7EsQCg8VYHSAd4AAopIOkgrwABcwJALxABIYA4Hhn7vamYwOWYcQRJgwAfmBCBgYFIExgXgPFmrSV+UjzATARMAADYwNghDNuUNMusXcwvwfTBZAdMAsC0wJQHzAjAbRPn0kDkkgACv/7EMQCgAS0Q1K5koAQlwam65gwBGER0qFMFuma0Vz6Iqr5Esy7v383lk/gYV/HixfAx34VUAxdhcAAACYShGJzzJJBqB1eSRJClS08lEkUFAVjGFO8S3SoLcSqTEFNRTMuMTAwqqqq';

function probeBytes(): Uint8Array {
  const text = atob(PROBE_MP3);
  return Uint8Array.from(text, (ch) => ch.charCodeAt(0));
}

const ways = new WeakMap<BaseAudioContext, Promise<LeadKept | null>>();

/**
 * The way this context's decoder treats gapless data, learned once by decoding a tiny tagged MP3.
 * That first decode also starts the decoder up, which in WebKit costs a fifth of a second the
 * first time; done as the user reaches for the page, a tap doesn't pay for it. Null when the
 * probe didn't decode to any length a known way gives.
 */
export function decoderWay(context: BaseAudioContext): Promise<LeadKept | null> {
  let way = ways.get(context);
  if (!way) {
    const bytes = probeBytes();
    // Parsed from the constant above, so never null.
    const info = readMp3Gapless(bytes) as Mp3Gapless;
    way = context.decodeAudioData(bytes.buffer as ArrayBuffer).then(
      (buffer) => {
        const kept = leadKeptFor(info, buffer.length, buffer.sampleRate);
        debugLog(`MP3 decoder leaves ${kept ?? 'an unknown'} lead (${buffer.length} frames)`);
        return kept;
      },
      (error) => {
        debugLog(`MP3 decoder not probed: ${String(error)}`);
        return null;
      },
    );
    ways.set(context, way);
  }
  return way;
}

/** A whole file's decode shows the way for certain: later prefixes go by it. */
export function noteDecoderWay(context: BaseAudioContext, kept: LeadKept): void {
  ways.set(context, Promise.resolve(kept));
}

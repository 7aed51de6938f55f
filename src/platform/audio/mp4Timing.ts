import type { Cut } from './gapless';

/** What an MP4's sound track says of its own length, in its media timescale. */
export interface Mp4Timing {
  timescale: number;
  /** Every sample's duration added up: what a decoder that keeps all of them decodes. */
  total: number;
  /** Samples the edit list skips at the start (the encoder's priming); 0 without one. */
  priming: number;
  /** The sound the file means to be heard. */
  own: number;
}

interface Box {
  type: string;
  start: number;
  end: number;
}

function* boxes(view: DataView, from: number, to: number): Generator<Box> {
  let at = from;
  while (at + 8 <= to) {
    let size = view.getUint32(at);
    let header = 8;
    if (size === 1) {
      if (at + 16 > to) return;
      size = Number(view.getBigUint64(at + 8));
      header = 16;
    } else if (size === 0) size = to - at;
    if (size < header || at + size > to) return;
    const type = String.fromCharCode(
      view.getUint8(at + 4),
      view.getUint8(at + 5),
      view.getUint8(at + 6),
      view.getUint8(at + 7),
    );
    yield { type, start: at + header, end: at + size };
    at += size;
  }
}

const child = (view: DataView, box: Box, type: string) => {
  for (const b of boxes(view, box.start, box.end)) if (b.type === type) return b;
  return null;
};

/** Durations of a `trun`'s samples, or null where each takes the default. */
function trunDuration(view: DataView, trun: Box, fallback: number): number {
  const flags = view.getUint32(trun.start) & 0xffffff;
  const count = view.getUint32(trun.start + 4);
  let p = trun.start + 8 + (flags & 0x1 ? 4 : 0) + (flags & 0x4 ? 4 : 0);
  if (!(flags & 0x100)) return count * fallback;
  const stride = [0x100, 0x200, 0x400, 0x800].filter((f) => flags & f).length * 4;
  let sum = 0;
  for (let i = 0; i < count && p + 4 <= trun.end; i++, p += stride) sum += view.getUint32(p);
  return sum;
}

/**
 * The sound track's timing, from the `moov` box and, for a fragmented file (a browser's
 * recorder writes those), its fragments. Null when the file doesn't say.
 */
export function readMp4Timing(bytes: Uint8Array): Mp4Timing | null {
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const top = [...boxes(view, 0, bytes.length)];
  const moov = top.find((b) => b.type === 'moov');
  if (!moov) return null;
  const mvhd = child(view, moov, 'mvhd');
  const movieScale = mvhd ? view.getUint32(mvhd.start + (view.getUint8(mvhd.start) ? 20 : 12)) : 0;
  for (const trak of boxes(view, moov.start, moov.end)) {
    if (trak.type !== 'trak') continue;
    const mdia = child(view, trak, 'mdia');
    const hdlr = mdia && child(view, mdia, 'hdlr');
    const mdhd = mdia && child(view, mdia, 'mdhd');
    if (!mdia || !hdlr || !mdhd || hdlr.end - hdlr.start < 12) continue;
    const handler = String.fromCharCode(...bytes.subarray(hdlr.start + 8, hdlr.start + 12));
    if (handler !== 'soun') continue;
    const v1 = view.getUint8(mdhd.start) === 1;
    const timescale = view.getUint32(mdhd.start + (v1 ? 20 : 12));
    const stbl = child(view, child(view, mdia, 'minf') ?? mdia, 'stbl');
    let total = 0;
    const stts = stbl && child(view, stbl, 'stts');
    if (stts) {
      const entries = view.getUint32(stts.start + 4);
      for (let i = 0, p = stts.start + 8; i < entries && p + 8 <= stts.end; i++, p += 8) {
        total += view.getUint32(p) * view.getUint32(p + 4);
      }
    }
    // Fragments: the default duration comes from the fragment's header, else from `trex`.
    const mvex = child(view, moov, 'mvex');
    const trex = mvex && child(view, mvex, 'trex');
    const trexDefault = trex ? view.getUint32(trex.start + 12) : 0;
    // WebKit's recorder writes some fragment headers twice: a fragment counts once, by its
    // sequence number.
    const fragments = new Map<number, number>();
    for (const moof of top.filter((b) => b.type === 'moof')) {
      const mfhd = child(view, moof, 'mfhd');
      const sequence = mfhd ? view.getUint32(mfhd.start + 4) : -moof.start;
      let duration = 0;
      for (const traf of boxes(view, moof.start, moof.end)) {
        if (traf.type !== 'traf') continue;
        const tfhd = child(view, traf, 'tfhd');
        let fallback = trexDefault;
        if (tfhd) {
          const flags = view.getUint32(tfhd.start) & 0xffffff;
          const p = tfhd.start + 8 + (flags & 0x1 ? 8 : 0) + (flags & 0x2 ? 4 : 0);
          if (flags & 0x8) fallback = view.getUint32(p);
        }
        for (const b of boxes(view, traf.start, traf.end)) {
          if (b.type === 'trun') duration += trunDuration(view, b, fallback);
        }
      }
      fragments.set(sequence, duration);
    }
    for (const duration of fragments.values()) total += duration;
    if (!timescale || !total) return null;
    let priming = 0;
    let own = total;
    const edts = child(view, trak, 'edts');
    const elst = edts && child(view, edts, 'elst');
    if (elst && view.getUint32(elst.start + 4) > 0) {
      const e1 = view.getUint8(elst.start) === 1;
      const p = elst.start + 8;
      const segment = e1 ? Number(view.getBigUint64(p)) : view.getUint32(p);
      const mediaTime = e1 ? Number(view.getBigInt64(p + 8)) : view.getInt32(p + 4);
      if (mediaTime > 0) priming = mediaTime;
      own = total - priming;
      if (segment > 0 && movieScale > 0) {
        own = Math.min(own, Math.round((segment * timescale) / movieScale));
      }
    }
    return { timescale, total, priming, own };
  }
  return null;
}

/**
 * The cut of a decode that kept what the edit list skips: from the priming on, the file's own
 * length. Null where the decode already is the file's length, or no known way explains it.
 */
export function mp4Cut(timing: Mp4Timing, decodedLength: number, rate: number): Cut | null {
  const at = (frames: number) => Math.round((frames * rate) / timing.timescale);
  if (decodedLength === at(timing.own) || timing.priming === 0) return null;
  if (decodedLength !== at(timing.total)) return null;
  return { start: at(timing.priming), length: at(timing.own) };
}

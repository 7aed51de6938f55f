// The length an MP3 decodes to, read from its header alone: the frame count of its Xing/Info
// frame less the encoder's delay and padding from the LAME tag (which libmp3lame writes and
// gapless decoders trim). Null when the file carries no such tag.

export function gaplessLength(bytes) {
  let o = 0;
  if (bytes.length >= 10 && String.fromCharCode(bytes[0], bytes[1], bytes[2]) === 'ID3') {
    o =
      10 +
      (((bytes[6] & 0x7f) << 21) |
        ((bytes[7] & 0x7f) << 14) |
        ((bytes[8] & 0x7f) << 7) |
        (bytes[9] & 0x7f));
  }
  while (o + 4 < bytes.length && !(bytes[o] === 0xff && (bytes[o + 1] & 0xe0) === 0xe0)) o++;
  if (o + 4 >= bytes.length) return null;
  const mpeg1 = (bytes[o + 1] & 0x18) === 0x18;
  const mono = (bytes[o + 3] & 0xc0) === 0xc0;
  const samplesPerFrame = mpeg1 ? 1152 : 576;
  const tag = o + 4 + (mpeg1 ? (mono ? 17 : 32) : mono ? 9 : 17);
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  if (tag + 8 > bytes.length) return null;
  const name = String.fromCharCode(...bytes.subarray(tag, tag + 4));
  if (name !== 'Xing' && name !== 'Info') return null;
  const flags = view.getUint32(tag + 4);
  if (!(flags & 1)) return null;
  const frames = view.getUint32(tag + 8);
  let p = tag + 12;
  if (flags & 2) p += 4;
  if (flags & 4) p += 100;
  if (flags & 8) p += 4;
  // The LAME extension: 9 bytes of encoder name, then 12 more before delay and padding.
  const d = p + 21;
  if (d + 3 > bytes.length) return null;
  const delay = (bytes[d] << 4) | (bytes[d + 1] >> 4);
  const padding = ((bytes[d + 1] & 0x0f) << 8) | bytes[d + 2];
  return frames * samplesPerFrame - delay - padding;
}

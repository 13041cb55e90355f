// Drops the alpha channel of an 8-bit RGBA PNG (what Chromium's screenshots are), for the
// pictures that must be opaque.
import { crc32, deflateSync, inflateSync } from 'node:zlib';

/**
 * The eight fixed bytes that open a PNG; chunks() checks them on input and opaquePng() writes them
 * back in front of its own chunks.
 */
const SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

/**
 * Each chunk is a length, a type, the data and a CRC, so a step is 12 bytes more than the data.
 * The CRCs are not checked, and the data are views into the given buffer.
 */
function chunks(png) {
  if (!png.subarray(0, 8).equals(SIGNATURE)) throw new Error('not a PNG');
  const list = [];
  for (let at = 8; at < png.length; ) {
    const length = png.readUInt32BE(at);
    list.push({ type: png.toString('latin1', at + 4, at + 8), data: png.subarray(at + 8, at + 8 + length) });
    at += 12 + length;
  }
  return list;
}

/**
 * The CRC covers the type and the data but not the length, hence the subarray from byte 4.
 */
function chunk(type, data) {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(data.length, 0);
  head.write(type, 4, 'latin1');
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])) >>> 0, 0);
  return Buffer.concat([head, data, crc]);
}

/**
 * Picks whichever of left, above and upper left is nearest to a + b - c, ties going in that order:
 * 10, 20 and 15 give p = 15, so c.
 */
function paeth(a, b, c) {
  const p = a + b - c;
  const pa = Math.abs(p - a);
  const pb = Math.abs(p - b);
  const pc = Math.abs(p - c);
  return pa <= pb && pa <= pc ? a : pb <= pc ? b : c;
}

export function opaquePng(png) {
  const list = chunks(png);
  const ihdr = list[0].data;
  const width = ihdr.readUInt32BE(0);
  const height = ihdr.readUInt32BE(4);
  const [depth, colorType, , , interlace] = ihdr.subarray(8);
  if (colorType === 2) return png;
  if (depth !== 8 || colorType !== 6 || interlace !== 0) throw new Error(`unexpected PNG: depth ${depth}, colour type ${colorType}, interlace ${interlace}`);
  // The IDAT chunks are slices of one zlib stream, so they are joined before inflating.
  const raw = inflateSync(Buffer.concat(list.filter((c) => c.type === 'IDAT').map((c) => c.data)));
  const stride = width * 4;
  const prev = Buffer.alloc(stride);
  const line = Buffer.alloc(stride);
  const out = Buffer.alloc(height * (1 + width * 3));
  for (let y = 0; y < height; y++) {
    const filter = raw[y * (stride + 1)];
    const src = raw.subarray(y * (stride + 1) + 1, (y + 1) * (stride + 1));
    for (let i = 0; i < stride; i++) {
      // Filters work bytewise against the same channel one pixel back, four bytes away in RGBA;
      // outside the picture the neighbours count as 0.
      const a = i >= 4 ? line[i - 4] : 0;
      const b = prev[i];
      const c = i >= 4 ? prev[i - 4] : 0;
      const predictor = filter === 0 ? 0 : filter === 1 ? a : filter === 2 ? b : filter === 3 ? (a + b) >> 1 : paeth(a, b, c);
      line[i] = (src[i] + predictor) & 0xff;
    }
    const row = y * (1 + width * 3);
    out[row] = 0;
    for (let x = 0; x < width; x++) line.copy(out, row + 1 + x * 3, x * 4, x * 4 + 3);
    line.copy(prev);
  }
  // A copy, because ihdr is a view into the caller's buffer. Byte 9 is the colour type: 2 is RGB.
  const header = Buffer.from(ihdr);
  header[9] = 2;
  return Buffer.concat([SIGNATURE, chunk('IHDR', header), chunk('IDAT', deflateSync(out, { level: 9 })), chunk('IEND', Buffer.alloc(0))]);
}

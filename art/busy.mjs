// Draws the busy picture of the "Load More" area: eight dots in a ring, the lit one running
// round in the brand's orange and fading to the brand's blue, on the white of the cards.
// Writes the GIF itself (no image tools needed). Run from the repository root: node art/busy.mjs
import { writeFileSync } from 'node:fs';

const out = 'src/public/assets/img/images/giphy.gif';
const SIZE = 96; // shown at 48 px: sharp on phones with twice the pixels
const DOTS = 8;
const RING = 30;
const DELAY_CS = 10; // hundredths of a second per frame
const WHITE = [255, 255, 255];
const ORANGE = [245, 166, 35];
const BLUE = [31, 78, 121];
const PALE = [214, 225, 236];
const LEVELS = 12; // shades of each dot colour over white, for smooth edges

const mix = (a, b, t) => a.map((v, i) => Math.round(v + (b[i] - v) * t));
const dotColours = [ORANGE, BLUE, mix(BLUE, PALE, 1 / 3), mix(BLUE, PALE, 2 / 3), PALE];

// Palette: white, then each dot colour at LEVELS coverages; padded to a power of two.
const palette = [WHITE];
for (const c of dotColours) for (let l = 1; l <= LEVELS; l++) palette.push(mix(WHITE, c, l / LEVELS));
const bits = Math.max(2, Math.ceil(Math.log2(palette.length)));
while (palette.length < 1 << bits) palette.push(WHITE);

function dotsOf(frame) {
  const dots = [];
  for (let d = 0; d < DOTS; d++) {
    const behind = (frame - d + DOTS) % DOTS;
    const colour = behind === 0 ? 0 : behind < 4 ? behind : 4;
    const r = behind === 0 ? 8.5 : behind < 3 ? 7.5 : 6.5;
    const angle = (d / DOTS) * 2 * Math.PI - Math.PI / 2;
    dots.push({ x: SIZE / 2 + RING * Math.cos(angle), y: SIZE / 2 + RING * Math.sin(angle), r, colour });
  }
  return dots;
}

/** Palette indices of one frame; each pixel's coverage is sampled 4 x 4. */
function render(frame) {
  const dots = dotsOf(frame);
  const pixels = new Uint8Array(SIZE * SIZE);
  for (let y = 0; y < SIZE; y++) {
    for (let x = 0; x < SIZE; x++) {
      for (const dot of dots) {
        let hits = 0;
        for (let sy = 0; sy < 4; sy++) {
          for (let sx = 0; sx < 4; sx++) {
            const dx = x + (sx + 0.5) / 4 - dot.x;
            const dy = y + (sy + 0.5) / 4 - dot.y;
            if (dx * dx + dy * dy <= dot.r * dot.r) hits++;
          }
        }
        const level = Math.round((hits / 16) * LEVELS);
        if (level > 0) {
          pixels[y * SIZE + x] = 1 + dot.colour * LEVELS + (level - 1);
          break;
        }
      }
    }
  }
  return pixels;
}

/** GIF's variable-width LZW, packed least significant bit first. */
function lzw(pixels, minCodeSize) {
  const clear = 1 << minCodeSize;
  const end = clear + 1;
  const bytes = [];
  let acc = 0;
  let accBits = 0;
  let codeSize = minCodeSize + 1;
  const emit = (code) => {
    acc |= code << accBits;
    accBits += codeSize;
    while (accBits >= 8) {
      bytes.push(acc & 0xff);
      acc >>>= 8;
      accBits -= 8;
    }
  };
  let dict = new Map();
  let next = end + 1;
  emit(clear);
  let prefix = pixels[0];
  for (let i = 1; i < pixels.length; i++) {
    const k = pixels[i];
    const key = prefix * 4096 + k;
    const known = dict.get(key);
    if (known !== undefined) {
      prefix = known;
      continue;
    }
    emit(prefix);
    if (next < 4096) {
      dict.set(key, next++);
      if (next > 1 << codeSize && codeSize < 12) codeSize++;
    } else {
      emit(clear);
      dict = new Map();
      next = end + 1;
      codeSize = minCodeSize + 1;
    }
    prefix = k;
  }
  emit(prefix);
  emit(end);
  if (accBits > 0) bytes.push(acc & 0xff);
  return bytes;
}

function subBlocks(data) {
  const out = [];
  for (let i = 0; i < data.length; i += 255) {
    const chunk = data.slice(i, i + 255);
    out.push(chunk.length, ...chunk);
  }
  out.push(0);
  return out;
}

const u16 = (n) => [n & 0xff, n >> 8];
const gif = [
  ...Buffer.from('GIF89a'),
  ...u16(SIZE), ...u16(SIZE), 0xf0 | (bits - 1), 0, 0,
  ...palette.flat(),
  // Loop for ever.
  0x21, 0xff, 11, ...Buffer.from('NETSCAPE2.0'), 3, 1, 0, 0, 0,
];
for (let f = 0; f < DOTS; f++) {
  gif.push(0x21, 0xf9, 4, 0x04, ...u16(DELAY_CS), 0, 0);
  gif.push(0x2c, 0, 0, 0, 0, ...u16(SIZE), ...u16(SIZE), 0);
  gif.push(bits, ...subBlocks(lzw(render(f), bits)));
}
gif.push(0x3b);
writeFileSync(out, Buffer.from(gif));
console.log(out, gif.length, 'bytes');

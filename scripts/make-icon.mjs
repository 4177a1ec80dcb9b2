// Draws the app icon (a white speech bubble on a blue disc) as a PNG of the given size:
//   node scripts/make-icon.mjs 512 public/icon-512.png
// The design is laid out on a 192-unit grid and scaled; every pixel is sampled 4×4 for smooth edges.
import { Buffer } from 'node:buffer';
import { writeFileSync } from 'node:fs';
import { deflateSync } from 'node:zlib';

const BLUE = [37, 99, 235];
const WHITE = [255, 255, 255];
const [size = 512, out = `public/icon-${size}.png`] = process.argv.slice(2);
const S = Number(size);

const inCircle = (x, y, cx, cy, r) => (x - cx) ** 2 + (y - cy) ** 2 <= r * r;
// The bubble's tail, below and left of its centre.
const TAIL = [
  [70, 128],
  [102, 142],
  [83, 147],
];
function inTail(x, y) {
  const sign = (a, b) => (b[0] - a[0]) * (y - a[1]) - (b[1] - a[1]) * (x - a[0]);
  const d = [sign(TAIL[0], TAIL[1]), sign(TAIL[1], TAIL[2]), sign(TAIL[2], TAIL[0])];
  return d.every((v) => v >= 0) || d.every((v) => v <= 0);
}
/** The colour at a point of the 192 grid, or null outside the disc. */
function colourAt(x, y) {
  if (!inCircle(x, y, 96, 96, 96)) return null;
  return inCircle(x, y, 96, 88, 56) || inTail(x, y) ? WHITE : BLUE;
}

const N = 4;
const pixels = Buffer.alloc(S * (S * 4 + 1));
for (let py = 0; py < S; py++) {
  const row = py * (S * 4 + 1);
  pixels[row] = 0; // no filter
  for (let px = 0; px < S; px++) {
    let r = 0,
      g = 0,
      b = 0,
      hits = 0;
    for (let sy = 0; sy < N; sy++) {
      for (let sx = 0; sx < N; sx++) {
        const c = colourAt(((px + (sx + 0.5) / N) * 192) / S, ((py + (sy + 0.5) / N) * 192) / S);
        if (!c) continue;
        r += c[0];
        g += c[1];
        b += c[2];
        hits++;
      }
    }
    const at = row + 1 + px * 4;
    if (hits) pixels.set([Math.round(r / hits), Math.round(g / hits), Math.round(b / hits)], at);
    pixels[at + 3] = Math.round((hits / (N * N)) * 255);
  }
}

const CRC_TABLE = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});
function crc32(bytes) {
  let c = 0xffffffff;
  for (const byte of bytes) c = CRC_TABLE[(c ^ byte) & 0xff] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}
function chunk(type, data) {
  const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
  const head = Buffer.alloc(4);
  head.writeUInt32BE(data.length);
  const tail = Buffer.alloc(4);
  tail.writeUInt32BE(crc32(body));
  return Buffer.concat([head, body, tail]);
}

const header = Buffer.alloc(13);
header.writeUInt32BE(S, 0);
header.writeUInt32BE(S, 4);
header.set([8, 6, 0, 0, 0], 8); // 8-bit RGBA
writeFileSync(
  out,
  Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(pixels, { level: 9 })),
    chunk('IEND', Buffer.alloc(0)),
  ]),
);

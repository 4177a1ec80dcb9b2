// Small real pictures made byte by byte, so they decode as a phone's would: PNGs of any size and colour,
// a GIF, an 8 × 8 JPEG, and the camera metadata (EXIF with a GPS position) a phone writes into its photos.
import { deflateSync } from 'node:zlib';

const crcTable = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});
function crc32(bytes: Uint8Array): number {
  let c = 0xffffffff;
  for (const v of bytes) c = crcTable[(c ^ v) & 255] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

function concat(parts: Uint8Array[]): Uint8Array {
  const out = new Uint8Array(parts.reduce((n, p) => n + p.length, 0));
  let at = 0;
  for (const p of parts) {
    out.set(p, at);
    at += p.length;
  }
  return out;
}

function pngChunk(type: string, data: Uint8Array): Uint8Array {
  const body = concat([new TextEncoder().encode(type), data]);
  const out = new Uint8Array(body.length + 8);
  const view = new DataView(out.buffer);
  view.setUint32(0, data.length);
  out.set(body, 4);
  view.setUint32(body.length + 4, crc32(body));
  return out;
}

type Colour = (x: number, y: number) => [number, number, number];

/** An 8-bit RGB PNG; with `bytes`, an ancillary chunk pads it to exactly that many bytes. */
function encodePng(w: number, h: number, colour: Colour, bytes?: number): Uint8Array {
  const header = new Uint8Array(13);
  const view = new DataView(header.buffer);
  view.setUint32(0, w);
  view.setUint32(4, h);
  header[8] = 8;
  header[9] = 2; // RGB
  const stride = 1 + w * 3;
  const rows = new Uint8Array(stride * h);
  for (let y = 0; y < h; y++) for (let x = 0; x < w; x++) rows.set(colour(x, y), y * stride + 1 + x * 3);
  const parts = [
    Uint8Array.from([137, 80, 78, 71, 13, 10, 26, 10]),
    pngChunk('IHDR', header),
    pngChunk('IDAT', deflateSync(rows)),
  ];
  const end = pngChunk('IEND', new Uint8Array(0));
  const size = parts.reduce((n, p) => n + p.length, 0) + end.length;
  if (bytes !== undefined) {
    const pad = bytes - size - 12;
    if (pad < 0) throw new Error(`a ${w}×${h} PNG needs more than ${bytes} bytes`);
    parts.push(pngChunk('zzZz', new Uint8Array(pad)));
  }
  return concat([...parts, end]);
}

/**
 * A valid RGB PNG of `w` × `h` in one grey; with `bytes`, an ancillary chunk pads it to exactly that
 * many bytes (a screenshot's size without drawing one).
 */
export const png = (w: number, h: number, bytes?: number): Uint8Array =>
  encodePng(w, h, () => [200, 200, 200], bytes);

/** A PNG whose pixel at (x, y) has the colour `colour(x, y)`, as a file a browser test attaches. */
export const paintedPng = (w: number, h: number, colour: Colour): Buffer =>
  Buffer.from(encodePng(w, h, colour));

const CORNERS: [number, number, number][] = [
  [255, 0, 0],
  [0, 255, 0],
  [0, 0, 255],
  [255, 255, 255],
];

/** A 2×2 picture: red, green, blue, white. */
export const tinyPng = () => paintedPng(2, 2, (x, y) => CORNERS[y * 2 + x]);

/** A bright picture (pale sky over sand), the kind a white time stamp vanishes on. */
export const lightPhoto = () =>
  paintedPng(480, 320, (_x, y) => (y < 200 ? [236, 244, 252] : [250, 240, 214]));

/** A one-frame GIF89a of `w` × `h`. */
export function gif(w: number, h: number): Uint8Array {
  const le = (n: number) => [n & 0xff, n >> 8];
  return Uint8Array.from([
    ...[0x47, 0x49, 0x46, 0x38, 0x39, 0x61],
    ...le(w),
    ...le(h),
    0x80,
    0,
    0, // a global colour table of two colours
    ...[0, 0, 0, 255, 255, 255],
    0x2c,
    0,
    0,
    0,
    0,
    ...le(w),
    ...le(h),
    0,
    ...[2, 2, 0x44, 0x01, 0], // LZW minimum code size 2, one data block
    0x3b,
  ]);
}

/** A baseline JPEG of 8 × 8 grey pixels: one block, every coefficient zero. */
export function jpeg8(): Uint8Array {
  const segment = (marker: number, body: number[]) => [
    0xff,
    marker,
    (body.length + 2) >> 8,
    (body.length + 2) & 0xff,
    ...body,
  ];
  const oneCodeTable = (tc: number) => segment(0xc4, [tc, 1, ...new Array(15).fill(0), 0]);
  return Uint8Array.from([
    0xff,
    0xd8,
    ...segment(0xe0, [0x4a, 0x46, 0x49, 0x46, 0, 1, 1, 0, 0, 1, 0, 1, 0, 0]),
    ...segment(0xdb, [0, ...new Array(64).fill(1)]),
    ...segment(0xc0, [8, 0, 8, 0, 8, 1, 1, 0x11, 0]),
    ...oneCodeTable(0x00),
    ...oneCodeTable(0x10),
    ...segment(0xda, [1, 1, 0, 0, 63, 0]),
    0x3f, // DC difference 0, then end of block, padded with ones
    0xff,
    0xd9,
  ]);
}

export interface CameraFacts {
  make?: string;
  orientation?: number;
  /** degrees, north and east positive */
  gps?: { lat: number; lon: number };
}

/** An APP1 EXIF segment as a camera writes it: the maker, the orientation and a GPS position. */
export function exifSegment({ make = 'Acme', orientation = 1, gps }: CameraFacts): Uint8Array {
  const tiff = new Uint8Array(512);
  const view = new DataView(tiff.buffer);
  tiff.set([0x49, 0x49, 0x2a, 0, 8, 0, 0, 0]); // little-endian, first directory at 8
  let free = 8 + 2 + 3 * 12 + 4;
  const gpsAt = free;
  if (gps) free += 2 + 4 * 12 + 4;
  const entry = (at: number, tag: number, type: number, count: number, value: number) => {
    view.setUint16(at, tag, true);
    view.setUint16(at + 2, type, true);
    view.setUint32(at + 4, count, true);
    if (type === 3) view.setUint16(at + 8, value, true);
    else view.setUint32(at + 8, value, true);
  };
  const ascii = (text: string) => {
    const at = free;
    tiff.set(new TextEncoder().encode(`${text}\0`), at);
    free += text.length + 1;
    return at;
  };
  const rationals = (degrees: number) => {
    const at = free;
    const d = Math.floor(degrees);
    const m = Math.floor((degrees - d) * 60);
    const s = Math.round(((degrees - d) * 60 - m) * 60 * 100);
    [d, 1, m, 1, s, 100].forEach((v, i) => view.setUint32(at + i * 4, v, true));
    free += 24;
    return at;
  };
  const entries: [number, number, number, number][] = [
    [0x010f, 2, make.length + 1, ascii(make)],
    [0x0112, 3, 1, orientation],
  ];
  if (gps) entries.push([0x8825, 4, 1, gpsAt]);
  view.setUint16(8, entries.length, true);
  entries.forEach(([tag, type, count, value], i) => entry(10 + i * 12, tag, type, count, value));
  if (gps) {
    view.setUint16(gpsAt, 4, true);
    const ref = (c: string) => c.charCodeAt(0);
    entry(gpsAt + 2, 1, 2, 2, ref(gps.lat >= 0 ? 'N' : 'S'));
    entry(gpsAt + 14, 2, 5, 3, rationals(Math.abs(gps.lat)));
    entry(gpsAt + 26, 3, 2, 2, ref(gps.lon >= 0 ? 'E' : 'W'));
    entry(gpsAt + 38, 4, 5, 3, rationals(Math.abs(gps.lon)));
  }
  const body = concat([Uint8Array.from([0x45, 0x78, 0x69, 0x66, 0, 0]), tiff.subarray(0, free)]);
  return concat([Uint8Array.from([0xff, 0xe1, (body.length + 2) >> 8, (body.length + 2) & 0xff]), body]);
}

/** Any application segment or comment: `marker` 0xe0…0xef or 0xfe. */
export function segment(marker: number, text: string): Uint8Array {
  const body = new TextEncoder().encode(text);
  return concat([Uint8Array.from([0xff, marker, (body.length + 2) >> 8, (body.length + 2) & 0xff]), body]);
}

/** The JPEG with the segments put in right after its JFIF header (where cameras put them). */
export function withSegments(jpeg: Uint8Array, ...segments: Uint8Array[]): Uint8Array {
  const app0 = jpeg[3] === 0xe0 ? 4 + ((jpeg[4] << 8) | jpeg[5]) : 2;
  return concat([jpeg.subarray(0, app0), ...segments, jpeg.subarray(app0)]);
}

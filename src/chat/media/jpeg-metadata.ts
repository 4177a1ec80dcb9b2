// A JPEG straight from a camera carries where and with what it was taken (EXIF with GPS, XMP, IPTC,
// maker notes, embedded previews). Sent as a photo without re-encoding, it keeps only what drawing it
// needs: the coded picture, its colour profile and, when it is turned, its orientation.

const SOI = 0xd8;
const EOI = 0xd9;
const SOS = 0xda;
const APP0 = 0xe0;
const APP1 = 0xe1;
const APP2 = 0xe2;
const APP14 = 0xee;
const COM = 0xfe;

export function isJpeg(bytes: Uint8Array): boolean {
  return bytes.length > 3 && bytes[0] === 0xff && bytes[1] === SOI && bytes[2] === 0xff;
}

function startsWith(bytes: Uint8Array, at: number, text: string): boolean {
  for (let i = 0; i < text.length; i++) if (bytes[at + i] !== text.charCodeAt(i)) return false;
  return true;
}

/** Segments a viewer needs; every other application segment and every comment goes. */
function keep(marker: number, bytes: Uint8Array, body: number): boolean {
  if (marker === APP0) return true; // JFIF
  if (marker === APP2) return startsWith(bytes, body, 'ICC_PROFILE\0');
  if (marker === APP14) return startsWith(bytes, body, 'Adobe'); // colour transform of CMYK pictures
  if (marker > APP0 && marker <= 0xef) return false;
  return marker !== COM;
}

/** The EXIF orientation (1 to 8) in an APP1 body, or 1 when it has none. */
export function exifOrientation(bytes: Uint8Array, body: number, end: number): number {
  if (!startsWith(bytes, body, 'Exif\0\0')) return 1;
  const tiff = body + 6;
  if (tiff + 8 > end) return 1;
  const little = bytes[tiff] === 0x49;
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const u16 = (at: number) => view.getUint16(at, little);
  const u32 = (at: number) => view.getUint32(at, little);
  const ifd = tiff + u32(tiff + 4);
  if (ifd + 2 > end) return 1;
  const count = u16(ifd);
  for (let i = 0; i < count; i++) {
    const entry = ifd + 2 + i * 12;
    if (entry + 12 > end) return 1;
    if (u16(entry) === 0x0112) {
      const value = u16(entry + 8);
      return value >= 1 && value <= 8 ? value : 1;
    }
  }
  return 1;
}

/** An APP1 segment that says only how the picture is turned. */
function orientationSegment(orientation: number): Uint8Array {
  const body = [
    ...[0x45, 0x78, 0x69, 0x66, 0, 0], // "Exif\0\0"
    ...[0x4d, 0x4d, 0, 0x2a, 0, 0, 0, 8], // big-endian TIFF, first directory at 8
    ...[0, 1], // one entry
    ...[0x01, 0x12, 0, 3, 0, 0, 0, 1, 0, orientation, 0, 0], // Orientation, SHORT, 1 value
    ...[0, 0, 0, 0], // no next directory
  ];
  const length = body.length + 2;
  return Uint8Array.from([0xff, APP1, length >> 8, length & 0xff, ...body]);
}

/**
 * The JPEG without its metadata, the coded picture untouched; undefined when the bytes are not a
 * JPEG this can read to its picture data (the caller then re-encodes, which leaves nothing behind).
 */
export function stripJpegMetadata(bytes: Uint8Array): Uint8Array | undefined {
  if (!isJpeg(bytes)) return undefined;
  const parts: Uint8Array[] = [bytes.subarray(0, 2)];
  let orientation = 1;
  let afterApp0 = 1; // where the orientation segment goes: after JFIF, else right after SOI
  let i = 2;
  while (i < bytes.length) {
    if (bytes[i] !== 0xff) return undefined;
    while (bytes[i] === 0xff && i < bytes.length) i++; // fill bytes
    const marker = bytes[i];
    const start = i - 1;
    i++;
    if (marker === EOI) {
      parts.push(bytes.subarray(start, i));
      break;
    }
    if ((marker >= 0xd0 && marker <= 0xd7) || marker === 0x01) {
      parts.push(bytes.subarray(start, i));
      continue;
    }
    if (i + 2 > bytes.length) return undefined;
    const end = i + ((bytes[i] << 8) | bytes[i + 1]);
    if (end > bytes.length || end < i + 2) return undefined;
    if (marker === SOS) {
      // The scans run to the end of the picture: stuffed bytes (FF 00) and restart markers never make
      // FF D9, so the first one ends it. Whatever is appended after it (more pictures, maker data) goes.
      let j = end;
      while (j + 1 < bytes.length && !(bytes[j] === 0xff && bytes[j + 1] === EOI)) j++;
      if (j + 1 >= bytes.length) return undefined;
      parts.push(bytes.subarray(start, j + 2));
      break;
    }
    if (marker === APP1 && orientation === 1) orientation = exifOrientation(bytes, i + 2, end);
    if (keep(marker, bytes, i + 2)) {
      parts.push(bytes.subarray(start, end));
      if (marker === APP0 && afterApp0 === 1) afterApp0 = parts.length;
    }
    i = end;
  }
  if (orientation !== 1) parts.splice(afterApp0, 0, orientationSegment(orientation));
  const out = new Uint8Array(parts.reduce((n, p) => n + p.length, 0));
  let at = 0;
  for (const p of parts) {
    out.set(p, at);
    at += p.length;
  }
  return out;
}

/*
 * Checks that stripping a JPEG removes what the camera added and leaves the coded picture byte for
 * byte. Fixtures are built by inserting segments into a tiny JPEG, then read back in two ways:
 * with exifr, as an outside reader would, and by walking the markers or searching the raw bytes.
 * Input that cannot be followed to its end must give undefined, which tells the caller to
 * re-encode.
 */
import exifr from 'exifr';
import { describe, expect, it } from 'vitest';
import { isJpeg, stripJpegMetadata } from './jpeg-metadata.ts';
import { exifSegment, jpeg8, png, segment, withSegments } from '../../../test/kit/pictures.ts';

const HOME = { lat: 51.50135, lon: -0.14189 };
const APP2 = 0xe2;
const APP13 = 0xed;
const COM = 0xfe;
/**
 * The JFIF header and colour profile are meant to survive, so those two blocks are off; otherwise
 * parse could return them and the check for undefined would fail.
 */
const CAMERA_BLOCKS = {
  tiff: true,
  exif: true,
  gps: true,
  interop: true,
  xmp: true,
  iptc: true,
  jfif: false,
  icc: false,
};

/** The markers of a JPEG's segments up to its picture data. */
function markers(bytes: Uint8Array): number[] {
  const out: number[] = [];
  // The first two bytes are the start marker, which has no length.
  let i = 2;
  while (i < bytes.length && bytes[i] === 0xff) {
    const marker = bytes[i + 1];
    out.push(marker);
    if (marker === 0xda || marker === 0xd9) break;
    // The big-endian length counts its own two bytes but not the two of the marker: length bytes
    // 00 10 mean 16, so the next segment starts 18 further on.
    i += 2 + ((bytes[i + 2] << 8) | bytes[i + 3]);
  }
  return out;
}

describe('removing camera metadata from a JPEG', () => {
  const photo = withSegments(
    jpeg8(),
    exifSegment({ make: 'PhoneMaker', gps: HOME }),
    segment(0xe1, 'http://ns.adobe.com/xap/1.0/\0<x:xmpmeta>GPSLatitude 51.5</x:xmpmeta>'),
    segment(APP2, 'ICC_PROFILE\0\x01\x01colour'),
    segment(APP2, 'MPF\0a second picture'),
    segment(APP13, 'Photoshop 3.0\0IPTC city'),
    segment(COM, 'taken at home'),
  );

  // Without this, a fixture exifr cannot read would make the later "no position" checks pass for
  // nothing.
  it('the fixture carries a position a reader finds', async () => {
    const gps = await exifr.gps(photo);
    expect(gps?.latitude).toBeCloseTo(HOME.lat, 3);
    expect(gps?.longitude).toBeCloseTo(HOME.lon, 3);
  });

  it('leaves no position, maker, XMP, IPTC or comment, and keeps the colour profile and the picture', async () => {
    const clean = stripJpegMetadata(photo)!;
    expect(await exifr.gps(clean)).toBeUndefined();
    // Everything but the picture's own header and colour profile.
    expect(await exifr.parse(clean, CAMERA_BLOCKS)).toBeUndefined();
    // Latin-1 gives one character for each byte, so plain text is found even in the middle of
    // binary data.
    const text = new TextDecoder('latin1').decode(clean);
    for (const gone of ['PhoneMaker', 'xmpmeta', 'IPTC', 'taken at home', 'MPF'])
      expect(text).not.toContain(gone);
    expect(text).toContain('ICC_PROFILE');
    // Two APP2 segments went in and one is left: they are told apart by the text at their start,
    // not by their marker.
    expect(markers(clean)).toEqual([0xe0, APP2, 0xdb, 0xc0, 0xc4, 0xc4, 0xda]);
    // The coded picture is the same bytes: nothing was re-encoded.
    const scan = (b: Uint8Array) => b.subarray(b.lastIndexOf(0xda) - 1);
    // Each slice begins at the 0xff before the last 0xda byte and runs to the end of the file.
    expect(scan(clean)).toEqual(scan(jpeg8()));
  });

  it.each([
    ['upright', 1, undefined],
    ['turned a quarter', 6, 6],
    ['mirrored', 2, 2],
  ])('a photo %s keeps only its orientation', async (_case, orientation, kept) => {
    const clean = stripJpegMetadata(withSegments(jpeg8(), exifSegment({ orientation, gps: HOME })))!;
    expect(await exifr.gps(clean)).toBeUndefined();
    // Orientation 1 is what a viewer assumes anyway, so no EXIF segment is written for it and the
    // reader finds nothing.
    expect(await exifr.orientation(clean)).toBe(kept);
    if (kept)
      expect(await exifr.parse(clean, { tiff: true, ifd0: {}, gps: true })).toEqual({
        Orientation: expect.anything(),
      });
  });

  it('drops what is appended after the end of the picture', () => {
    const extra = new TextEncoder().encode('a depth map with its own EXIF');
    const clean = stripJpegMetadata(Uint8Array.from([...jpeg8(), ...extra]))!;
    expect(clean).toEqual(jpeg8());
  });

  it('gives a clean JPEG back as it is', () => {
    expect(stripJpegMetadata(jpeg8())).toEqual(jpeg8());
  });

  // In the last row the length bytes ff ff mean 65,535. Counted from index 4 the segment would end
  // at 65,539, far past the 7 bytes there are.
  it.each([
    ['a PNG', png(2, 2)],
    ['a JPEG cut inside a segment', jpeg8().subarray(0, 30)],
    ['a JPEG cut inside its picture data', jpeg8().subarray(0, jpeg8().length - 2)],
    ['a segment length running past the end', Uint8Array.from([0xff, 0xd8, 0xff, 0xe1, 0xff, 0xff, 0])],
  ])('refuses %s, so it is re-encoded instead', (_case, bytes) => {
    expect(stripJpegMetadata(bytes)).toBeUndefined();
  });

  it('tells a JPEG by its bytes', () => {
    expect(isJpeg(jpeg8())).toBe(true);
    expect(isJpeg(png(1, 1))).toBe(false);
  });
});

import exifr from 'exifr';
import { describe, expect, it } from 'vitest';
import { PRESETS, prepareImage, scaled, type ImageCodec } from './prepare-image.ts';
import { exifSegment, gif, jpeg8, png, withSegments } from '../../../test/kit/pictures.ts';

interface Header {
  width: number;
  height: number;
}

/** The size a real decoder would find in the file's header; nothing for bytes that are no picture. */
function header(bytes: Uint8Array): Header | undefined {
  // The offset matters when the bytes are a view into a larger buffer: without it the reads would
  // start at the buffer's beginning.
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  // In a PNG the 8-byte signature, a 4-byte length and the 4-byte chunk name come first, so the
  // width starts at byte 16, big-endian.
  if (bytes[0] === 0x89 && bytes[1] === 0x50)
    return { width: view.getUint32(16), height: view.getUint32(20) };
  // A GIF stores its size right after the 6-byte signature, low byte first, hence the true.
  if (bytes[0] === 0x47 && bytes[1] === 0x49)
    return { width: view.getUint16(6, true), height: view.getUint16(8, true) };
  if (bytes[0] === 0xff && bytes[1] === 0xd8) {
    // Steps from segment to segment up to the frame header. The bound keeps the reads at i + 5 and
    // i + 7 inside the file, so a cut JPEG gives undefined and does not throw.
    for (let i = 2; i + 9 < bytes.length;) {
      const marker = bytes[i + 1];
      // These mark baseline and progressive frames. Marker, length and a precision byte take 5
      // bytes, then height comes before width.
      if (marker === 0xc0 || marker === 0xc2)
        return { width: view.getUint16(i + 7), height: view.getUint16(i + 5) };
      i += 2 + view.getUint16(i + 2);
    }
  }
  return undefined;
}

/**
 * Reads sizes from headers and encodes to a JPEG of `bytesPerPixel` a pixel, so each rule meets the
 * sizes it is about; every encoding asked for is recorded.
 */
function codec(bytesPerPixel = 0.5, failEncoding = false) {
  const encoded: [number, number, number][] = [];
  const released: Header[] = [];
  const c: ImageCodec<Header> = {
    async decode(file) {
      const h = header(new Uint8Array(await file.arrayBuffer()));
      // The "picture" is just its size; a header that was not recognised makes decode resolve to
      // undefined.
      return h && { picture: h, ...h };
    },
    async encodeJpeg(_picture, w, h, quality) {
      encoded.push([w, h, quality]);
      // Only full-size encodings fail. A thumbnail is at most 24 on either side, so it still
      // succeeds.
      if (failEncoding && w > 24 && h > 24) return undefined;
      return new Blob([new Uint8Array(Math.round(w * h * bytesPerPixel))], { type: 'image/jpeg' });
    },
    dataUrl: async (blob) => `data:image/jpeg;base64,thumb-of-${blob.size}`,
    release: (p) => released.push(p),
  };
  // Thumbnails are recognised by their quality of 0.5, so full() works only as long as no preset
  // uses that same quality.
  return { codec: c, encoded, released, full: () => encoded.filter(([, , quality]) => quality !== 0.5) };
}

const file = (bytes: Uint8Array, type: string) => new Blob([bytes as Uint8Array<ArrayBuffer>], { type });
const HD = PRESETS.hd;

describe('preparing a photo', () => {
  // The picture has 480,000 pixels. At 0.5 bytes each the JPEG is 240,000 bytes and wins; at 3.125
  // it is exactly 1,500,000, equal to the file, and equal does not count as smaller.
  it.each([
    ['a PNG just below 1,500,000 bytes that fits is sent unchanged', 1_499_999, 0.5, 'unchanged'],
    ['the same PNG at 1,500,000 bytes is re-encoded at its own size', 1_500_000, 0.5, 'jpeg'],
    ['the PNG above 1,500,000 bytes is re-encoded', 2_000_000, 0.5, 'jpeg'],
    ['at 1,500,000 bytes it stays unchanged when the JPEG is not smaller', 1_500_000, 3.125, 'unchanged'],
  ])('%s', async (_case, bytes, perPixel, outcome) => {
    const picture = file(png(800, 600, bytes), 'image/png');
    const { codec: c, full } = codec(perPixel);
    const out = await prepareImage(picture, 'hd', c);
    expect([out.w, out.h]).toEqual([800, 600]);
    expect(out.thumb).toMatch(/^data:image\/jpeg/);
    if (outcome === 'unchanged') {
      expect(out.blob).toBe(picture);
    } else {
      expect(out.blob.type).toBe('image/jpeg');
      expect(out.blob.size).toBeLessThan(picture.size);
      expect(full()).toEqual([[800, 600, HD.quality]]);
    }
  });

  // In HD the longer side goes from 4000 to 2560, a factor of 0.64, which takes 3000 to 1920.
  it.each([
    ['hd', [2560, 1920]],
    ['saver', [PRESETS.saver.side, PRESETS.saver.side * 0.75]],
  ])('a 4000 × 3000 picture in %s is scaled to its preset', async (quality, size) => {
    const { codec: c, full } = codec();
    const out = await prepareImage(file(png(4000, 3000, 8_000_000), 'image/png'), quality, c);
    expect([out.w, out.h]).toEqual(size);
    expect(full()).toEqual([[...size, PRESETS[quality].quality]]);
  });

  it.each(['hd', 'saver', 'original'])('a GIF is never re-encoded, in %s', async (quality) => {
    const picture = file(gif(4000, 3000), 'image/gif');
    const { codec: c, full } = codec();
    const out = await prepareImage(picture, quality, c);
    expect(out.blob).toBe(picture);
    expect([out.w, out.h]).toEqual([4000, 3000]);
    expect(full()).toEqual([]);
  });

  it.each([
    ['"original"', 'original'],
    ['a quality without a preset', 'poster'],
  ])('%s sends a big picture unchanged with its size and thumbnail', async (_case, quality) => {
    // This picture is over both the HD side and the 1,500,000 bytes, so only the quality can be
    // what keeps it unchanged.
    const picture = file(png(4000, 3000, 3_000_000), 'image/png');
    const { codec: c, full } = codec();
    const out = await prepareImage(picture, quality, c);
    expect(out).toEqual({ blob: picture, w: 4000, h: 3000, thumb: expect.stringMatching(/^data:/) });
    expect(full()).toEqual([]);
  });

  it('a picture that cannot be decoded goes unchanged, without size or thumbnail', async () => {
    const broken = file(new TextEncoder().encode('not a picture at all'), 'image/png');
    const { codec: c, encoded } = codec();
    expect(await prepareImage(broken, 'hd', c)).toEqual({ blob: broken, w: 0, h: 0 });
    expect(encoded).toEqual([]);
  });

  it('an encoder that gives nothing leaves the file unchanged', async () => {
    const picture = file(png(4000, 3000), 'image/png');
    const { codec: c, released } = codec(0.5, true);
    const out = await prepareImage(picture, 'hd', c);
    expect(out.blob).toBe(picture);
    expect([out.w, out.h]).toEqual([4000, 3000]);
    expect(released).toHaveLength(1); // the decoded picture is let go either way
  });

  // The longer side becomes 24 in both directions: 3 × 2 is enlarged eightfold to 24 × 16. For
  // 5000 × 10 the factor is 0.0048 and the short side would round to 0, so it is held at 1.
  it.each([
    [4000, 3000, [24, 18]],
    [4000, 1000, [24, 6]],
    [1000, 4000, [6, 24]],
    [5000, 10, [24, 1]],
    [24, 24, [24, 24]],
    [3, 2, [24, 16]],
  ])('the thumbnail of %i × %i is %j, JPEG at 0.5', async (w, h, size) => {
    const { codec: c, encoded } = codec();
    await prepareImage(file(png(w, h), 'image/png'), 'original', c);
    // With "original" there is no full-size encoding, so the thumbnail must be the only entry.
    expect(encoded).toEqual([[...size, 0.5]]);
    expect(scaled(w, h, 24 / Math.max(w, h))).toEqual(size);
  });
});

describe('a photo leaves its position behind', () => {
  const HOME = { lat: 48.85837, lon: 2.29448 };
  const camera = () =>
    file(withSegments(jpeg8(), exifSegment({ make: 'PhoneMaker', gps: HOME })), 'image/jpeg');
  const gpsOf = async (blob: Blob) => exifr.gps(new Uint8Array(await blob.arrayBuffer()));

  it('the camera JPEG carries its position', async () => {
    expect((await gpsOf(camera()))?.latitude).toBeCloseTo(HOME.lat, 3);
  });

  // At 0.5 bytes a pixel an 8 × 8 JPEG would be 32 bytes, so the first two rows show a small photo
  // is kept without being re-encoded. At 1000 it would be 64,000.
  it.each([
    ['sent unchanged in HD', 'hd', 0.5],
    ['sent unchanged in data saver', 'saver', 0.5],
    ['when re-encoding would not be smaller', 'hd', 1000],
  ])('a JPEG %s has no metadata and its own picture', async (_case, quality, perPixel) => {
    const photo = camera();
    const out = await prepareImage(photo, quality, codec(perPixel).codec);
    expect(await gpsOf(out.blob)).toBeUndefined();
    // Equal to the JPEG before the EXIF segment was inserted, so the photo was stripped and not
    // encoded again.
    expect(new Uint8Array(await out.blob.arrayBuffer())).toEqual(jpeg8());
    expect([out.w, out.h, out.blob.type]).toEqual([8, 8, 'image/jpeg']);
  });

  it('"Original file" keeps the bytes as they are, metadata included', async () => {
    const photo = camera();
    const out = await prepareImage(photo, 'original', codec().codec);
    expect(out.blob).toBe(photo);
    expect((await gpsOf(out.blob))?.longitude).toBeCloseTo(HOME.lon, 3);
  });

  it('a JPEG that cannot be read to its end is re-encoded at its own size rather than sent with it', async () => {
    // Dropping the last two bytes removes the end marker, so stripJpegMetadata returns undefined
    // for this photo.
    const cut = withSegments(jpeg8(), exifSegment({ gps: HOME })).slice(0, -2);
    // A thousand bytes a pixel makes the new JPEG far bigger than the photo, so a smaller size
    // cannot be why it is chosen.
    const { codec: c, full } = codec(1000);
    const out = await prepareImage(file(cut, 'image/jpeg'), 'hd', c);
    expect(full()).toEqual([[8, 8, HD.quality]]);
    expect(out.blob.size).toBe(64_000); // the encoder's JPEG, though bigger
  });
});

// The rules of preparing a photo to send, over whatever draws pixels: an offscreen canvas in a worker
// or a canvas on the page. Shared by both, so the worker and its fallback cannot drift apart.
import { isJpeg, stripJpegMetadata } from './jpeg-metadata.ts';

export type PhotoQuality = 'hd' | 'original' | 'saver';

/** Largest side in pixels and JPEG quality of each preset; "original" has none. */
export const PRESETS: Readonly<Record<string, { side: number; quality: number }>> = {
  hd: { side: 2560, quality: 0.85 },
  saver: { side: 1280, quality: 0.7 },
};

/** Below this a picture that already fits its preset goes as it is. */
export const SMALL_ENOUGH_BYTES = 1_500_000;
export const THUMB_SIDE = 24;
export const THUMB_QUALITY = 0.5;

/** What the drawing side offers: decode once, then encode the picture at any size. */
export interface ImageCodec<P> {
  decode(file: Blob): Promise<{ picture: P; width: number; height: number } | undefined>;
  encodeJpeg(picture: P, width: number, height: number, quality: number): Promise<Blob | undefined>;
  dataUrl(blob: Blob): Promise<string>;
  release(picture: P): void;
}

export interface PreparedBytes {
  blob: Blob;
  /** pixels of what is sent; 0 when the picture cannot be read */
  w: number;
  h: number;
  thumb?: string;
}

/** Each side scaled and rounded, never below one pixel. */
export function scaled(width: number, height: number, scale: number): [number, number] {
  return [Math.max(1, Math.round(width * scale)), Math.max(1, Math.round(height * scale))];
}

/** The tiny picture that travels inside the message: 24 pixels on its longer side, JPEG at 0.5. */
export async function thumbWith<P>(
  codec: ImageCodec<P>,
  picture: P,
  width: number,
  height: number,
): Promise<string | undefined> {
  const [w, h] = scaled(width, height, THUMB_SIDE / Math.max(width, height));
  const blob = await codec.encodeJpeg(picture, w, h, THUMB_QUALITY);
  return blob ? codec.dataUrl(blob) : undefined;
}

/**
 * A JPEG sent as it is, without its camera metadata (position, maker, embedded pictures); one this
 * cannot read to its end is re-encoded at its own size instead, which leaves nothing behind.
 */
async function withoutMetadata(file: Blob): Promise<Blob | undefined> {
  const bytes = new Uint8Array(await file.arrayBuffer());
  if (!isJpeg(bytes)) return file;
  const clean = stripJpegMetadata(bytes);
  return clean ? new Blob([clean as Uint8Array<ArrayBuffer>], { type: 'image/jpeg' }) : undefined;
}

export async function prepareImage<P>(
  file: Blob,
  quality: string,
  codec: ImageCodec<P>,
): Promise<PreparedBytes> {
  const decoded = await codec.decode(file).catch(() => undefined);
  if (!decoded) return { blob: file, w: 0, h: 0 };
  const { picture, width, height } = decoded;
  try {
    const thumb = await thumbWith(codec, picture, width, height).catch(() => undefined);
    const own = { w: width, h: height, thumb };
    const preset = PRESETS[quality];
    if (quality === 'original' || file.type === 'image/gif' || !preset) return { blob: file, ...own };
    const scale = Math.min(1, preset.side / Math.max(width, height));
    if (scale === 1 && file.size < SMALL_ENOUGH_BYTES) {
      const clean = await withoutMetadata(file);
      if (clean) return { blob: clean, ...own };
    }
    const [w, h] = scaled(width, height, scale);
    const jpeg = await codec.encodeJpeg(picture, w, h, preset.quality).catch(() => undefined);
    if (jpeg && jpeg.size > 0 && jpeg.size < file.size) return { blob: jpeg, w, h, thumb };
    // Re-encoding would not make it smaller: the file goes as it is, its metadata left behind.
    const clean = await withoutMetadata(file);
    if (clean) return { blob: clean, ...own };
    return jpeg && jpeg.size > 0 ? { blob: jpeg, w, h, thumb } : { blob: file, ...own };
  } finally {
    codec.release(picture);
  }
}

// Decoding and encoding pictures: with an offscreen canvas (in a worker, off the page's thread) or with
// a canvas of the page. Both fill white first: a JPEG has no transparency, and would show it black.
import type { ImageCodec } from './prepare-image.ts';

type Surface = OffscreenCanvas | HTMLCanvasElement;

function draw(surface: Surface, picture: CanvasImageSource, width: number, height: number): boolean {
  const ctx = surface.getContext('2d') as OffscreenCanvasRenderingContext2D | CanvasRenderingContext2D | null;
  if (!ctx) return false;
  ctx.fillStyle = '#fff';
  ctx.fillRect(0, 0, width, height);
  ctx.imageSmoothingEnabled = true;
  ctx.imageSmoothingQuality = 'high';
  ctx.drawImage(picture, 0, 0, width, height);
  return true;
}

/** A data URL of a small blob (a thumbnail), the same way in a worker and on the page. */
export async function blobDataUrl(blob: Blob): Promise<string> {
  const bytes = new Uint8Array(await blob.arrayBuffer());
  let text = '';
  for (let i = 0; i < bytes.length; i += 0x8000)
    text += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return `data:${blob.type || 'application/octet-stream'};base64,${btoa(text)}`;
}

async function decodeBitmap(file: Blob) {
  const picture = await createImageBitmap(file);
  return { picture: picture as CanvasImageSource, width: picture.width, height: picture.height };
}

function close(picture: CanvasImageSource): void {
  if (typeof ImageBitmap !== 'undefined' && picture instanceof ImageBitmap) picture.close();
}

/** Whether this place (a worker) can draw and encode without a page. */
export function offscreenSupported(): boolean {
  return (
    typeof OffscreenCanvas === 'function' &&
    typeof createImageBitmap === 'function' &&
    typeof OffscreenCanvas.prototype.convertToBlob === 'function'
  );
}

export const offscreenCodec: ImageCodec<CanvasImageSource> = {
  decode: decodeBitmap,
  async encodeJpeg(picture, width, height, quality) {
    const surface = new OffscreenCanvas(width, height);
    if (!draw(surface, picture, width, height)) return undefined;
    return surface.convertToBlob({ type: 'image/jpeg', quality });
  },
  dataUrl: blobDataUrl,
  release: close,
};

/** Decodes with an image element where image bitmaps are missing. */
function decodeElement(file: Blob): Promise<{ picture: CanvasImageSource; width: number; height: number }> {
  return new Promise((resolve, reject) => {
    const url = URL.createObjectURL(file);
    const img = new Image();
    img.onload = () => {
      URL.revokeObjectURL(url);
      resolve({ picture: img, width: img.naturalWidth, height: img.naturalHeight });
    };
    img.onerror = () => {
      URL.revokeObjectURL(url);
      reject(new Error('not a picture'));
    };
    img.src = url;
  });
}

export const pageCodec: ImageCodec<CanvasImageSource> = {
  decode: (file) => (typeof createImageBitmap === 'function' ? decodeBitmap(file) : decodeElement(file)),
  encodeJpeg(picture, width, height, quality) {
    const surface = document.createElement('canvas');
    surface.width = width;
    surface.height = height;
    if (!draw(surface, picture, width, height)) return Promise.resolve(undefined);
    return new Promise((resolve) => surface.toBlob((b) => resolve(b ?? undefined), 'image/jpeg', quality));
  },
  dataUrl: blobDataUrl,
  release: close,
};

// Prepares photos the way the media send dialog does, and the way a plain canvas would, for the
// benchmarks, which call it through page.evaluate and watch the page's thread while it works.
import { compressImage } from '../../../src/chat/media/compress.ts';
import { PRESETS } from '../../../src/chat/media/prepare-image.ts';

let photo: Blob | undefined;

/** A camera-like JPEG: gradients, shapes and grain, so it neither compresses to nothing nor decodes fast. */
async function makePhoto(width: number, height: number): Promise<number> {
  const canvas = document.createElement('canvas');
  canvas.width = width;
  canvas.height = height;
  const ctx = canvas.getContext('2d')!;
  const g = ctx.createLinearGradient(0, 0, width, height);
  g.addColorStop(0, '#2a6');
  g.addColorStop(0.5, '#fc4');
  g.addColorStop(1, '#36c');
  ctx.fillStyle = g;
  ctx.fillRect(0, 0, width, height);
  for (let i = 0; i < 400; i++) {
    ctx.fillStyle = `hsl(${(i * 47) % 360} 60% ${30 + (i % 5) * 10}%)`;
    ctx.beginPath();
    ctx.arc((i * 7919) % width, (i * 104729) % height, 10 + (i % 13) * 12, 0, Math.PI * 2);
    ctx.fill();
  }
  const grain = ctx.getImageData(0, 0, width, height);
  let seed = 1;
  for (let i = 0; i < grain.data.length; i += 4) {
    seed = (seed * 1103515245 + 12345) & 0x7fffffff;
    const n = (seed % 24) - 12;
    grain.data[i] += n;
    grain.data[i + 1] += n;
    grain.data[i + 2] += n;
  }
  ctx.putImageData(grain, 0, 0);
  photo = await new Promise<Blob>((done) => canvas.toBlob((b) => done(b!), 'image/jpeg', 0.92));
  return photo.size;
}

/** The longest stretch the page's thread was busy while `work` ran, sampled between message turns. */
async function watchThread<T>(
  work: () => Promise<T>,
): Promise<{ result: T; ms: number; longestTask: number }> {
  const channel = new MessageChannel();
  let last = performance.now();
  let longest = 0;
  let running = true;
  channel.port1.onmessage = () => {
    const now = performance.now();
    longest = Math.max(longest, now - last);
    last = now;
    if (running) channel.port2.postMessage(0);
  };
  channel.port2.postMessage(0);
  const start = performance.now();
  const result = await work();
  const ms = performance.now() - start;
  running = false;
  channel.port1.close();
  return { result, ms, longestTask: longest };
}

/** The plain way: an image element, a canvas on the page, one JPEG at the preset's size. */
async function plainReencode(file: Blob): Promise<Blob> {
  const url = URL.createObjectURL(file);
  const img = new Image();
  img.src = url;
  await img.decode();
  URL.revokeObjectURL(url);
  const { side, quality } = PRESETS.hd;
  const scale = Math.min(1, side / Math.max(img.naturalWidth, img.naturalHeight));
  const canvas = document.createElement('canvas');
  canvas.width = Math.round(img.naturalWidth * scale);
  canvas.height = Math.round(img.naturalHeight * scale);
  canvas.getContext('2d')!.drawImage(img, 0, 0, canvas.width, canvas.height);
  return new Promise((done) => canvas.toBlob((b) => done(b!), 'image/jpeg', quality));
}

async function time(way: 'prepare' | 'plain') {
  if (!photo) throw new Error('make the photo first');
  const source = photo;
  const { result, ms, longestTask } = await watchThread(async () => {
    if (way === 'plain') return { size: (await plainReencode(source)).size, w: 0 };
    const prepared = await compressImage(source, 'hd');
    URL.revokeObjectURL(prepared.url);
    return { size: prepared.blob.size, w: prepared.w };
  });
  return { ms, longestTask, ...result };
}

declare global {
  interface Window {
    mediaPage: { makePhoto: typeof makePhoto; time: typeof time };
  }
}

window.mediaPage = { makePhoto, time };
document.title = 'media ready';

// Photos before they are sent: scaled to their quality's preset, re-encoded only when that makes them
// smaller, with a tiny inline thumbnail. The work runs in a worker where the browser allows it, and on
// the page's thread otherwise.
import { debounce } from '../../core/debounce.ts';
import { pageCodec } from './image-codec.ts';
import { prepareImage, thumbWith, type PhotoQuality, type PreparedBytes } from './prepare-image.ts';

export { PRESETS, type PhotoQuality } from './prepare-image.ts';

export interface PreparedImage extends PreparedBytes {
  /** a local address of the bytes, for showing them at once */
  url: string;
}

export interface CompressRequest {
  id: number;
  file: Blob;
  quality: string;
}

export type CompressReply =
  | { id: number; result: PreparedBytes; unsupported?: undefined }
  | { id: number; unsupported: true; result?: undefined };

/** An idle worker is let go after this long; the next photo starts a new one. */
const IDLE_MS = 15_000;

type Waiting = (result: PreparedBytes | undefined) => void;

let worker: Worker | undefined;
/** The worker could not start or cannot draw here: the page does the work from now on. */
let workerUnusable = false;
let nextId = 1;
const waiting = new Map<number, Waiting>();
// The worker goes once it has had nothing to do for a while.
const stopWhenIdle = debounce(stopWorker, IDLE_MS);

function settleAll(): void {
  for (const done of waiting.values()) done(undefined);
  waiting.clear();
}

function stopWorker(): void {
  stopWhenIdle.cancel();
  worker?.terminate();
  worker = undefined;
}

function startWorker(): Worker | undefined {
  if (worker) return worker;
  if (workerUnusable || typeof Worker !== 'function' || typeof OffscreenCanvas !== 'function')
    return undefined;
  try {
    worker = new Worker(new URL('./compress.worker.ts', import.meta.url), { type: 'module' });
  } catch {
    workerUnusable = true; // refused by the page's policy or the platform: the page does it
    return undefined;
  }
  worker.onmessage = ({ data }: MessageEvent<CompressReply>) => {
    const done = waiting.get(data.id);
    waiting.delete(data.id);
    if (data.unsupported) workerUnusable = true;
    done?.(data.result);
    if (waiting.size === 0) stopWhenIdle();
  };
  worker.onerror = (e) => {
    e.preventDefault();
    workerUnusable = true;
    stopWorker();
    settleAll();
  };
  return worker;
}

function inWorker(file: Blob, quality: string): Promise<PreparedBytes | undefined> {
  const w = startWorker();
  if (!w) return Promise.resolve(undefined);
  stopWhenIdle.cancel();
  const id = nextId++;
  return new Promise((resolve) => {
    waiting.set(id, resolve);
    w.postMessage({ id, file, quality } satisfies CompressRequest);
  });
}

export async function compressImage(
  file: Blob,
  quality: PhotoQuality | string = 'hd',
): Promise<PreparedImage> {
  const prepared = (await inWorker(file, quality)) ?? (await prepareImage(file, quality, pageCodec));
  return { ...prepared, url: URL.createObjectURL(prepared.blob) };
}

/** The inline thumbnail of a picture or a video frame drawn on the page. */
export function makeThumb(
  picture: CanvasImageSource,
  width: number,
  height: number,
): Promise<string | undefined> {
  return thumbWith(pageCodec, picture, width, height);
}

import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { CompressReply, CompressRequest } from './compress.ts';
import type { PreparedBytes } from './prepare-image.ts';

const pagePrepared = vi.hoisted(() => vi.fn());
vi.mock('./prepare-image.ts', async (original) => ({
  ...(await original<typeof import('./prepare-image.ts')>()),
  prepareImage: pagePrepared,
}));

/** A worker that answers as it is told: with a result, "cannot draw here", or a failure to load. */
class FakeWorker {
  static made: FakeWorker[] = [];
  static answer: (req: CompressRequest) => CompressReply | 'crash' = (req) => ({
    id: req.id,
    result: fromWorker,
  });
  onmessage: ((e: MessageEvent<CompressReply>) => void) | null = null;
  onerror: ((e: ErrorEvent) => void) | null = null;
  terminated = false;
  constructor() {
    FakeWorker.made.push(this);
  }
  postMessage(req: CompressRequest) {
    queueMicrotask(() => {
      const reply = FakeWorker.answer(req);
      if (reply === 'crash') this.onerror?.(new ErrorEvent('error'));
      else this.onmessage?.(new MessageEvent('message', { data: reply }));
    });
  }
  terminate() {
    this.terminated = true;
  }
}

const photo = new Blob([new Uint8Array(10)], { type: 'image/png' });
const fromWorker: PreparedBytes = {
  blob: new Blob(['worker']),
  w: 2,
  h: 1,
  thumb: 'data:image/jpeg;base64,w',
};
const fromPage: PreparedBytes = { blob: new Blob(['page']), w: 2, h: 1, thumb: 'data:image/jpeg;base64,p' };

async function freshModule() {
  vi.resetModules();
  return import('./compress.ts');
}

beforeEach(() => {
  FakeWorker.made = [];
  FakeWorker.answer = (req) => ({ id: req.id, result: fromWorker });
  pagePrepared.mockReset().mockResolvedValue(fromPage);
  vi.stubGlobal('Worker', FakeWorker);
  vi.stubGlobal('OffscreenCanvas', class {});
});
afterEach(() => vi.unstubAllGlobals());

describe('where a photo is prepared', () => {
  it('in the worker, one worker for several photos', async () => {
    const { compressImage } = await freshModule();
    const [a, b] = await Promise.all([compressImage(photo), compressImage(photo, 'saver')]);
    expect([a.blob, b.blob]).toEqual([fromWorker.blob, fromWorker.blob]);
    expect(a.url).toMatch(/^blob:/);
    expect(FakeWorker.made).toHaveLength(1);
    expect(pagePrepared).not.toHaveBeenCalled();
  });

  it('on the page when the worker cannot draw, and from then on without asking it again', async () => {
    FakeWorker.answer = (req) => ({ id: req.id, unsupported: true });
    const { compressImage } = await freshModule();
    expect((await compressImage(photo)).blob).toBe(fromPage.blob);
    expect((await compressImage(photo)).blob).toBe(fromPage.blob);
    expect(FakeWorker.made).toHaveLength(1);
    expect(pagePrepared).toHaveBeenCalledWith(photo, 'hd', expect.anything());
  });

  it('on the page when the worker fails to load (a policy, a platform), for the photo that was waiting too', async () => {
    FakeWorker.answer = () => 'crash';
    const { compressImage } = await freshModule();
    expect((await compressImage(photo)).blob).toBe(fromPage.blob);
    expect(FakeWorker.made[0].terminated).toBe(true);
  });

  it('on the page where there is no offscreen canvas', async () => {
    vi.stubGlobal('OffscreenCanvas', undefined);
    const { compressImage } = await freshModule();
    expect((await compressImage(photo)).blob).toBe(fromPage.blob);
    expect(FakeWorker.made).toHaveLength(0);
  });
});

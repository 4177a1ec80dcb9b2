/*
 * Checks how videoInfo turns a blob into size, length, poster and local address, without decoding
 * any real video. Each test scripts the next video element through decoder, calls videoInfo, then
 * fires the media events by hand in the order a browser would. The shared video variable holds
 * that element, so fire and seekedAt work only after videoInfo has created it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { VIDEO_INFO_TIMEOUT_MS, videoInfo } from './video-info.ts';

vi.mock('./compress.ts', () => ({ makeThumb: async () => 'data:image/jpeg;base64,frame' }));

/** The video element the next `videoInfo` makes, with the facts its decoder reports. */
let video: HTMLVideoElement;
/**
 * Call this before videoInfo: only the next createElement is replaced. The getters read the
 * returned object live, so a test can change a fact midway.
 */
function decoder(facts: { width?: number; height?: number; duration?: number }) {
  // Bound before the spy is installed, so the replacement reaches the real createElement instead
  // of calling itself.
  const make = document.createElement.bind(document);
  vi.spyOn(document, 'createElement').mockImplementationOnce((tag: string) => {
    video = make(tag) as HTMLVideoElement;
    Object.defineProperty(video, 'videoWidth', { get: () => facts.width ?? 0 });
    Object.defineProperty(video, 'videoHeight', { get: () => facts.height ?? 0 });
    Object.defineProperty(video, 'duration', { get: () => facts.duration ?? NaN, configurable: true });
    return video;
  });
  return facts;
}
const fire = (type: string) => video.dispatchEvent(new Event(type));
const seekedAt = () => video.currentTime;

// Only the timeout functions are faked; promises still settle by themselves.
beforeEach(() => vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] }));
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('video facts', () => {
  it('seeks to the poster frame and gives size, length and a thumbnail of that frame', async () => {
    decoder({ width: 640, height: 360, duration: 12 });
    const facts = videoInfo(new Blob(['v'], { type: 'video/mp4' }));
    fire('loadeddata');
    expect(seekedAt()).toBe(0.5);
    fire('seeked');
    expect(await facts).toMatchObject({
      w: 640,
      h: 360,
      duration: 12,
      thumb: 'data:image/jpeg;base64,frame',
    });
  });

  it('a short clip takes its poster at a third of its length', () => {
    decoder({ width: 2, height: 2, duration: 0.9 });
    void videoInfo(new Blob(['v']));
    fire('loadeddata');
    // 0.9 / 3 = 0.3, earlier than the 0.5 expected for longer clips.
    expect(seekedAt()).toBeCloseTo(0.3);
  });

  it('a recording that states no length is read to its end first, then seeks to the poster', async () => {
    const facts = decoder({ width: 320, height: 240, duration: Infinity });
    const info = videoInfo(new Blob(['v'], { type: 'video/webm' }));
    fire('loadeddata');
    expect(seekedAt()).toBe(Number.MAX_SAFE_INTEGER);
    facts.duration = 2.04; // known once the end has been read
    fire('seeked');
    expect(seekedAt()).toBe(0.5);
    // The first seeked ended the search for the length; this one stands for the poster frame.
    fire('seeked');
    expect((await info).duration).toBe(2.04);
  });

  it('a decoding error gives nothing but the local address', async () => {
    decoder({ width: 640, height: 360, duration: 3 });
    const info = videoInfo(new Blob(['v']));
    fire('error');
    const facts = await info;
    expect([facts.w, facts.h, facts.duration, facts.thumb]).toEqual([0, 0, 0, undefined]);
    expect(facts.url).toMatch(/^blob:/);
  });

  it('after 4 seconds gives what the decoder has, without a thumbnail; a later answer does not count', async () => {
    decoder({ width: 640, height: 360 });
    const info = videoInfo(new Blob(['v']));
    vi.advanceTimersByTime(VIDEO_INFO_TIMEOUT_MS - 1);
    let answered = false;
    void info.then(() => (answered = true));
    // Gives the callback above a turn to run, had info already resolved.
    await Promise.resolve();
    expect(answered).toBe(false);
    vi.advanceTimersByTime(1);
    // An error that counted would give zeros, as in the previous test; 640 by 360 shows the
    // timeout's answer stood.
    fire('error');
    const facts = await info;
    expect([facts.w, facts.h, facts.duration, facts.thumb]).toEqual([640, 360, 0, undefined]);
  });
});

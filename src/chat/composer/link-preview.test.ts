/*
 * Runs the previewer with fake timers and a fetch function that records the addresses in `asked`
 * and answers from `answers`. A typical test sets an answer, calls `update` with the text, waits
 * out the delay, then reads `preview` and the number of fetches. That number matters as much as
 * the preview, since a link that is already shown or was removed must not be fetched again.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { LinkPreviewer, PREVIEW_DELAY_MS, type LinkPreview } from './link-preview.ts';

let asked: string[];
let answers: Map<string, LinkPreview | Error>;
let previewer: LinkPreviewer;

beforeEach(() => {
  vi.useFakeTimers();
  asked = [];
  answers = new Map();
  // An address without an entry in `answers` fails like a broken page, so a test has to set up
  // each link it expects to see.
  previewer = new LinkPreviewer(async (url) => {
    asked.push(url);
    const answer = answers.get(url);
    if (!answer || answer instanceof Error) throw answer ?? new Error('no such page');
    return answer;
  });
});
afterEach(() => {
  previewer.dispose();
  vi.useRealTimers();
});

/**
 * Passing `extra` replaces the default title altogether, which is how a page without a title is
 * made.
 */
const page = (url: string, extra: Partial<LinkPreview> = { title: `Title of ${url}` }): LinkPreview => ({
  url,
  site: 'site',
  ...extra,
});
async function wait(ms = PREVIEW_DELAY_MS): Promise<void> {
  // The async form also lets promise callbacks run between timers, so the fetched answer has
  // reached `preview` when the wait ends.
  await vi.advanceTimersByTimeAsync(ms);
}

describe('link previews while writing', () => {
  it('fetches the first link once, 600 ms after the last change', async () => {
    answers.set('https://a.example/x', page('https://a.example/x'));
    previewer.update('see https://a.example/x', true);
    await wait(PREVIEW_DELAY_MS - 1);
    previewer.update('see https://a.example/x ok', true);
    // By now 1198 ms have passed in total, but only 599 since the last change, so no fetch has
    // started.
    await wait(PREVIEW_DELAY_MS - 1);
    expect(asked).toEqual([]);
    await wait(1);
    expect(asked).toEqual(['https://a.example/x']);
    expect(previewer.preview.value?.title).toBe('Title of https://a.example/x');
    previewer.update('see https://a.example/x ok, really', true);
    await wait();
    expect(asked).toHaveLength(1); // the shown link is not fetched again
  });

  it.each<[string, LinkPreview | Error]>([
    ['has neither title nor image', page('https://a.example/', { description: 'only words' })],
    ['fails', new Error('502')],
  ])('shows nothing when the page %s', async (_case, answer) => {
    answers.set('https://a.example/', answer);
    previewer.update('https://a.example/', true);
    await wait();
    // The page was fetched, so the missing preview comes from its answer and not from a skipped
    // request.
    expect(asked).toHaveLength(1);
    expect(previewer.preview.value).toBeUndefined();
  });

  it('shows a page that has only an image', async () => {
    answers.set('https://a.example/', page('https://a.example/', { image: 'https://a.example/i.png' }));
    previewer.update('https://a.example/', true);
    await wait();
    expect(previewer.preview.value?.image).toBe('https://a.example/i.png');
  });

  it('never fetches when previews are off (a secret chat)', async () => {
    answers.set('https://a.example/', page('https://a.example/'));
    previewer.update('https://a.example/', false);
    await wait();
    expect(asked).toEqual([]);
  });

  it('clears at once when the link leaves the text', async () => {
    answers.set('https://a.example/', page('https://a.example/'));
    previewer.update('https://a.example/', true);
    await wait();
    previewer.update('no link now', true);
    // There is no wait before this check: the preview goes within `update` itself, not after the
    // delay.
    expect(previewer.preview.value).toBeUndefined();
  });

  it('keeps a removed preview away while its link stays, and a new link brings a new one', async () => {
    answers.set('https://a.example/', page('https://a.example/'));
    answers.set('https://b.example/', page('https://b.example/'));
    previewer.update('https://a.example/', true);
    await wait();
    previewer.remove();
    // The text changed but the link did not, so it still equals the removed address and no second
    // fetch is scheduled.
    previewer.update('https://a.example/ still here', true);
    await wait();
    expect(asked).toEqual(['https://a.example/']);
    expect(previewer.preview.value).toBeUndefined();
    previewer.update('https://b.example/', true);
    await wait();
    expect(previewer.preview.value?.url).toBe('https://b.example/');
  });

  it('knows a link by how it is written even when the server answers with another address', async () => {
    // The answer carries a different address from the one typed. Comparing later texts with the
    // answer's address would fetch the same link again at each change.
    answers.set('http://short.example/', page('https://long.example/article'));
    previewer.update('http://short.example/', true);
    await wait();
    previewer.update('http://short.example/ more', true);
    await wait();
    expect(asked).toEqual(['http://short.example/']);
    previewer.remove();
    // After `remove`, the address as typed is what is remembered, so the count stays at one.
    previewer.update('http://short.example/ more text', true);
    await wait();
    expect(asked).toHaveLength(1);
  });

  it('drops an answer for a link that was replaced while it was on its way', async () => {
    // Holds the resolver of the slow fetch, so the test decides when that answer arrives.
    let release: (p: LinkPreview) => void = () => undefined;
    previewer = new LinkPreviewer((url) =>
      url === 'https://slow.example/'
        ? new Promise((resolve) => (release = resolve))
        : Promise.resolve(page(url)),
    );
    previewer.update('https://slow.example/', true);
    await wait();
    previewer.update('https://fast.example/', true);
    await wait();
    // This fetch ignores its abort signal and still answers; `load` must drop the answer itself,
    // because the second `update` aborted that request.
    release(page('https://slow.example/'));
    // Moving the clock by 0 ms is enough to let the late answer's callbacks run before the check.
    await wait(0);
    expect(previewer.preview.value?.url).toBe('https://fast.example/');
  });
});
